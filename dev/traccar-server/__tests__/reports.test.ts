/** @jest-environment node */
import { rawRequest } from '../raw_request';
import {
  SEED_DEVICES,
  SEED_EVENTS,
  SEED_USERS,
  startTraccarServer,
  type StoredEvent,
  type TraccarServer,
  XLSX_TYPE,
} from '../index';

const { demo: DEMO, user: USER } = SEED_USERS;
const { van: VAN, moto: MOTO, truck: TRUCK } = SEED_DEVICES;
const E = SEED_EVENTS;
/**
 * The server's clock is pinned to this moment and the periods below are counted back from it, so
 * the expected event ids do not depend on when the tests run.
 */
const NOW = Date.parse('2026-08-21T16:18:51.000Z');
const HOUR = 3_600_000;
/**
 * Gives UTC with a final Z, so the text holds no "+" and can go into a query without encoding.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/** The last 24 hours, as a client asks for them. */
const DAY = `from=${iso(NOW - 24 * HOUR)}&to=${iso(NOW)}`;
/**
 * Reaches back to E.vanPowerCut, which lies outside DAY; the cases about the period and the alarm
 * filter need it.
 */
const TWO_DAYS = `from=${iso(NOW - 48 * HOUR)}&to=${iso(NOW)}`;
const JSON_ACCEPT = { Accept: 'application/json' };

