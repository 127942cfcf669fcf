/*
 * Reads the server's seeded events, devices, positions and addresses through the resource readers,
 * signed in as the demo user. The first group checks that fields come back with the right types
 * and that refusals keep their status. The second covers the geocoder, whose answers are plain
 * text even though their header says JSON, by replacing the answer or the server's setup before
 * readAddress is called.
 */
import { SEED_EVENTS, SEED_POSITIONS, SEED_USERS, seedTime } from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { readDevice, readDevices } from '../devices';
import { readEvent } from '../events';
import { readAddress } from '../geocode';
import { readPositions } from '../positions';

const app = appFixture();
/**
 * Makes a new session at each call, so a test that needs several reads under the same one keeps
 * the cookie in a variable.
 */
const demoSession = () => app.server.createSession(SEED_USERS.demo.id);

describe('the events, devices and positions as the server answers them', () => {
  it('an event: its type, time, device and position, the alarm in its attributes', async () => {
    const read = await readEvent('2', demoSession());
    // Narrows the result to its value and puts the failure's kind in the test's error.
    if (read.kind !== 'ok') throw new Error(read.kind);
    const { id, type, eventTime, deviceId, positionId, attributes } = read.value;
    expect({ id, type, deviceId, positionId, alarm: attributes.get('alarm') }).toEqual({
      id: 2n,
      type: 'alarm',
      deviceId: 1n,
      positionId: 2n,
      alarm: 'sos',
    });
    // Seeded times count back from the server's start, so the expected time is worked out from
    // startedAt and not written as a fixed date.
    expect(eventTime.getTime()).toBe(seedTime(app.server.startedAt, SEED_EVENTS.vanSos.before));
  });

  it("the user's devices, and one by id; another account's device is refused (400)", async () => {
    const cookie = demoSession();
    const all = await readDevices(cookie);
    // A failed read makes the left side false, which cannot equal the list, so no separate check
    // of the kind is needed.
    expect(all.kind === 'ok' && all.value.map((d) => [d.id, d.name, d.status])).toEqual([
      [1n, 'Furgoneta 1', 'online'],
      [2n, 'Moto', 'offline'],
    ]);
    expect(await readDevice(2n, cookie)).toMatchObject({ kind: 'ok', value: { name: 'Moto' } });
    expect(await readDevice(4n, cookie)).toMatchObject({ kind: 'refused', status: 400 });
  });

  it('positions by id, in the order asked, speed in knots; an unknown id fails the read (400)', async () => {
    const cookie = demoSession();
    // Asked for in descending order, so an answer sorted by id would fail the comparison.
    const read = await readPositions([3n, 2n], cookie);
    expect(
      read.kind === 'ok' && read.value.map((p) => [p.id, p.latitude, p.speed, p.address ?? null]),
    ).toEqual([
      [3n, SEED_POSITIONS.motoOverspeed.latitude, 62.6, null],
      [2n, SEED_POSITIONS.vanSos.latitude, 0, null],
    ]);
    expect(await readPositions([999n], cookie)).toMatchObject({ kind: 'refused', status: 400 });
  });
});

describe('the geocoder: bare text under a JSON content type', () => {
  const { latitude, longitude } = SEED_POSITIONS.truckPowerCut;
  // Sends the body exactly as given, with no JSON quoting, under the JSON content type.
  const answer = (body: string) =>
    app.server.override(
      { path: '/api/server/geocode' },
      { headers: [['Content-Type', 'application/json']], body },
    );

  // Quotes stay because the text is not parsed as JSON, but a line end after it is dropped. The
  // first row has no body to set and uses the server's own answer.
  it.each([
    ['as the server writes it', undefined, 'Avinguda del Port 200, 46023 València, España'],
    ['quoted, which is part of the text', '"Calle Mayor 1"', '"Calle Mayor 1"'],
    ['with a line end after it', 'Calle Mayor 1\n', 'Calle Mayor 1'],
  ])('an address %s', async (_case, body, address) => {
    if (body !== undefined) answer(body);
    expect(await readAddress(latitude, longitude, demoSession())).toEqual({
      kind: 'ok',
      address,
    });
  });

  // The arrangements are functions because the table is built before the tests run, while the
  // server must be changed inside each one. The first needs no change: the server has no address
  // for the coordinates used below.
  it.each([
    ['204 where it knows none', () => undefined, { kind: 'none' }],
    ['an empty 200', () => answer(''), { kind: 'none' }],
    ['400 without a geocoder', () => app.server.setGeocoder(false), { kind: 'refused' }],
  ])('%s', async (_case, arrange, result) => {
    arrange();
    const { latitude: lat, longitude: lon } = SEED_POSITIONS.motoOverspeed;
    expect(await readAddress(lat, lon, demoSession())).toMatchObject(result);
  });
});
