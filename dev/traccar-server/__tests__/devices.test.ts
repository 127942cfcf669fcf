/** @jest-environment node */
import { rawRequest } from '../raw_request';
import {
  SEED_DEVICES,
  SEED_EVENTS,
  SEED_POSITIONS,
  SEED_USERS,
  startTraccarServer,
  type TraccarServer,
} from '../index';

const { admin: ADMIN, user: USER, demo: DEMO } = SEED_USERS;
const { van: VAN, moto: MOTO, truck: TRUCK } = SEED_DEVICES;
const NOW = Date.parse('2026-08-21T16:18:51.000Z');

/** The stack trace of the permission check on a device. */
const DEVICE_DENIED =
  /^java\.lang\.SecurityException: Device access denied\n\tat org\.traccar\.api\.security\.PermissionsService\.checkPermission\(/;

let server: TraccarServer;
beforeAll(async () => {
  server = await startTraccarServer({ clock: () => NOW });
});
afterEach(() => server.reset());
afterAll(() => server.close());

const get = (path: string, userId?: number) =>
  rawRequest(`${server.apiRoot}${path}`, {
    headers: userId === undefined ? {} : { Cookie: server.createSession(userId) },
  });

async function json(path: string, userId: number): Promise<unknown> {
  const res = await get(path, userId);
  expect([res.status, res.headers['content-type']]).toEqual([200, 'application/json']);
  return JSON.parse(res.text);
}

const ids = (items: unknown) => (items as { id: number }[]).map((item) => item.id);

describe('GET /api/devices', () => {
  it("lists the user's own devices, every member as the server writes it", async () => {
    const res = await get('/devices', DEMO.id);

    expect(res.headers['content-type']).toBe('application/json');
    expect(JSON.parse(res.text)).toEqual([
      {
        id: VAN.id,
        attributes: {},
        groupId: 0,
        calendarId: 0,
        name: 'Furgoneta 1',
        uniqueId: VAN.uniqueId,
        status: 'online',
        lastUpdate: '2026-08-21T16:13:51.000+00:00',
        positionId: SEED_POSITIONS.vanLatest.id,
        phone: null,
        model: VAN.model,
        contact: null,
        category: 'van',
        disabled: false,
        expirationTime: null,
      },
      expect.objectContaining({ id: MOTO.id, name: 'Moto', status: 'offline' }),
    ]);
  });

  it.each([
    ['the demo user', DEMO.id, '', [VAN.id, MOTO.id]],
    ['an administrator, by links like anyone', ADMIN.id, '', []],
    ['an administrator asking for all', ADMIN.id, '?all=true', [1, 2, 3, 4]],
    ['a non-administrator asking for all', USER.id, '?all=true', [TRUCK.id]],
    ['ids, leaving out what the user may not see', DEMO.id, '?id=2&id=4&id=1&id=99', [2, 1]],
    ['an administrator by ids: only linked ones', ADMIN.id, '?id=1', []],
    ['a unique id', DEMO.id, `?uniqueId=${MOTO.uniqueId}`, [MOTO.id]],
    ["an administrator, another user's", ADMIN.id, `?userId=${DEMO.id}`, [VAN.id, MOTO.id]],
  ])('%s', async (_case, userId, query, expected) => {
    expect(ids(await json(`/devices${query}`, userId))).toEqual(expected);
  });

  it.each([
    ["another user's list for a non-administrator", `/devices?userId=${USER.id}`, 400],
    ['an id that is not a number', '/devices?id=abc', 404],
    ['without a session', '/devices', 401],
  ])('refuses %s', async (_case, path, status) => {
    const res = await get(path, status === 401 ? undefined : DEMO.id);
    expect([res.status, res.headers['content-type']]).toEqual([status, 'text/plain']);
  });
});

describe('GET /api/devices/{id}', () => {
  it.each([
    ['a device of the user', 200, DEMO.id, MOTO.id],
    ["another user's device", 400, DEMO.id, TRUCK.id],
    ['an unknown device, for a non-administrator', 400, DEMO.id, 99],
    ["an administrator: another user's device", 200, ADMIN.id, TRUCK.id],
    ['an administrator: an unknown device', 404, ADMIN.id, 99],
  ])('%s: %d', async (_case, status, userId, id) => {
    const res = await get(`/devices/${id}`, userId);
    expect(res.status).toBe(status);
    if (status === 200) expect(JSON.parse(res.text)).toEqual(server.device(id));
    if (status === 400) expect(res.text).toMatch(DEVICE_DENIED);
  });

  it('without a session: 401; a path that is not an id: 404', async () => {
    expect((await get(`/devices/${VAN.id}`)).status).toBe(401);
    expect((await get('/devices/first', DEMO.id)).status).toBe(404);
  });
});

describe('GET /api/positions', () => {
  it('answers positions by id in the order asked, doubles with their fraction part', async () => {
    const { vanSos, motoOverspeed } = SEED_POSITIONS;
    const res = await get(`/positions?id=${motoOverspeed.id}&id=${vanSos.id}`, DEMO.id);

    expect(res.status).toBe(200);
    expect(res.text).toContain('"speed":0.0,"course":184.0');
    expect(JSON.parse(res.text)).toEqual([
      server.position(motoOverspeed.id),
      server.position(vanSos.id),
    ]);
    expect(JSON.parse(res.text)[1]).toEqual({
      id: vanSos.id,
      attributes: { alarm: 'sos', ignition: false, motion: false },
      deviceId: VAN.id,
      protocol: 'teltonika',
      serverTime: '2026-08-20T20:18:52.000+00:00',
      deviceTime: '2026-08-20T20:18:51.000+00:00',
      fixTime: '2026-08-20T20:18:51.000+00:00',
      outdated: false,
      valid: true,
      latitude: vanSos.latitude,
      longitude: vanSos.longitude,
      altitude: 655,
      speed: 0,
      course: 184,
      address: null,
      accuracy: 0,
      network: null,
      geofenceIds: null,
    });
  });

  it.each([
    ['without id: the latest of each of the user’s devices', DEMO.id, '', [10, 9]],
    ['an administrator without id: only linked devices', ADMIN.id, '', []],
    ["an administrator by id: another user's position", ADMIN.id, '?id=5', [5]],
    ["a device's latest", DEMO.id, `?deviceId=${MOTO.id}`, [9]],
    [
      "a device's positions in a period, in time order",
      DEMO.id,
      `?deviceId=${VAN.id}&from=2026-08-21T10:00:00Z&to=2026-08-21T16:18:51Z`,
      [6, 7, 10],
    ],
  ])('%s', async (_case, userId, query, expected) => {
    expect(ids(await json(`/positions${query}`, userId))).toEqual(expected);
  });

  it.each([
    [
      "another user's position",
      `?id=${SEED_POSITIONS.vanSos.id}&id=${SEED_POSITIONS.truckPowerCut.id}`,
      DEVICE_DENIED,
    ],
    ['an unknown id', '?id=1&id=999', /^java\.lang\.NullPointerException: /],
    ["another user's device", `?deviceId=${TRUCK.id}`, DEVICE_DENIED],
  ])('refuses %s with 400', async (_case, query, body) => {
    const res = await get(`/positions${query}`, DEMO.id);
    expect([res.status, res.headers['content-type']]).toEqual([400, 'text/plain']);
    expect(res.text).toMatch(body);
  });

  it.each([
    ['the seeded latest of the lorry', USER.id, '', { id: SEED_POSITIONS.truckNoFix.id }],
    ['the same, by id', USER.id, `?id=${SEED_POSITIONS.truckNoFix.id}`, {}],
  ])(
    'a position without a GPS fix, %s: valid false, at 0, 0',
    async (_case, userId, query, more) => {
      const [position] = (await json(`/positions${query}`, userId)) as Record<string, unknown>[];
      expect(position).toMatchObject({ ...more, valid: false, latitude: 0, longitude: 0 });
    },
  );

  it('an event added with a position without a fix stores it so', async () => {
    const { position } = server.addEvent({
      deviceId: VAN.id,
      type: 'alarm',
      alarm: 'sos',
      position: { latitude: 0, longitude: 0, valid: false },
    });
    const [read] = (await json(`/positions?id=${position?.id}`, DEMO.id)) as { valid: boolean }[];
    expect(read.valid).toBe(false);
  });

  it.each([
    ['by id', `?id=${SEED_POSITIONS.vanSos.id}`, 400],
    [
      "a device's over a period",
      `?deviceId=${VAN.id}&from=2026-08-21T10:00:00Z&to=2026-08-21T16:18:51Z`,
      400,
    ],
    ["a device's latest", `?deviceId=${VAN.id}`, 200],
    ['the latest of each device', '', 200],
  ])('an account with reports disabled, positions %s (%p): %i', async (_case, query, status) => {
    server.setUser(DEMO.id, { disableReports: true });
    const res = await get(`/positions${query}`, DEMO.id);
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.text).toMatch(/^java\.lang\.SecurityException: Operation restricted\n/);
    }
  });

  it('refuses a request without a session', async () => {
    expect((await get('/positions')).status).toBe(401);
  });

  it.each([
    [
      'a period of a device',
      (id: number) => `?deviceId=${id}&from=2026-08-20T00:00:00Z&to=2026-08-22T00:00:00Z`,
      400,
    ],
    ["a device's latest", (id: number) => `?deviceId=${id}`, 200],
    ['the latest of every device', () => '', 200],
  ])('reports disabled: %s answers %i', async (_case, query, status) => {
    server.setUser(DEMO.id, { disableReports: true });
    const res = await get(`/positions${query(VAN.id)}`, DEMO.id);
    expect(res.status).toBe(status);
    if (status === 200) expect(JSON.parse(res.text).length).toBeGreaterThan(0);
  });
});