let server: TraccarServer;
beforeAll(async () => {
  server = await startTraccarServer({ clock: () => NOW });
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Opens a new session for each call and returns the raw response unchecked, so refusals can be
 * tested with it. Headers given by the caller replace the JSON default entirely: passing {} sends
 * no Accept.
 */
function report(
  query: string,
  headers: Record<string, string> = JSON_ACCEPT,
  userId: number = DEMO.id,
) {
  return rawRequest(`${server.apiRoot}/reports/events?${query}`, {
    headers: { ...headers, Cookie: server.createSession(userId) },
  });
}

/**
 * For requests that must succeed: it checks the status and content type before parsing, so a
 * refusal fails there and not as a JSON error.
 */
async function events(query: string, userId: number = DEMO.id): Promise<StoredEvent[]> {
  const res = await report(query, JSON_ACCEPT, userId);
  expect([res.status, res.headers['content-type']]).toEqual([200, 'application/json']);
  return JSON.parse(res.text) as StoredEvent[];
}

/**
 * Takes the answer's order out of the comparison, so expected lists must be written in ascending
 * order. The comparator is needed because a plain sort() compares as text and would put 10 before
 * 9.
 */
const sortedIds = (list: StoredEvent[]) => list.map((event) => event.id).sort((a, b) => a - b);

describe('GET /api/reports/events', () => {
  it('groups the events by device, each in time order, the whole not in time order', async () => {
    const list = await events(`${DAY}&deviceId=${VAN.id}&deviceId=${MOTO.id}`);

    expect(sortedIds(list)).toEqual([
      E.vanSos.id,
      E.motoOverspeed.id,
      E.vanIgnitionOn.id,
      E.vanGeofenceExit.id,
      E.motoOffline.id,
    ]);
    expect(list.map((event) => event.deviceId)).toEqual(expect.arrayContaining([VAN.id, MOTO.id]));
    // Keeps a device id only where it differs from the one before: van, van, van, moto, moto
    // becomes van, moto. If the devices were interleaved, more than two runs would remain and the
    // length check would fail.
    const runs = list.map((event) => event.deviceId).filter((id, i, all) => id !== all[i - 1]);
    expect(runs).toHaveLength(2);
    for (const deviceId of runs) {
      const times = list.filter((e) => e.deviceId === deviceId).map((e) => Date.parse(e.eventTime));
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
    const times = list.map((event) => Date.parse(event.eventTime));
    // The two devices' events overlap in time, so a server that sorted the whole list by time
    // would fail here.
    expect(times).not.toEqual([...times].sort((a, b) => a - b));
    expect(list.find((event) => event.id === E.vanSos.id)).toEqual(server.event(E.vanSos.id));
  });

  // The alarm filter needs type=alarm named and touches only alarm events: with deviceOffline
  // beside it, the SOS alarm goes and event 9 stays. Without a type, or with allEvents, it has no
  // effect. Naming no device means all the user's devices, but naming only ones they may not see
  // gives an empty list, not everything.
  it.each([
    ['every type without a type', '', [2, 3, 6, 7, 9]],
    ['one type', '&type=alarm', [E.vanSos.id]],
    ['two types', '&type=alarm&type=geofenceExit', [E.vanSos.id, E.vanGeofenceExit.id]],
    ['allEvents beside a type', '&type=allEvents&type=alarm', [2, 3, 6, 7, 9]],
    ['an alarm filter with a type', '&type=alarm&type=deviceOffline&alarm=powerCut', [9]],
    ['an alarm filter without a type: no filter', '&alarm=powerCut', [2, 3, 6, 7, 9]],
    [
      'an alarm filter with allEvents: no filter',
      '&type=allEvents&alarm=powerCut',
      [2, 3, 6, 7, 9],
    ],
    ['one device', `&deviceId=${MOTO.id}`, [E.motoOverspeed.id, E.motoOffline.id]],
    ["another user's device dropped", `&deviceId=${TRUCK.id}&deviceId=${MOTO.id}`, [3, 9]],
    ['only devices the user may not see', `&deviceId=${TRUCK.id}`, []],
    ['a group without devices', '&groupId=7', []],
  ])('%s', async (_case, filters, expected) => {
    expect(sortedIds(await events(`${DAY}${filters}`))).toEqual(expected);
  });

  // With from and to both at NOW - 3 h, the event at exactly that time is still found; an
  // exclusive end would return nothing. In the offset case 13:18:51+01:00 is 12:18:51Z, four hours
  // before NOW. Several alarm values match an event that has one of them.
  it.each([
    ['the period decides: two days', TWO_DAYS, '&type=alarm', [E.vanPowerCut.id, E.vanSos.id]],
    [
      'an alarm filter over two days',
      TWO_DAYS,
      '&type=alarm&alarm=powerCut&alarm=fallDown',
      [E.vanPowerCut.id],
    ],
    [
      'both ends included',
      `from=${iso(NOW - 3 * HOUR)}&to=${iso(NOW - 3 * HOUR)}`,
      '',
      [E.vanGeofenceExit.id],
    ],
    [
      'an offset, its "+" encoded',
      `from=2026-08-21T13:18:51%2B01:00&to=${iso(NOW)}`,
      '',
      [6, 7, 9],
    ],
  ])('%s', async (_case, period, filters, expected) => {
    expect(sortedIds(await events(`${period}${filters}`))).toEqual(expected);
  });

  it('an administrator gets the devices linked to them only, and the lorry’s owner theirs', async () => {
    expect(await events(TWO_DAYS, SEED_USERS.admin.id)).toEqual([]);
    expect(sortedIds(await events(TWO_DAYS, USER.id))).toEqual([E.truckPowerCut.id]);
  });

  it.each([
    ['application/json', 'json'],
    ['application/json, text/plain, */*', 'json'],
    [undefined, 'xlsx'],
    ['*/*', 'xlsx'],
    ['application/*', 'xlsx'],
    ['text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 'xlsx'],
    ['text/csv', 406],
    ['application/json;q=0', 406],
  ])('Accept %s: %s', async (accept, answer) => {
    const res = await report(DAY, accept === undefined ? {} : { Accept: accept });

    if (answer === 406) {
      expect([res.status, res.headers['content-type']]).toEqual([406, 'text/plain']);
    } else if (answer === 'xlsx') {
      expect([res.status, res.headers['content-type']]).toEqual([200, XLSX_TYPE]);
      // A spreadsheet of this type is a ZIP archive, and these four bytes open one. The latin1
      // encoding turns each character into exactly one byte.
      expect(res.body.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
      expect(() => JSON.parse(res.text)).toThrow();
    } else {
      expect([res.status, res.headers['content-type']]).toEqual([200, 'application/json']);
      expect(JSON.parse(res.text)).toHaveLength(5);
    }
  });

  // A missing date ends in a 400 with a stack trace, whereas a value that cannot be converted
  // gives 404, the JAX-RS answer for a bad query parameter. A bare "+" in a query is read as a
  // space, which breaks the offset.
  it.each([
    ['without from', `to=${iso(NOW)}`, 400],
    ['without to', `from=${iso(NOW - HOUR)}`, 400],
    ['without either', 'type=alarm', 400],
    ['a date that is not one', `from=yesterday&to=${iso(NOW)}`, 404],
    ['an offset\'s "+" left unencoded', `from=2026-08-21T13:18:51+01:00&to=${iso(NOW)}`, 404],
    ['a date without an offset', `from=2026-08-21T13:18:51&to=${iso(NOW)}`, 404],
    ['a month 13', `from=2026-13-01T00:00:00Z&to=${iso(NOW)}`, 404],
    ['a device id that is not a number', `${DAY}&deviceId=van`, 404],
  ])('refuses a request %s: %d', async (_case, query, status) => {
    const res = await report(query);
    expect([res.status, res.headers['content-type']]).toEqual([status, 'text/plain']);
    if (status === 400) expect(res.text).toMatch(/^java\.lang\.NullPointerException: /);
  });

  it('refuses an account with reports disabled, in JSON and as a spreadsheet', async () => {
    server.setUser(DEMO.id, { disableReports: true });
    // The empty headers would otherwise yield the spreadsheet, so the loop shows that the
    // restriction holds for both formats.
    for (const headers of [JSON_ACCEPT, {}]) {
      const res = await report(DAY, headers);
      expect(res.status).toBe(400);
      expect(res.text).toMatch(/^java\.lang\.SecurityException: Operation restricted\n/);
    }
  });

  it('refuses a request without a session', async () => {
    // Calls rawRequest directly because report() signs a user in on every call.
    const res = await rawRequest(`${server.apiRoot}/reports/events?${DAY}`, {
      headers: JSON_ACCEPT,
    });
    expect(res.status).toBe(401);
  });
});

describe('the report period limit', () => {
  // One second over 24 hours, the smallest step past a limit that is counted in seconds.
  const longerThanADay = `from=${iso(NOW - 24 * HOUR - 1000)}&to=${iso(NOW)}`;
  const limitRefusal = /^java\.lang\.IllegalArgumentException: Time period exceeds the limit\n/;

  it('as an option: a day passes, a second more is refused', async () => {
    // The limit is a start option here, so the test needs its own server, with requests and
    // sessions made on that one. DAY is exactly 86,400 seconds and passes, so the limit itself is
    // still allowed.
    const limited = await startTraccarServer({ clock: () => NOW, reportPeriodLimit: 24 * 3600 });
    try {
      const get = (query: string) =>
        rawRequest(`${limited.apiRoot}/reports/events?${query}`, {
          headers: { ...JSON_ACCEPT, Cookie: limited.createSession(DEMO.id) },
        });
      const day = await get(DAY);
      const longer = await get(longerThanADay);

      expect(day.status).toBe(200);
      expect(longer.status).toBe(400);
      expect(longer.text).toMatch(limitRefusal);
    } finally {
      // Closes the extra server even when an expectation fails; afterAll closes just the shared
      // one.
      await limited.close();
    }
  });

  it('set by a test until the reset', async () => {
    server.setReportPeriodLimit(3600);
    const limited = await report(DAY);
    // Resets in the middle of the test to show that the limit is gone: the longer period passes
    // afterwards, though the shorter one was refused before.
    server.reset();
    const unlimited = await report(longerThanADay);

    expect(limited.status).toBe(400);
    expect(limited.text).toMatch(limitRefusal);
    expect(unlimited.status).toBe(200);
  });
});

describe('the request line and headers together past 8 KiB: 414, as the web container answers', () => {
  // One deviceId= per device: the address grows with the account.
  const ids = (count: number) => `&deviceId=${VAN.id}`.repeat(count);
  // The limit is 8192 bytes. In the third row neither 7000 nor 1300 exceeds it, but their sum of
  // 8300 does, so address and headers must be counted together. The first row leaves 392 bytes for
  // the rest of the request line and the ordinary headers; a longer cookie or API path eats into
  // that.
  it.each([
    ['an address of about 7.8 KiB', 7800, 0, 200],
    ['an address of about 8.3 KiB', 8300, 0, 414],
    ['an address of 7 KiB with a header of 1.3 KiB', 7000, 1300, 414],
    ['an address of 20 KiB (past Node default limit)', 20000, 0, 414],
  ])('%s: %i', async (_case, addressBytes, headerBytes, status) => {
    const base = `${server.apiRoot}/reports/events?${DAY}`;
    // Measures the path and query without scheme and host, as they stand in the request line.
    const path = new URL(base).pathname + new URL(base).search;
    // Each repeat adds 11 characters: 10 for "&deviceId=" and one for a single-digit id. With a
    // base of 100 characters, 7800 needs (7800 - 100) / 11 = 700 repeats. A seed id of two digits
    // would make every address longer than its row says.
    const query = `${DAY}${ids(Math.ceil((addressBytes - path.length) / 11))}`;
    const padding: Record<string, string> =
      headerBytes > 0 ? { 'X-Padding': 'p'.repeat(headerBytes) } : {};

    const res = await report(query, { ...JSON_ACCEPT, ...padding });

    expect(res.status).toBe(status);
  });
});
