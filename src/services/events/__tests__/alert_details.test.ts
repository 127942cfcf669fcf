/*
 * Drives `readAlert` against the development Traccar server and checks what it tells its caller,
 * what it asks the server and what it logs. A test stores a session, changes the server's answers
 * where its case needs it, reads an event to the end, then compares the told states with
 * `app.server.requests` and `app.log`. The reads checked here go in rounds: the event first, then
 * its device and position together, then the geocoder or the device's latest position if still
 * needed. The session and the changed answers must be in place before `readAlert` is called.
 * Requests and log lines are often compared as whole lists, so leftovers of an earlier test would
 * break them.
 */
import {
  SEED_DEVICES,
  SEED_EVENTS,
  SEED_POSITIONS,
  SEED_USERS,
  type Override,
  type RecordedRequest,
} from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { memoryBacking } from '../../../platform/preferences/backing';
import { getPreferences } from '../../../platform/preferences';
import { ALL_STEPS, recordCleanUp } from '../../session/cleanup_record';
import { readAlert, type AlertDetails, type AlertFailure } from '../alert_details';

/**
 * Shared by the whole file. The tables below wrap each use of `app.server` in a function, so it is
 * touched when a test runs and not while the tables are built.
 */
const app = appFixture();
const demo = SEED_USERS.demo;

/** The demo account signed in on this phone; its cookie. */
function signedIn(): string {
  // The session is created on the server first, so the stored cookie is one it accepts. Tests that
  // compare headers keep the returned value.
  const cookie = app.server.createSession(demo.id);
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(demo.id), user_email: demo.email });
  return cookie;
}

/** Every state the read of `eventId` tells, in order, once all its exchanges have ended. */
async function readToEnd(eventId: string): Promise<AlertDetails[]> {
  // Filled by the callback while the read goes on. Waiting for `finished` before returning is what
  // lets callers treat the last entry as the final state.
  const states: AlertDetails[] = [];
  await readAlert(eventId, (details) => states.push(details)).finished;
  return states;
}

/**
 * An empty list gives undefined, and `summary` would then throw on `details.kind`.
 */
const last = (states: AlertDetails[]) => states[states.length - 1];

/** The requests as "METHOD path", in the order the server received them. */
const requestLines = () => app.server.requests.map((r) => `${r.method} ${r.path}`);

/** What the screen would show at the end, in a few words. */
function summary(details: AlertDetails) {
  // A state that is not `read` comes back whole, so a failed comparison shows the failure and its
  // reason.
  if (details.kind !== 'read') return details;
  const { title, alarm, device, position } = details;
  // Unions are flattened to plain values: a device that was read becomes its name, any other its
  // kind. An address of any kind but `known` becomes 'none', so this cannot tell a lookup still
  // running from one that found nothing. `latest` is left out; the tests that need it look at the
  // state itself.
  return {
    title,
    alarm,
    eventId: details.event.id,
    device: device.kind === 'read' ? device.name : device.kind,
    position:
      position.kind === 'read'
        ? {
            latitude: position.position.latitude,
            longitude: position.position.longitude,
            speed: position.position.speed,
            address: position.address.kind === 'known' ? position.address.text : 'none',
          }
        : position.kind,
  };
}

const van = SEED_POSITIONS.vanSos;
/**
 * The coordinates are written with JavaScript's own number formatting, so the expected line for
 * 40.42301 and -3.69115 ends in `latitude=40.42301&longitude=-3.69115`. A reader that rounded or
 * padded them would not match.
 */
const geocodeLine = (p: { latitude: number; longitude: number }) =>
  `GET /api/server/geocode?latitude=${p.latitude}&longitude=${p.longitude}`;