describe('GET /api/events/{id}', () => {
  const { vanSos, motoOffline, truckPowerCut } = SEED_EVENTS;

  it('answers the event with its members in the server’s order', async () => {
    const res = await get(`/events/${vanSos.id}`, DEMO.id);

    expect([res.status, res.headers['content-type']]).toEqual([200, 'application/json']);
    expect(res.text).toBe(
      `{"id":${vanSos.id},"attributes":{"alarm":"sos"},"deviceId":${VAN.id},"type":"alarm",` +
        `"eventTime":"2026-08-20T20:18:51.000+00:00","positionId":${SEED_POSITIONS.vanSos.id},` +
        '"geofenceId":0,"maintenanceId":0}',
    );
  });

  it.each([
    ['an event without a position', 200, DEMO.id, motoOffline.id],
    ["another user's event", 400, DEMO.id, truckPowerCut.id],
    ['an unknown event', 404, DEMO.id, 999],
    ['the test push’s id, never stored', 404, DEMO.id, 0],
    ["an administrator: another user's event", 200, ADMIN.id, truckPowerCut.id],
    ['an id that is not a number', 404, DEMO.id, 'sos'],
  ])('%s: %d', async (_case, status, userId, id) => {
    const res = await get(`/events/${id}`, userId);
    expect(res.status).toBe(status);
    if (status === 200) expect(JSON.parse(res.text)).toEqual(server.event(Number(id)));
    if (status === 400) expect(res.text).toMatch(DEVICE_DENIED);
    if (status === 404) expect(res.headers['content-type']).toBe('text/plain');
  });

  it('without a session: 401, for a known and an unknown event alike', async () => {
    expect((await get(`/events/${vanSos.id}`)).status).toBe(401);
    expect((await get('/events/999')).status).toBe(401);
  });
});
