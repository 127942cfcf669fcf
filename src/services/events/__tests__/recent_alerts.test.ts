/*
 * Runs the recent-alert read against the fixture's server and checks both the list it returns and
 * the requests the server recorded on the way. A typical test stores a session, arranges rules,
 * events or overridden answers, and only then reads, because the read picks up whatever the server
 * holds at that moment. The server's request log is shared by everything within a test, so tests
 * that compare two reads empty it in between. The later groups cover ordering, failures, the state
 * carried from one read to the next, and rules that apply only to linked devices.
 */
import { SEED_DEVICES, SEED_EVENTS, SEED_USERS } from '../../../../dev/traccar-server';

import { appFixture } from '../../../../test/app_fixture';
import { memoryBacking } from '../../../platform/preferences/backing';
import { checkServerAndRules } from '../../delivery/delivery_service';
import { session } from '../../session/session';
import { LINKS_LIMIT } from '../../rules/device_rules';
import { afterRead, LIST_LIMIT, readRecentAlerts, type ListRead } from '../recent_alerts';

const app = appFixture();
const { demo: DEMO, demoTotp: DEMO_TOTP, admin: ADMIN } = SEED_USERS;
const { van: VAN, moto: MOTO } = SEED_DEVICES;
const E = SEED_EVENTS;
const HOUR = 3_600_000;
const REPORT = { method: 'GET', path: '/api/reports/events' };
const DEVICES = { method: 'GET', path: '/api/devices' };

/**
 * Creates the session on the server directly and puts its cookie and user id where the app keeps
 * them, so no sign-in request shows up in `app.server.requests`; the exact request lists below
 * rely on that. The cookie is returned for tests that look at the header sent.
 */
function signedIn(userId: number): string {
  const cookie = app.server.createSession(userId);
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(userId) });
  return cookie;
}

/** The list as the home screen reads it, at the server's start (the seed's history ends there). */
function readList(now = new Date(app.server.startedAt)): Promise<ListRead> {
  // Every call starts its own delivery check and hands its rules over without awaiting them here,
  // which lets the rules and the devices be requested side by side.
  return readRecentAlerts(checkServerAndRules().rules, now);
}

/**
 * Filters the log anew at each call, so it can be polled while a read is still running. The
 * recorded paths include their query.
 */
const reports = () => app.server.requests.filter((r) => r.path.startsWith('/api/reports/'));
/** The report's query as name=value pairs, in the order sent. */
const queryOf = (path: string) => [...new URL(path, 'https://x').searchParams];
/**
 * Reduces each alert to a tuple that compares with the seed's plain numbers. A result of another
 * kind is returned whole, so a failed comparison shows what the read gave instead of a list.
 */
const rows = (read: ListRead) =>
  read.kind === 'alerts'
    ? read.alerts.map((a) => [Number(a.eventId), a.title, a.deviceName, a.time.getTime()])
    : read;
/**
 * Counts only the lines with the list's own prefix; what the delivery check logs under another one
 * is left out.
 */
const listLines = () => app.log.filter((line) => line.startsWith('Alert list error: '));

/**
 * By default a rule that is sent by push and applies to all devices, so a read with only such
 * rules needs no links. Passing other `notificators`, such as 'web', makes a rule that sends no
 * push.
 */
const pushRule = (
  type: string,
  attributes: Record<string, unknown> = {},
  notificators = 'firebase',
) => ({
  attributes,
  calendarId: 0,
  type,
  always: true,
  commandId: 0,
  notificators,
});

/**
 * Milliseconds, to compare with `getTime()`. The event must exist: the `!` only quiets the type
 * check, and an unknown id throws here.
 */
const eventTime = (id: number) => Date.parse(app.server.event(id)!.eventTime);