describe('an event read in full: the event, then device and position, then the geocoder', () => {
  // The order in `requests` carries meaning: index 0 is the event, 1 and 2 are the pair asked
  // together, and what follows is the geocoder, if it is needed. In the last row the event has no
  // position, so the second of the pair asks by `deviceId` instead of by position id.
  it.each([
    {
      name: 'an SOS alarm whose position has no address: the geocoder gives it',
      event: SEED_EVENTS.vanSos,
      shown: {
        title: 'Alarma: SOS',
        alarm: true,
        device: 'Furgoneta 1',
        position: {
          latitude: 40.42301,
          longitude: -3.69115,
          speed: 0,
          address: 'Calle de Serrano 41, 28001 Madrid, España',
        },
      },
      requests: [
        'GET /api/events/2',
        'GET /api/devices/1',
        'GET /api/positions?id=2',
        geocodeLine(van),
      ],
    },
    {
      name: 'an overspeed where the geocoder finds nothing (204): the coordinates stay',
      event: SEED_EVENTS.motoOverspeed,
      shown: {
        title: 'Exceso de velocidad',
        alarm: false,
        device: 'Moto',
        position: { latitude: 40.47451, longitude: -3.83296, speed: 62.6, address: 'none' },
      },
      requests: [
        'GET /api/events/3',
        'GET /api/devices/2',
        'GET /api/positions?id=3',
        geocodeLine(SEED_POSITIONS.motoOverspeed),
      ],
    },
    {
      name: 'a geofence exit whose position has its address stored: no geocoder',
      event: SEED_EVENTS.vanGeofenceExit,
      shown: {
        title: 'Salida de geocerca',
        alarm: false,
        device: 'Furgoneta 1',
        position: {
          latitude: 40.39745,
          longitude: -3.71102,
          speed: 8.1,
          address: 'Calle de Antonio López 120, 28026 Madrid, España',
        },
      },
      requests: ['GET /api/events/7', 'GET /api/devices/1', 'GET /api/positions?id=7'],
    },
    {
      name: "a device going offline, without a position: the device's latest beside the device",
      event: SEED_EVENTS.motoOffline,
      shown: { title: 'Dispositivo desconectado', alarm: false, device: 'Moto', position: 'none' },
      requests: ['GET /api/events/9', 'GET /api/devices/2', 'GET /api/positions?deviceId=2'],
    },
  ])('$name', async ({ event, shown, requests }) => {
    const cookie = signedIn();

    const states = await readToEnd(String(event.id));

    // `toEqual` does not take 2 and 2n as equal, so the seed's numeric id is converted to match
    // the bigint in the details.
    expect(summary(last(states))).toEqual({ ...shown, eventId: BigInt(event.id) });
    expect(states[0]).toEqual({ kind: 'reading' });
    // The device and the position arrive in either order; the request order is fixed per round.
    const [first, ...others] = requestLines();
    expect(first).toBe(requests[0]);
    // Both sides are sorted copies, so either order of the pair passes, but a missing or different
    // request does not.
    expect(others.slice(0, 2).sort()).toEqual(requests.slice(1, 3).sort());
    // For event 3 this compares the one geocoder line. For event 7 both sides must be empty, so a
    // needless lookup of a stored address fails here.
    expect(others.slice(2)).toEqual(requests.slice(3));
    // Each with the stored session's cookie, nothing else of the app's, and no body.
    for (const request of app.server.requests) {
      expect(request.headers.cookie).toBe(cookie);
      expect(request.bodyBytes.length).toBe(0);
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.headers['content-length']).toBeUndefined();
    }
    // Holds for the 204 row too: a geocoder that finds nothing is an ordinary result and leaves no
    // line.
    expect(app.log).toEqual([]);
  });

  it('asks for the device and the position at once, each before the other is answered', async () => {
    signedIn();
    const arrived: string[] = [];
    let bothArrived!: () => void;
    const both = new Promise<void>((resolve) => (bothArrived = resolve));
    // Neither is answered before both have been asked for (or 3 s have passed).
    let waitedOut = false;
    // Without this way out, a reader that asked for one part only after the other was answered
    // would wait on itself and hang. The timer lets it finish, and `waitedOut` then fails the test
    // with a clear cause.
    const timer = setTimeout(() => {
      waitedOut = true;
      bothArrived();
    }, 3000);
    const holdUntilBoth = (request: RecordedRequest): Override => {
      arrived.push(request.path);
      if (arrived.length === 2) {
        clearTimeout(timer);
        bothArrived();
      }
      // Both requests wait on the same promise, so the second to arrive releases the two together.
      return { until: both };
    };
    app.server.override({ path: '/api/devices/1' }, holdUntilBoth);
    app.server.override({ path: '/api/positions' }, holdUntilBoth);
    const states = await readToEnd('2');

    expect(waitedOut).toBe(false);
    expect(arrived.sort()).toEqual(['/api/devices/1', '/api/positions?id=2']);
    expect(summary(last(states))).toMatchObject({ device: 'Furgoneta 1' });
  });

  it('shows the event before the rest, and each part as it comes, none going back', async () => {
    signedIn();
    // The position answers only after the device.
    let deviceAnswered!: () => void;
    const device = new Promise<void>((resolve) => (deviceAnswered = resolve));
    // The empty override leaves the device's normal answer as it is; the function is there for its
    // side effect. The 50 ms run from the arrival of the device request and give its answer time
    // to reach the reader before the position is let go.
    app.server.override({ path: '/api/devices/1' }, () => {
      setTimeout(deviceAnswered, 50);
      return {};
    });
    app.server.override({ path: '/api/positions' }, { until: device });

    const states = await readToEnd('2');

    // Each state becomes "device position", and once the position is read its address kind stands
    // in for it. So 'read looking-up' means the device and the position are known and the geocoder
    // has been asked.
    const parts = states.map((s) =>
      s.kind === 'read'
        ? `${s.device.kind} ${s.position.kind === 'read' ? s.position.address.kind : s.position.kind}`
        : s.kind,
    );
    // The whole list is compared, so a repeated state or a part falling back to `reading` fails as
    // well as a missing one.
    expect(parts).toEqual([
      'reading',
      'reading reading',
      'read reading',
      'read looking-up',
      'read known',
    ]);
  });
});

