/** @jest-environment node */
import {
  geocode,
  SEED_DEVICES,
  SEED_EVENTS,
  SEED_POSITIONS,
  SEED_USERS,
  startTraccarServer,
  type StoredEvent,
  type TraccarServer,
} from '../index';

const HOUR = 3_600_000;
const NOW = Date.parse('2026-08-21T16:18:51.000Z');

const servers: TraccarServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function start(opts: Parameters<typeof startTraccarServer>[0]): Promise<TraccarServer> {
  const server = await startTraccarServer(opts);
  servers.push(server);
  return server;
}

/** Every date of the history as ms before the start: equal for equal histories. */
function relative(server: TraccarServer): unknown {
  const shift = (text: string | null) =>
    text === null ? null : server.startedAt - Date.parse(text);
  return {
    devices: server.devices().map((d) => ({ ...d, lastUpdate: shift(d.lastUpdate) })),
    positions: server.positions().map((p) => ({
      ...p,
      serverTime: shift(p.serverTime),
      deviceTime: shift(p.deviceTime),
      fixTime: shift(p.fixTime),
    })),
    events: server.events().map((e) => ({ ...e, eventTime: shift(e.eventTime) })),
  };
}

describe('the seed', () => {
  it('gives the demo account two devices and, in the last day, the four events the app shows', async () => {
    const server = await start({ clock: () => NOW });
    const demoDevices = server
      .devices()
      .filter((d) => d.id === SEED_DEVICES.van.id || d.id === SEED_DEVICES.moto.id);
    const byId = (id: number) => server.event(id) as StoredEvent;
    const { vanSos, vanGeofenceExit, motoOverspeed, motoOffline } = SEED_EVENTS;
    const positionOf = (event: StoredEvent) => server.position(event.positionId);

    expect(demoDevices.map((d) => d.name)).toEqual(['Furgoneta 1', 'Moto']);
    for (const { id } of [vanSos, vanGeofenceExit, motoOverspeed, motoOffline]) {
      const age = NOW - Date.parse(byId(id).eventTime);
      expect(age).toBeGreaterThan(0);
      expect(age).toBeLessThan(24 * HOUR);
    }
    // An SOS alarm whose position has no address, which the geocoder knows.
    const sos = byId(vanSos.id);
    expect([sos.type, sos.attributes.alarm]).toEqual(['alarm', 'sos']);
    expect(positionOf(sos)?.address).toBeNull();
    expect(geocode(positionOf(sos)!.latitude, positionOf(sos)!.longitude)).toMatch(/Madrid/);
    // A geofence exit whose position has its address stored.
    expect(positionOf(byId(vanGeofenceExit.id))?.address).toMatch(/^Calle de Antonio López/);
    // An overspeed with a speed in knots, where the geocoder finds nothing.
    const overspeed = positionOf(byId(motoOverspeed.id))!;
    expect(overspeed.speed).toBeGreaterThan(50);
    expect([overspeed.address, geocode(overspeed.latitude, overspeed.longitude)]).toEqual([
      null,
      null,
    ]);
    // A device going offline: no position.
    expect(byId(motoOffline.id)).toMatchObject({ type: 'deviceOffline', positionId: 0 });
    // One alarm of the van is older than a day.
    expect(NOW - Date.parse(byId(SEED_EVENTS.vanPowerCut.id).eventTime)).toBeGreaterThan(24 * HOUR);
  });

  it("gives each device its latest position's id and time", async () => {
    const server = await start({ clock: () => NOW });
    for (const device of server.devices()) {
      const latest = server
        .positions()
        .filter((p) => p.deviceId === device.id)
        .sort((a, b) => Date.parse(b.fixTime) - Date.parse(a.fixTime))[0];
      expect([device.positionId, device.lastUpdate]).toEqual([latest.id, latest.fixTime]);
    }
    expect(server.devices().map((d) => d.id)).toEqual(Object.values(SEED_DEVICES).map((d) => d.id));
    expect(server.positions()).toHaveLength(Object.keys(SEED_POSITIONS).length);
  });

  it('is the same history relative to the start: whatever the start, after a reset too', async () => {
    const early = await start({ clock: () => NOW });
    const late = await start({ startedAt: NOW + 5 * HOUR + 123 });
    const before = relative(early);
    early.addEvent({ deviceId: SEED_DEVICES.van.id, type: 'alarm', alarm: 'sos' });
    early.reset();

    expect(late.startedAt).toBe(NOW + 5 * HOUR + 123);
    expect(relative(early)).toEqual(before);
    // Times are whole seconds: the start's 123 ms shift every time alike.
    expect(relative(late)).toEqual(
      JSON.parse(JSON.stringify(before), (key, value) =>
        typeof value === 'number' &&
        ['lastUpdate', 'serverTime', 'deviceTime', 'fixTime', 'eventTime'].includes(key)
          ? value + 123
          : value,
      ),
    );
  });

  it('starts its history at the clock’s time by default', async () => {
    const server = await start({ clock: () => NOW });
    expect(server.startedAt).toBe(NOW);
    expect(server.event(SEED_EVENTS.motoOffline.id)?.eventTime).toBe(
      '2026-08-21T15:18:51.000+00:00',
    );
  });

  it('links the two-factor demo account to a device with alarms of its own', async () => {
    const server = await start({ clock: () => NOW });
    const { car } = SEED_DEVICES;
    expect(car.userId).toBe(SEED_USERS.demoTotp.id);
    expect(server.device(car.id)?.name).toBe('Coche');
    expect(
      server
        .events()
        .filter((e) => e.deviceId === car.id)
        .map((e) => e.attributes.alarm),
    ).toEqual(['lowBattery', 'sos']);
  });
});