describe('the request', () => {
  it('one report for every device and every type of the push rules, JSON, the last 24 hours', async () => {
    const cookie = signedIn(DEMO.id);
    const now = new Date(app.server.startedAt);

    const read = await readList(now);

    // The rules, notificators, devices and (at a first read, for the rules' links) groups
    // together; then the report.
    expect(app.server.requests.map((r) => r.path.split('?')[0]).sort()).toEqual([
      '/api/devices',
      '/api/groups',
      '/api/notifications',
      '/api/notifications/notificators',
      '/api/reports/events',
    ]);
    // The comparison above sorts the paths and so loses their order; this one shows that the
    // report was the last request, after the rules and devices it is built from.
    expect(app.server.requests.at(-1)?.path).toMatch(/^\/api\/reports\/events\?/);
    const [report] = reports();
    // Compared as an ordered list of pairs, since `deviceId`, `type` and `alarm` repeat and an
    // object would keep one value of each.
    expect(queryOf(report.path)).toEqual([
      ['from', new Date(now.getTime() - 24 * HOUR).toISOString()],
      ['to', now.toISOString()],
      ['deviceId', String(VAN.id)],
      ['deviceId', String(MOTO.id)],
      // The web-only ignitionOn rule sends no push.
      ['type', 'alarm'],
      ['type', 'geofenceExit'],
      ['type', 'deviceOverspeed'],
      ['type', 'deviceOffline'],
      // The alarms its alarm rule names.
      ...['sos', 'fallDown', 'accident', 'powerCut', 'tampering'].map((name) => ['alarm', name]),
    ]);
    expect(report.headers.accept).toBe('application/json');
    expect(report.headers.cookie).toBe(cookie);

    // Across both devices, newest first: the older powerCut and the ignition are not there.
    expect(rows(read)).toEqual([
      [E.motoOffline.id, 'Dispositivo desconectado', 'Moto', eventTime(E.motoOffline.id)],
      [E.vanGeofenceExit.id, 'Salida de geocerca', 'Furgoneta 1', eventTime(E.vanGeofenceExit.id)],
      [E.motoOverspeed.id, 'Exceso de velocidad', 'Moto', eventTime(E.motoOverspeed.id)],
      [E.vanSos.id, 'Alarma: SOS', 'Furgoneta 1', eventTime(E.vanSos.id)],
    ]);
    // For any other kind the left side is `false`, which never equals a date, so the narrowing
    // also fails the test.
    expect(read.kind === 'alerts' && read.readAt).toEqual(now);
    expect(app.log).toEqual([]);
  });

  // "Coche": a lowBattery alarm 7 h before the start, an SOS 2 h before.
  const SOS = [E.carSos.id, 'Alarma: SOS'];
  const LOW_BATTERY = [E.carLowBattery.id, 'Alarma: Batería baja'];
  // The columns are the case's name, the rules, the `alarm` values expected in the query, and the
  // alerts expected in the list. The values follow the order of the rules and of the names within
  // each: 'sos' and then 'lowBattery,fallDown' give sos, lowBattery, fallDown.
  it.each([
    [
      'one rule naming its alarms',
      [pushRule('alarm', { alarms: 'sos,fallDown' })],
      ['sos', 'fallDown'],
      [SOS],
    ],
    [
      'two rules naming theirs',
      [pushRule('alarm', { alarms: 'sos' }), pushRule('alarm', { alarms: 'lowBattery,fallDown' })],
      ['sos', 'lowBattery', 'fallDown'],
      [SOS, LOW_BATTERY],
    ],
    [
      'a name after a space, which the server compares untrimmed',
      [pushRule('alarm', { alarms: 'fallDown, sos' })],
      ['fallDown', ' sos'],
      [],
    ],
    [
      'one of two naming none: only the alarms of the other',
      [pushRule('alarm', { alarms: 'sos' }), pushRule('alarm')],
      ['sos'],
      [SOS],
    ],
  ])('alarm rules, %s', async (_case, rules, alarms, shown) => {
    signedIn(DEMO_TOTP.id);
    app.server.setNotificationRules(DEMO_TOTP.id, rules);

    const read = await readList();

    const query = queryOf(reports()[0].path);
    // Two alarm rules still ask for the type once; only their alarm names add up.
    expect(query.filter(([name]) => name === 'type')).toEqual([['type', 'alarm']]);
    // Parsing the query decodes it, so the space in ' sos' is still there to compare. It matches
    // no event, which is why that case expects an empty list although an SOS exists.
    expect(query.filter(([name]) => name === 'alarm').map(([, value]) => value)).toEqual(alarms);
    expect(rows(read)).toEqual(
      shown.map(([id, title]) => [id, title, 'Coche', eventTime(Number(id))]),
    );
  });

  it('a server that ignores the alarm filter (before 6.6): the alarms not named are left out here', async () => {
    signedIn(DEMO_TOTP.id);
    // The account's rule names sos and fallDown; the answer holds its lowBattery alarm too.
    const answer = [app.server.event(E.carLowBattery.id), app.server.event(E.carSos.id)];
    // The override answers in place of the report, so the query's filter has no effect on the
    // body. The content type matters: an answer that is not JSON counts as a failed read, as the
    // spreadsheet case further down shows.
    app.server.override(REPORT, {
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify(answer),
    });

    const read = await readList();

    // The lowBattery alarm is 7 hours old, well within the 24 hours, so only its name can have
    // kept it out.
    expect(rows(read)).toEqual([[E.carSos.id, 'Alarma: SOS', 'Coche', eventTime(E.carSos.id)]]);
  });

  // The last column, `silentAlarms`, is true when a firebase rule for alarms exists but names
  // none. An empty string and a lone comma both count as naming none, and a web rule that does
  // name alarms changes nothing.
  it.each([
    ['no rules at all', [], false],
    [
      'rules without firebase',
      [pushRule('alarm', {}, 'web,mail'), pushRule('geofenceExit', {}, 'web')],
      false,
    ],
    ['an alarm rule naming no alarm', [pushRule('alarm')], true],
    [
      'alarm rules with empty lists',
      [pushRule('alarm', { alarms: '' }), pushRule('alarm', { alarms: ',' })],
      true,
    ],
    [
      'an alarm rule naming none, and one naming alarms that sends no push',
      [pushRule('alarm'), pushRule('alarm', { alarms: 'sos' }, 'web')],
      true,
    ],
  ])('%s: nothing sent by push, and no report asked for', async (_case, rules, silentAlarms) => {
    signedIn(DEMO.id);
    app.server.setNotificationRules(DEMO.id, rules);

    const read = await readList();

    expect(read).toEqual({
      kind: 'no-push-rules',
      silentAlarms,
      readAt: new Date(app.server.startedAt),
    });
    expect(reports()).toEqual([]);
    expect(app.log).toEqual([]);
  });

  // The demo account's geofence exit is of geofence 1.
  it.each([
    ['its geofence', '1', [E.vanGeofenceExit.id]],
    ['its geofence among others', '3,1', [E.vanGeofenceExit.id]],
    ['another geofence', '2', []],
  ])('a rule naming %s (%p): the exits it sends', async (_case, geofenceIds, shown) => {
    signedIn(DEMO.id);
    app.server.setNotificationRules(DEMO.id, [pushRule('geofenceExit', { geofenceIds })]);

    const read = await readList();

    // In the last case the list must be empty but still of kind 'alerts': a failed read would give
    // `false` here, not `[]`.
    expect(read.kind === 'alerts' && read.alerts.map((alert) => Number(alert.eventId))).toEqual(
      shown,
    );
  });

  // The server's web container answers 414 past 8 KiB of request line and headers.
  it.each([
    ['2 devices', 'one report', 2],
    ['600 devices', 'several', 600],
    ['1,500 devices', 'several', 1500],
  ])(
    '%s: %s, side by side, each well under the limit, rows merged',
    async (_c, expected, count) => {
      const cookie = signedIn(DEMO.id);
      // The demo account already has the van and the motorbike, so `count - 2` are added: 0, 598
      // or 1,498.
      const added = Array.from({ length: count - 2 }, (_, i) =>
        app.server.addDevice(DEMO.id, { name: `Unidad ${i + 1}` }),
      );
      // The event goes to the last device added, so that its row is missing if the last report of
      // several is not merged. With nothing added it falls to the van.
      const last = added.at(-1) ?? VAN;
      const { event } = app.server.addEvent({
        deviceId: last.id,
        type: 'alarm',
        alarm: 'sos',
        eventTime: app.server.startedAt - HOUR / 2,
        position: { latitude: 40.4, longitude: -3.7 },
      });
      // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
      // tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // An override serves one request unless told otherwise, so `times: Infinity` is needed to
      // hold every report of the read until `release()`.
      app.server.override(REPORT, { until: held }, { times: Infinity });
      // The device ids of all reports so far, sorted by number because the default sort compares
      // them as text and would put 10 before 9.
      const asked = () =>
        reports()
          .flatMap((r) =>
            queryOf(r.path).flatMap(([name, value]) =>
              name === 'deviceId' ? [Number(value)] : [],
            ),
          )
          .sort((a, b) => a - b);

      // Not awaited: the read cannot end while its reports are held, so awaiting it here would
      // hang.
      const read = readList();
      // Every device is asked for before any report has answered: one round trip for them all.
      for (let i = 0; asked().length < count; i++) {
        // Reports sent one after another would never all arrive, as the first is not answered
        // before `release()`. The loop then gives up after 1,000 waits of 5 ms.
        if (i === 1000) throw new Error('still waiting');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      release();
      const list = await read;

      // The exact list also rules out a device asked for twice, in the same report or in two.
      expect(asked()).toEqual([VAN.id, MOTO.id, ...added.map((d) => d.id)]);
      expect(reports().length > 1).toBe(expected === 'several');
      // 6 KiB is 6,144 characters for path and cookie, which leaves 2,048 of the container's 8,192
      // bytes for the other headers.
      for (const r of reports()) expect(r.path.length + cookie.length).toBeLessThan(6 * 1024);
      // The new SOS is half an hour old and comes first. The rest are the same rows for all three
      // counts, so splitting the devices over reports neither loses nor repeats an alert.
      expect(rows(list)).toEqual([
        [event.id, 'Alarma: SOS', last.name, Date.parse(event.eventTime)],
        [E.motoOffline.id, 'Dispositivo desconectado', 'Moto', eventTime(E.motoOffline.id)],
        [
          E.vanGeofenceExit.id,
          'Salida de geocerca',
          'Furgoneta 1',
          eventTime(E.vanGeofenceExit.id),
        ],
        [E.motoOverspeed.id, 'Exceso de velocidad', 'Moto', eventTime(E.motoOverspeed.id)],
        [E.vanSos.id, 'Alarma: SOS', 'Furgoneta 1', eventTime(E.vanSos.id)],
      ]);
      expect(listLines()).toEqual([]);
    },
  );

  it('a user without devices: an empty list, no report asked for', async () => {
    signedIn(ADMIN.id);
    // With a push rule in place the read gets past the 'no-push-rules' answer, so the empty list
    // comes from the missing devices.
    app.server.setNotificationRules(ADMIN.id, [pushRule('alarm', { alarms: 'sos' })]);

    const read = await readList();

    expect(rows(read)).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('the session changing while the devices are read: no report for them', async () => {
    signedIn(DEMO.id);
    let release!: () => void;
    app.server.override(DEVICES, { until: new Promise<void>((resolve) => (release = resolve)) });

    const reading = readList();
    // Gives the devices request time to reach the server, where it is held. The session must be
    // erased after that and before `release()`, or the change would not fall within the devices'
    // read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await session.erase();
    release();

    expect(await reading).toEqual({ kind: 'failed', failure: 'signed-out' });
    expect(reports()).toEqual([]);
  });

  it('no stored session: signed out, nothing asked', async () => {
    expect(await readList()).toEqual({ kind: 'failed', failure: 'signed-out' });
    // Covers the rules as well: the delivery check asks for nothing either without a session.
    expect(app.server.requests).toEqual([]);
  });
});

describe('the order and the limit', () => {
  it(`newest first across the devices, whatever the server's order; at most ${LIST_LIMIT}`, async () => {
    signedIn(DEMO.id);
    // The overspeeds run from 120 minutes before the start (i = 0) to 61 minutes before it (i =
    // 59), so later ids are also later in time.
    const start = app.server.startedAt;
    // 60 overspeeds a minute apart, alternating between the devices, before the seed's last hour.
    const added = Array.from(
      { length: 60 },
      (_, i) =>
        app.server.addEvent({
          deviceId: i % 2 === 0 ? VAN.id : MOTO.id,
          type: 'deviceOverspeed',
          eventTime: start - 2 * HOUR + i * 60_000,
        }).event,
    );
    // Two at the same time: the later id first.
    const twin = app.server.addEvent({
      deviceId: MOTO.id,
      type: 'deviceOverspeed',
      eventTime: Date.parse(added[59].eventTime),
    }).event;

    const read = await readList();

    // That makes 62 ids before the cut: the seed's offline event, the twin and the 60 overspeeds.
    // `map` gives a new array, so `reverse()` leaves `added` in its order. Older seed events are
    // not in it, so the expectation holds only while `LIST_LIMIT` is at most 62.
    const expected = [E.motoOffline.id, twin.id, ...added.map((e) => e.id).reverse()];
    expect(read.kind === 'alerts' && read.alerts.map((a) => Number(a.eventId))).toEqual(
      expected.slice(0, LIST_LIMIT),
    );
  });
});

describe('a read that fails', () => {
  const cut = { destroy: 'before-headers' as const };
  const RULES = { method: 'GET', path: '/api/notifications' };
  // The cast keeps each header a pair of name and value; without it the type would widen to arrays
  // of strings of any length.
  const spreadsheet = {
    headers: [['Content-Type', 'application/vnd.ms-excel']] as [string, string][],
    body: 'PK\u0003\u0004',
  };
  // The columns are the case, the expected failure, the number of log lines under the list's own
  // prefix, and the step that arranges it. That step is a function because the table is built
  // before any test runs, while the server must be changed within the test itself.
  it.each([
    [
      'the report refused (reports disabled for the account)',
      'history-refused',
      1,
      () => app.server.setUser(DEMO.id, { disableReports: true }),
    ],
    [
      'the report over the period limit',
      'history-refused',
      1,
      () => app.server.setReportPeriodLimit(3600),
    ],
    [
      'the report answered 401',
      'signed-out',
      1,
      () => app.server.override(REPORT, { status: 401 }),
    ],
    [
      'the report answered 500',
      'unavailable',
      1,
      () => app.server.override(REPORT, { status: 500 }),
    ],
    ['the report cut off', 'unreachable', 1, () => app.server.override(REPORT, cut)],
    ['the report a spreadsheet', 'unexpected', 1, () => app.server.override(REPORT, spreadsheet)],
    [
      'the devices answered 503',
      'unavailable',
      1,
      () => app.server.override(DEVICES, { status: 503 }),
    ],
    ['the devices cut off', 'unreachable', 1, () => app.server.override(DEVICES, cut)],
    // The rules' failure is the delivery check's own line.
    ['the rules cut off', 'unreachable', 0, () => app.server.override(RULES, cut)],
    ['the rules answered 500', 'unavailable', 0, () => app.server.override(RULES, { status: 500 })],
  ] as const)('%s: %s, %s line(s) of its own', async (_case, failure, lines, arrange) => {
    signedIn(DEMO.id);
    arrange();

    // A failure carries no `readAt`; the time of the last good read is kept by `afterRead`.
    expect(await readList()).toEqual({ kind: 'failed', failure });

    expect(listLines()).toHaveLength(lines);
    // A log line must hold neither the session cookie's name nor a Java stack trace out of the
    // server's error body.
    for (const line of listLines()) expect(line).not.toMatch(/JSESSIONID|at org\.traccar/);
  });
});

describe('the list from one read to the next', () => {
  it('a failed read keeps the last list, marked as of its read; the next answer clears the mark', async () => {
    signedIn(DEMO.id);
    const first = await readList(new Date(app.server.startedAt));
    const state = afterRead({}, first);
    expect(state.failure).toBeUndefined();

    // Serves the next report only, so the third read below gets a normal answer again.
    app.server.override(REPORT, { status: 502 });
    const later = new Date(app.server.startedAt + 20 * 60_000);
    const stale = afterRead(state, await readList(later));

    // `toBe` asks for the same object: the earlier list is kept as it is, with its own `readAt`,
    // and not rebuilt with the time of the failed read.
    expect(stale.shown).toBe(first);
    expect(stale.failure).toBe('unavailable');
    expect(stale.shown?.readAt).toEqual(new Date(app.server.startedAt));

    const again = afterRead(stale, await readList(later));
    // `toEqual` treats a property that is undefined like one that is absent, so this also shows
    // that `failure` is gone.
    expect(again).toEqual({
      shown: { kind: 'alerts', alerts: expect.any(Array), readAt: later, linksLimited: false },
    });
  });

  it('a failure before any answer: nothing shown, only the failure', () => {
    expect(afterRead({}, { kind: 'failed', failure: 'unreachable' })).toEqual({
      shown: undefined,
      failure: 'unreachable',
    });
  });
});

describe('rules not marked always: only the devices linked to them', () => {
  // `always: false` has to come after the spread, which would otherwise set it back to true.
  const linkedRule = (type: string, attributes: Record<string, unknown> = {}) => ({
    ...pushRule(type, attributes),
    always: false,
  });
  // The query is cut off, so a read of the rules and a read of one device's or group's links both
  // appear as 'GET /api/notifications'.
  const lines = () => app.server.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);

  it('the links read beside the report: events of a linked device (directly or by a parent group) only; the priority per device', async () => {
    const fleet = app.server.addGroup(DEMO.id, { name: 'Flota' });
    const delivery = app.server.addGroup(DEMO.id, { name: 'Reparto', parentId: fleet.id });
    app.server.setDevice(VAN.id, { groupId: delivery.id });
    // The rules come back in the order given, with the ids needed to link them. The third is
    // marked always and needs no link, so it is not taken out.
    const [alarms, overspeed] = app.server.setNotificationRules(DEMO.id, [
      linkedRule('alarm', { priority: true, alarms: 'sos' }),
      linkedRule('deviceOverspeed'),
      pushRule('deviceOffline'),
    ]);
    // The link is two steps away from the van: the van is in Reparto, whose parent Flota holds the
    // link. Finding it takes the groups' parents, not just the device's own group.
    app.server.linkRule(alarms.id, { groupId: fleet.id });
    app.server.linkRule(overspeed.id, { deviceId: MOTO.id });
    signedIn(DEMO.id);

    const read = await readList();

    if (read.kind !== 'alerts') throw new Error(read.kind);
    // The van's SOS through its group's parent, the motorbike's overspeed and offline.
    expect(read.alerts.map((a) => [Number(a.eventId), a.push, a.urgent])).toEqual([
      [E.motoOffline.id, { high: false }, false],
      [E.motoOverspeed.id, { high: false }, false],
      [E.vanSos.id, { high: true }, true],
    ]);
    expect(read.linksLimited).toBe(false);
    // Beside the rules and devices, the groups; beside the report, each device's and group's links.
    expect(
      app.server.requests
        .map((r) => r.path)
        .filter((path) => !path.startsWith('/api/reports/'))
        .sort(),
    ).toEqual(
      [
        '/api/devices',
        '/api/groups',
        '/api/notifications',
        '/api/notifications/notificators',
        `/api/notifications?deviceId=${VAN.id}`,
        `/api/notifications?deviceId=${MOTO.id}`,
        `/api/notifications?groupId=${fleet.id}`,
        `/api/notifications?groupId=${delivery.id}`,
      ].sort(),
    );
    expect(listLines()).toEqual([]);
  });

  it('all rules always: no links, and no groups at the next read', async () => {
    signedIn(DEMO.id);
    // A first read asks for the groups before it knows whether the rules need them. This one uses
    // that up, so the read measured below starts from what is remembered.
    await readList();
    // Empties the server's own array in place, so that only the second read's requests are
    // counted.
    app.server.requests.length = 0;

    const read = await readList();

    expect(lines().sort()).toEqual([
      'GET /api/devices',
      'GET /api/notifications',
      'GET /api/notifications/notificators',
      'GET /api/reports/events',
    ]);
    if (read.kind !== 'alerts') throw new Error(read.kind);
    expect(read.alerts.every((a) => a.push !== undefined)).toBe(true);
  });

  it(`over ${LINKS_LIMIT} devices and groups: no links read, every event listed, only the always rules' marked`, async () => {
    // These groups and the account's two devices come to `LINKS_LIMIT + 2`, just over the limit.
    for (let i = 0; i < LINKS_LIMIT; i += 1) app.server.addGroup(DEMO.id, { name: `G${i}` });
    app.server.setNotificationRules(DEMO.id, [
      linkedRule('alarm', { alarms: 'sos' }),
      pushRule('deviceOffline'),
    ]);
    signedIn(DEMO.id);

    const read = await readList();

    if (read.kind !== 'alerts') throw new Error(read.kind);
    expect(read.linksLimited).toBe(true);
    // Without links it is unknown whether the alarm rule covers the van, so its SOS is listed with
    // `push` undefined. The offline rule holds for all devices and can still be marked.
    expect(read.alerts.map((a) => [Number(a.eventId), a.push])).toEqual([
      [E.motoOffline.id, { high: false }],
      [E.vanSos.id, undefined],
    ]);
    // Link reads would count here too, as `lines` drops the query, so a single line means that
    // only the rules themselves were read.
    expect(lines().filter((l) => l === 'GET /api/notifications')).toHaveLength(1);
  });

  it('rules that needed no links at the last read and need them now: the groups read once after the devices', async () => {
    signedIn(DEMO.id);
    // This read sees only rules marked always, so the next one starts without asking for the
    // groups. The rules are changed after it to make that guess wrong.
    await readList();
    const [alarms] = app.server.setNotificationRules(DEMO.id, [
      linkedRule('alarm', { alarms: 'sos' }),
    ]);
    app.server.linkRule(alarms.id, { deviceId: MOTO.id });
    app.server.requests.length = 0;

    const read = await readList();

    // The van's SOS is not the motorbike's: nothing listed.
    expect(rows(read)).toEqual([]);
    // Exactly one: the groups are fetched late, once the rules turn out to need them, and not a
    // second time.
    expect(lines().filter((l) => l === 'GET /api/groups')).toHaveLength(1);
  });

  it('a failed groups read: one line, not read again, the list as without links', async () => {
    app.server.setNotificationRules(DEMO.id, [linkedRule('alarm', { alarms: 'sos' })]);
    // The failure is served once, so a repeated groups read would succeed and go unnoticed in the
    // list; the count of requests below is what rules it out.
    app.server.override({ path: '/api/groups' }, { status: 500 });
    signedIn(DEMO.id);

    const read = await readList();

    // The rule is linked to nothing, yet the SOS is listed: when the links cannot be worked out,
    // the list shows too much rather than hide an alert.
    expect(rows(read)).toEqual([
      [E.vanSos.id, 'Alarma: SOS', 'Furgoneta 1', eventTime(E.vanSos.id)],
    ]);
    expect(lines().filter((l) => l === 'GET /api/groups')).toHaveLength(1);
    expect(listLines()).toEqual([
      expect.stringMatching(/^Alert list error: GET .*\/api\/groups answered 500/),
    ]);
  });

  it('a failed link read: one line, the list as without links', async () => {
    app.server.setNotificationRules(DEMO.id, [linkedRule('alarm', { alarms: 'sos' })]);
    // The path includes the query, so only the motorbike's link read fails.
    app.server.override({ path: `/api/notifications?deviceId=${MOTO.id}` }, { status: 503 });
    signedIn(DEMO.id);

    const read = await readList();

    if (read.kind !== 'alerts') throw new Error(read.kind);
    // One failed link read is enough to drop the links for the whole list: the van's SOS is left
    // unmarked although the failure concerned the motorbike.
    expect(read.alerts.map((a) => [Number(a.eventId), a.push])).toEqual([[E.vanSos.id, undefined]]);
    expect(listLines()).toEqual([
      expect.stringMatching(
        /^Alert list error: GET .*\/api\/notifications\?deviceId=\d+ answered 503/,
      ),
    ]);
  });
});