describe('the event not read: a failure, and nothing of the rest', () => {
  const addr = () => `${app.server.apiRoot}/events`;

  // `line` gives a string when the whole log line is known, and a pattern when its end is the
  // transport's own error text.
  it.each<{
    name: string;
    eventId: string;
    arrange: () => void;
    failure: AlertFailure;
    line: () => RegExp | string;
  }>([
    {
      name: 'no such event (404)',
      eventId: '999',
      arrange: () => {},
      failure: 'not-found',
      line: () => `GET ${addr()}/999 answered 404`,
    },
    {
      name: "another account's event (400)",
      eventId: '5',
      arrange: () => {},
      failure: 'no-access',
      line: () => `GET ${addr()}/5 answered 400`,
    },
    {
      name: 'a session the server no longer has (401)',
      eventId: '2',
      // Runs after `signedIn`, so the stored cookie is now one the server did not issue. The
      // reader still finds a session and learns only from the 401 that it has ended.
      arrange: () => memoryBacking.seed({ session_cookie: 'JSESSIONID=ended' }),
      failure: 'signed-out',
      line: () => `GET ${addr()}/2 answered 401`,
    },
    {
      name: 'the server not available (503)',
      eventId: '2',
      arrange: () => app.server.override({ path: '/api/events/2' }, { status: 503 }),
      failure: 'unavailable',
      line: () => `GET ${addr()}/2 answered 503`,
    },
    {
      name: 'no answer (the connection dropped)',
      eventId: '2',
      arrange: () => app.server.override({ path: '/api/events/2' }, { destroy: 'before-headers' }),
      failure: 'unreachable',
      line: () => new RegExp(`^HttpExchangeError: GET ${addr()}/2: `),
    },
    {
      name: 'an answer that is no event',
      eventId: '2',
      // The answer is well-formed JSON with an `id`, so it passes the transport and the JSON
      // parser and fails on the first check it cannot meet, the missing `type`.
      arrange: () =>
        app.server.override(
          { path: '/api/events/2' },
          { headers: [['Content-Type', 'application/json']], body: '{"id": 2}' },
        ),
      failure: 'bad-answer',
      line: () => `GET ${addr()}/2: TypeError: "type" must be a text, got missing`,
    },
  ])('$name: "$failure", one line', async ({ eventId, arrange, failure, line }) => {
    signedIn();
    arrange();

    const states = await readToEnd(eventId);

    // Exactly two states: the failure follows `reading` directly, with no partly filled `read`
    // between them.
    expect(states).toEqual([{ kind: 'reading' }, { kind: 'failed', failure }]);
    // One request in all: without the event there is no device or position to ask for, and the
    // failed read is not tried again.
    expect(requestLines()).toEqual([`GET /api/events/${eventId}`]);
    expect(app.log).toHaveLength(1);
    const [text] = app.log;
    expect(text.startsWith('Alert screen error: ')).toBe(true);
    const expected = line();
    if (typeof expected === 'string') expect(text).toBe(`Alert screen error: ${expected}`);
    else expect(text.slice('Alert screen error: '.length)).toMatch(expected);
    // The log line may name the address asked, but must not carry the session cookie.
    expect(text).not.toContain('JSESSIONID');
  });

  // Signing in is left to each row here, because the first needs an empty store. `arrange` is
  // asynchronous for the row that writes a clean-up record.
  it.each<{ name: string; eventId: string; arrange: () => Promise<void>; failure: AlertFailure }>([
    { name: 'no session stored', eventId: '2', arrange: async () => {}, failure: 'signed-out' },
    {
      name: 'the stored session being signed out',
      eventId: '2',
      arrange: async () => {
        const cookie = signedIn();
        // The cookie is still stored, but a record now says its session is being cleaned up. The
        // reader must take that as signed out and not use the cookie.
        await recordCleanUp(await getPreferences(), {
          cookie,
          userId: BigInt(demo.id),
          steps: ALL_STEPS,
        });
      },
      failure: 'signed-out',
    },
    {
      name: 'the test push\'s event id "0"',
      eventId: '0',
      // Signed in on purpose: the failure then comes from the id and not from a missing session.
      arrange: async () => void signedIn(),
      failure: 'not-found',
    },
    {
      name: 'an id that is no number',
      eventId: '../users/5',
      // Put into the address unchecked, this id would turn `/api/events/../users/5` into
      // `/api/users/5`. The id has to be refused before an address is built from it.
      arrange: async () => void signedIn(),
      failure: 'not-found',
    },
  ])('$name: "$failure" without asking the server', async ({ eventId, arrange, failure }) => {
    await arrange();

    expect(await readToEnd(eventId)).toEqual([{ kind: 'reading' }, { kind: 'failed', failure }]);
    expect(app.server.requests).toEqual([]);
    expect(app.log).toEqual([]);
  });

  it('the store failing: "no-session-read", one line, nothing asked', async () => {
    // A store that cannot be read is kept apart from one without a session: the reader does not
    // know whether the user is signed in, so it must not answer 'signed-out'.
    memoryBacking.failNextLoad(new Error('store unreadable'));

    expect(last(await readToEnd('2'))).toEqual({ kind: 'failed', failure: 'no-session-read' });
    expect(app.log).toEqual(['Alert screen error: session: Error: store unreadable']);
    expect(app.server.requests).toEqual([]);
  });
});

describe('a position without a GPS fix is no place', () => {
  // The rows vary the coordinates and the address while `valid` stays false, which shows that the
  // flag alone decides. Real-looking coordinates or a stored address do not make the position a
  // place.
  it.each([
    ['at 0, 0', { latitude: 0, longitude: 0 }],
    ['at coordinates that look real', { latitude: 40.42301, longitude: -3.69115 }],
    ['with an address stored', { latitude: 0, longitude: 0, address: 'Golfo de Guinea' }],
  ])('%s: "no-fix", no geocoder asked, no line', async (_case, place) => {
    signedIn();
    const { event } = app.server.addEvent({
      deviceId: SEED_DEVICES.van.id,
      type: 'alarm',
      alarm: 'sos',
      position: { ...place, valid: false },
    });

    const states = await readToEnd(String(event.id));

    expect(summary(last(states))).toMatchObject({ device: 'Furgoneta 1', position: 'no-fix' });
    expect(requestLines().some((line) => line.includes('/server/geocode'))).toBe(false);
    // A missing fix is a normal state of a position, not an error, so nothing is logged.
    expect(app.log).toEqual([]);
  });
});

describe('a part that fails alone leaves the rest', () => {
  it.each<{ name: string; arrange: () => void; shown: object; line: () => string }>([
    {
      name: 'the device (500)',
      arrange: () => app.server.override({ path: '/api/devices/1' }, { status: 500 }),
      shown: {
        device: 'failed',
        position: { address: 'Calle de Serrano 41, 28001 Madrid, España' },
      },
      line: () => `GET ${app.server.apiRoot}/devices/1 answered 500`,
    },
    {
      name: 'the position (400)',
      arrange: () => app.server.override({ path: '/api/positions' }, { status: 400 }),
      shown: { device: 'Furgoneta 1', position: 'failed' },
      line: () => `GET ${app.server.apiRoot}/positions?id=2 answered 400`,
    },
    {
      name: 'a position answer without the position',
      // An empty array is a valid answer with a good status, so this failure is found only when
      // position 2 is looked for in it.
      arrange: () =>
        app.server.override(
          { path: '/api/positions' },
          { headers: [['Content-Type', 'application/json']], body: '[]' },
        ),
      shown: { device: 'Furgoneta 1', position: 'failed' },
      line: () => `GET ${app.server.apiRoot}/positions?id=2: not in the answer`,
    },
    {
      name: 'the geocoder, not configured (400)',
      arrange: () => app.server.setGeocoder(false),
      shown: { device: 'Furgoneta 1', position: { latitude: van.latitude, address: 'none' } },
      // The line stops before the query, unlike the position's line, which keeps `?id=2`: the
      // geocoder's query holds the coordinates.
      line: () => `GET ${app.server.apiRoot}/server/geocode answered 400`,
    },
  ])('$name: one line, which names no place', async ({ arrange, shown, line }) => {
    signedIn();
    arrange();

    const states = await readToEnd(String(SEED_EVENTS.vanSos.id));

    // `shown` lists only the fields its row is about. The title comes from the event, so it must
    // survive the loss of any other part.
    expect(summary(last(states))).toMatchObject({ title: 'Alarma: SOS', ...shown });
    expect(app.log).toEqual([`Alert screen error: ${line()}`]);
  });

  const GEOCODE = { path: '/api/server/geocode' };
  const place = `latitude=${van.latitude}&longitude=${van.longitude}`;
  /** The geocoder redirected to `location`, whose answer is cut off when it is ours. */
  const redirected = (location: string, target?: string | RegExp) => () => {
    // `redirected` returns the arranging function instead of running it, so the overrides are set
    // inside the test. With a `target`, the redirect leads back to this server and is cut off
    // there; without one, it leads to a local port where the exchange is expected to fail by
    // itself.
    app.server.override(GEOCODE, { status: 302, headers: [['Location', location]] });
    if (target !== undefined) app.server.override({ path: target }, { destroy: 'before-headers' });
  };
  it.each([
    ['not answering', () => app.server.override(GEOCODE, { destroy: 'before-headers' })],
    [
      'redirected to an address with the place in its query',
      redirected(`/api/geo?${place}`, '/api/geo'),
    ],
    [
      'redirected to an address with the place in its path',
      redirected(`/api/geo/${van.latitude}/${van.longitude}`, /^\/api\/geo\//),
    ],
    [
      'redirected elsewhere, with the place in its query',
      redirected(`https://127.0.0.1:1/geo?${place}`),
    ],
  ])('the geocoder %s: the coordinates stay, and its line leaves them out', async (_c, arrange) => {
    signedIn();
    arrange();

    const states = await readToEnd('2');

    expect(summary(last(states))).toMatchObject({ position: { address: 'none' } });
    // The line must name the address first asked, not the one redirected to, since the latter
    // carries the place.
    expect(app.log).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Alert screen error: HttpExchangeError: GET ${app.server.apiRoot}/server/geocode: `,
        ),
      ),
    ]);
    // The pattern above leaves the end of the line open, so the error text after the address is
    // searched here for both coordinates.
    expect(app.log[0]).not.toContain(String(van.latitude));
    expect(app.log[0]).not.toContain(String(van.longitude));
  });

  it("an administrator reads another account's event in full, as the server lets it", async () => {
    const admin = SEED_USERS.admin;
    // `signedIn` stores only the demo account, so the administrator's session is seeded by hand.
    memoryBacking.seed({
      session_cookie: app.server.createSession(admin.id),
      user_id: BigInt(admin.id),
    });

    const states = await readToEnd(String(SEED_EVENTS.truckPowerCut.id));

    expect(summary(last(states))).toMatchObject({
      title: 'Alarma: Corte de alimentación',
      device: SEED_DEVICES.truck.name,
      position: { address: 'Avinguda del Port 200, 46023 València, España' },
    });
  });
});

it('after cancel nothing more is told, though the exchanges end', async () => {
  signedIn();
  const states: AlertDetails[] = [];
  const read = readAlert('2', (details) => states.push(details));
  // One turn of the timer queue lets the read get under way, so the cancel falls during it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  read.cancel();
  // Counted after the cancel, so the test holds however far the read had come by then.
  const told = states.length;

  // `finished` must still resolve after a cancel. Waiting for it gives late answers their chance
  // to be told, which the unchanged length then rules out.
  await read.finished;

  expect(states).toHaveLength(told);
});

describe('the device now: its status, and its latest position when the alert shows none', () => {
  // `expected` holds one inner list per round. With reports disabled, the position by id is
  // refused, and only then is the latest position asked for, which costs a third round.
  it.each([
    [
      'a status event (no position of its own): the latest beside the device, in round 2',
      false,
      SEED_EVENTS.motoOffline,
      [['GET /api/events/9'], ['GET /api/devices/2', 'GET /api/positions?deviceId=2']],
      'read',
    ],
    [
      'an account whose reports are disabled: the position by id refused, then the latest, in round 3',
      true,
      SEED_EVENTS.vanSos,
      [
        ['GET /api/events/2'],
        ['GET /api/devices/1', 'GET /api/positions?id=2'],
        ['GET /api/positions?deviceId=1'],
      ],
      'failed',
    ],
  ])('%s', async (_case, reportsDisabled, event, expected, position) => {
    signedIn();
    if (reportsDisabled) app.server.setUser(demo.id, { disableReports: true });

    const end = last(await readToEnd(String(event.id)));

    // Each round's requests in either order, after the round before (bench/alert.ts counts them).
    const lines = requestLines();
    // `at` marks where the current round starts. For the second row it goes 0, 1, 3, 4, so a
    // request sent a round too early or too late lands in the wrong slice.
    let at = 0;
    for (const round of expected) {
      expect(lines.slice(at, at + round.length).sort()).toEqual([...round].sort());
      at += round.length;
    }
    // Nothing may follow the last round.
    expect(lines).toHaveLength(at);
    if (end.kind !== 'read') throw new Error(`not read: ${end.kind}`);
    // Expected values come from the server's current device, so they follow the seed data without
    // being repeated here.
    const device = app.server.device(event.deviceId)!;
    // The row's last value is translated: 'read' stands for an alert without a position of its
    // own, whose `position` is `none`, and 'failed' for one whose position was refused.
    expect(end.position.kind).toBe(position === 'read' ? 'none' : 'failed');
    expect(end.latest).toEqual({
      kind: 'read',
      position: expect.objectContaining({ id: BigInt(device.positionId) }),
    });
    // The server's null for a device that has not reported becomes undefined in the details, not a
    // date made from null, which would be the start of 1970.
    expect(end.device).toEqual({
      kind: 'read',
      name: device.name,
      status: device.status,
      lastUpdate: device.lastUpdate === null ? undefined : new Date(device.lastUpdate),
    });
  });

  it('a device without any position: none; a failed latest read: failed, with its line', async () => {
    signedIn();
    // Neither the new device nor its event is given a position, so the latest read is answered but
    // finds nothing.
    const bare = app.server.addDevice(demo.id, { name: 'Nueva' });
    const offline = app.server.addEvent({ deviceId: bare.id, type: 'deviceOffline' }).event;
    const none = last(await readToEnd(String(offline.id)));
    // Set between two reads of the same event, so only the second one fails. The path includes the
    // query, which limits the override to this device's latest position.
    app.server.override({ path: `/api/positions?deviceId=${bare.id}` }, { status: 503 });
    const failed = last(await readToEnd(String(offline.id)));

    expect([none, failed].map((d) => (d.kind === 'read' ? d.latest.kind : d.kind))).toEqual([
      'none',
      'failed',
    ]);
    // One line for two reads: having no position is not logged, a refused read is.
    expect(app.log).toEqual([
      expect.stringMatching(
        new RegExp(`^Alert screen error: GET .*/api/positions\\?deviceId=${bare.id} answered 503`),
      ),
    ]);
  });
});
