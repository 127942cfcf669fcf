/** @jest-environment node */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { plainEnv } from '../../../test/plain_env';
import { isControl } from '../control_resource';
import { rawRequest } from '../raw_request';
import {
  CONTROL_PREFIX,
  type ControlAnswer,
  type NewEvent,
  SEED_DEVICES,
  SEED_POSITIONS,
  SEED_USERS,
  startTraccarServer,
  type TraccarServer,
} from '../index';

const root = path.join(__dirname, '..', '..', '..');
const { demo: DEMO, demoTotp: DEMO_TOTP } = SEED_USERS;
const { van: VAN, moto: MOTO, car: CAR } = SEED_DEVICES;
const NOW = Date.parse('2026-08-21T16:18:51.000Z');
const MINUTE = 60_000;

let server: TraccarServer;
beforeAll(async () => {
  server = await startTraccarServer({ clock: () => NOW });
});
afterEach(() => server.reset());
afterAll(() => server.close());

const withTokens = (userId: number, text = 'tokA,tokB') =>
  server.setUser(userId, { attributes: { notificationTokens: text } });

describe('addEvent', () => {
  it("stores the event now with a position at the device's last place, read as any other", async () => {
    const { event, position } = server.addEvent({ deviceId: MOTO.id, type: 'alarm', alarm: 'sos' });

    expect(event).toEqual({
      id: 10,
      attributes: { alarm: 'sos' },
      deviceId: MOTO.id,
      type: 'alarm',
      eventTime: '2026-08-21T16:18:51.000+00:00',
      positionId: 12,
      geofenceId: 0,
      maintenanceId: 0,
    });
    const parked = SEED_POSITIONS.motoParked;
    expect(position).toMatchObject({
      id: 12,
      deviceId: MOTO.id,
      fixTime: event.eventTime,
      latitude: parked.latitude,
      longitude: parked.longitude,
      speed: 0,
      address: null,
      attributes: { alarm: 'sos' },
    });
    expect(server.device(MOTO.id)).toMatchObject({
      positionId: 12,
      lastUpdate: event.eventTime,
      status: 'online',
    });
    const cookie = server.createSession(DEMO.id);
    const read = await rawRequest(`${server.apiRoot}/events/${event.id}`, {
      headers: { Cookie: cookie },
    });
    const report = await rawRequest(
      `${server.apiRoot}/reports/events?from=${new Date(NOW - MINUTE).toISOString()}&to=${new Date(NOW).toISOString()}`,
      { headers: { Cookie: cookie, Accept: 'application/json' } },
    );
    expect(JSON.parse(read.text)).toEqual(event);
    expect(JSON.parse(report.text)).toEqual([event]);
  });

  it('stores the types without a position with positionId 0, and a status change', () => {
    const { event, position } = server.addEvent({ deviceId: VAN.id, type: 'deviceOffline' });

    expect([event.positionId, position]).toEqual([0, null]);
    expect(server.device(VAN.id)).toMatchObject({
      status: 'offline',
      positionId: SEED_POSITIONS.vanLatest.id,
    });
  });

  it.each([
    ['an unknown device', { deviceId: 99, type: 'alarm', alarm: 'sos' }, 'No device with id 99'],
    ['a type the server does not have', { deviceId: 1, type: 'sos' }, 'Not an event type'],
    ['an alarm without its name', { deviceId: 1, type: 'alarm' }, 'names its alarm'],
    [
      'an alarm name on another type',
      { deviceId: 1, type: 'ignitionOn', alarm: 'sos' },
      'names its alarm',
    ],
    [
      'a position for a type stored without one',
      { deviceId: 1, type: 'deviceOnline', position: { latitude: 1, longitude: 2 } },
      'without a position',
    ],
  ] as [string, NewEvent, string][])('refuses %s, storing nothing', (_case, input, message) => {
    const before = server.events();
    expect(() => server.addEvent(input)).toThrow(message);
    expect(server.events()).toEqual(before);
  });

  it('a device added by a test takes an event at the coordinates given', () => {
    const device = server.addDevice(DEMO.id, { name: 'Remolque' });
    expect(() => server.addEvent({ deviceId: device.id, type: 'deviceMoving' })).toThrow(
      'has no position yet',
    );
    const { position } = server.addEvent({
      deviceId: device.id,
      type: 'deviceMoving',
      position: { latitude: 40.1, longitude: -3.2, speed: 20, address: 'Camino 1' },
    });
    expect(position).toMatchObject({
      latitude: 40.1,
      longitude: -3.2,
      speed: 20,
      address: 'Camino 1',
    });
    expect(server.device(device.id)).toMatchObject({ name: 'Remolque', positionId: position?.id });
  });
});

describe('the push for an added event', () => {
  it.each([
    [
      'an alarm, by a high-priority rule',
      DEMO.id,
      { deviceId: VAN.id, type: 'alarm', alarm: 'sos' },
      ['high'],
    ],
    [
      'an overspeed, high priority',
      DEMO.id,
      { deviceId: MOTO.id, type: 'deviceOverspeed' },
      ['high'],
    ],
    [
      'a geofence exit, normal priority',
      DEMO.id,
      { deviceId: VAN.id, type: 'geofenceExit' },
      ['normal'],
    ],
    ['a type whose rule is web only', DEMO.id, { deviceId: VAN.id, type: 'ignitionOn' }, []],
    ['a type without a rule', DEMO.id, { deviceId: VAN.id, type: 'deviceOnline' }, []],
    [
      'an alarm its rule names',
      DEMO_TOTP.id,
      { deviceId: CAR.id, type: 'alarm', alarm: 'fallDown' },
      ['normal'],
    ],
    [
      'an alarm its rule leaves out',
      DEMO_TOTP.id,
      { deviceId: CAR.id, type: 'alarm', alarm: 'lowBattery' },
      [],
    ],
    [
      'an event 14 minutes old',
      DEMO.id,
      { deviceId: VAN.id, type: 'alarm', alarm: 'sos', eventTime: NOW - 14 * MINUTE },
      ['high'],
    ],
    [
      'an event 16 minutes old: too old',
      DEMO.id,
      { deviceId: VAN.id, type: 'alarm', alarm: 'sos', eventTime: NOW - 16 * MINUTE },
      [],
    ],
  ] as [string, number, NewEvent, string[]][])('%s', (_case, userId, input, priorities) => {
    withTokens(userId);
    const { event, pushes } = server.addEvent(input);

    const expected = priorities.flatMap((priority) =>
      ['tokA', 'tokB'].map((token) => ({
        userId,
        token,
        eventId: String(event.id),
        ruleId: expect.any(Number),
        priority,
        originalPriority: priority,
        accepted: true,
        sentTime: NOW,
      })),
    );
    expect(pushes).toEqual(expected);
    expect(server.eventPushes).toEqual(expected);
    expect(server.testPushes).toEqual([]);
  });

  it.each([
    [true, 'high'],
    ['true', 'high'],
    ['True', 'high'],
    ['TRUE', 'high'],
    [false, 'normal'],
    ['1', 'normal'],
    ['yes', 'normal'],
    [1, 'normal'],
    [' true', 'normal'],
  ])('a rule whose priority is %p: %s priority', (priority, expected) => {
    withTokens(DEMO.id, 'tokA');
    server.setNotificationRules(DEMO.id, [
      {
        attributes: { priority },
        calendarId: 0,
        type: 'geofenceExit',
        always: true,
        commandId: 0,
        notificators: 'firebase',
      },
    ]);
    const { pushes } = server.addEvent({ deviceId: VAN.id, type: 'geofenceExit' });
    expect(pushes.map((push) => push.priority)).toEqual([expected]);
  });

  // The server's rule filter: alarms split on "," alone and compared untrimmed, none without
  // them; geofences by id.
  it.each([
    ['an alarm rule without alarms', { alarm: 'sos' }, {}, false],
    ['an alarm rule with an empty list', { alarm: 'sos' }, { alarms: '' }, false],
    ['an alarm named', { alarm: 'sos' }, { alarms: 'lowBattery,sos' }, true],
    ['an alarm named after a space', { alarm: 'sos' }, { alarms: 'lowBattery, sos' }, false],
    [
      'the first of a list with a space',
      { alarm: 'lowBattery' },
      { alarms: 'lowBattery, sos' },
      true,
    ],
    ['an alarm of another case', { alarm: 'sos' }, { alarms: 'SOS' }, false],
    ["the rule's geofence", { type: 'geofenceExit', geofenceId: 1 }, { geofenceIds: '1,3' }, true],
    ['another geofence', { type: 'geofenceExit', geofenceId: 2 }, { geofenceIds: '1,3' }, false],
    ['no geofence, to a rule with some', { type: 'geofenceExit' }, { geofenceIds: '1' }, false],
  ])('%s: pushed %p', (_case, input, attributes, pushed) => {
    withTokens(DEMO.id, 'tokA');
    const type = 'type' in input ? input.type : 'alarm';
    server.setNotificationRules(DEMO.id, [
      { attributes, calendarId: 0, type, always: true, commandId: 0, notificators: 'firebase' },
    ]);
    const { pushes } = server.addEvent({ deviceId: VAN.id, type, ...input } as NewEvent);
    expect(pushes.length > 0).toBe(pushed);
  });

  it('one push per rule that sends it, to every token; refused as a whole with an empty piece', () => {
    withTokens(DEMO.id, 'tokA, tokB');
    server.setNotificationRules(DEMO.id, [
      {
        attributes: { alarms: 'powerCut,sos' },
        calendarId: 0,
        type: 'alarm',
        always: true,
        commandId: 0,
        notificators: 'firebase',
      },
      {
        attributes: { alarms: 'sos' },
        calendarId: 0,
        type: 'alarm',
        always: true,
        commandId: 0,
        notificators: 'mail, firebase',
      },
      {
        attributes: {},
        calendarId: 0,
        type: 'alarm',
        always: false,
        commandId: 0,
        notificators: 'firebase',
      },
    ]);
    const { pushes, rules } = server.addEvent({ deviceId: VAN.id, type: 'alarm', alarm: 'sos' });

    expect(rules).toHaveLength(2);
    expect(pushes.map(({ token, ruleId, accepted }) => [token, ruleId, accepted])).toEqual([
      ['tokA', rules[0].id, false],
      ['tokB', rules[0].id, false],
      ['tokA', rules[1].id, false],
      ['tokB', rules[1].id, false],
    ]);
  });

  describe('a rule not marked always: only for the devices linked to it', () => {
    const alarmRule = (always: boolean) => ({
      attributes: { alarms: 'sos' },
      calendarId: 0,
      type: 'alarm',
      always,
      commandId: 0,
      notificators: 'firebase',
    });

    it.each([
      [
        'linked to the device itself',
        (ruleId: number) => server.linkRule(ruleId, { deviceId: VAN.id }),
        1,
      ],
      [
        'linked to its group',
        (ruleId: number, group: number) => server.linkRule(ruleId, { groupId: group }),
        1,
      ],
      [
        "linked to its group's parent",
        (ruleId: number, _group: number, parent: number) =>
          server.linkRule(ruleId, { groupId: parent }),
        1,
      ],
      [
        'linked to another device',
        (ruleId: number) => server.linkRule(ruleId, { deviceId: MOTO.id }),
        0,
      ],
      ['linked to nothing', () => undefined, 0],
    ])('%s', (_case, link, count) => {
      withTokens(DEMO.id, 'tokA');
      const parent = server.addGroup(DEMO.id, { name: 'Flota' });
      const group = server.addGroup(DEMO.id, { name: 'Reparto', parentId: parent.id });
      server.setDevice(VAN.id, { groupId: group.id });
      const [rule] = server.setNotificationRules(DEMO.id, [alarmRule(false)]);
      link(rule.id, group.id, parent.id);

      expect(
        server.addEvent({ deviceId: VAN.id, type: 'alarm', alarm: 'sos' }).pushes,
      ).toHaveLength(count);
    });

    it('GET /api/groups; /api/notifications?deviceId= and ?groupId= answer the rules linked to it itself', async () => {
      const group = server.addGroup(DEMO.id, { name: 'Reparto' });
      server.setDevice(VAN.id, { groupId: group.id });
      const [always, onVan, onGroup] = server.setNotificationRules(DEMO.id, [
        alarmRule(true),
        alarmRule(false),
        alarmRule(false),
      ]);
      server.linkRule(onVan.id, { deviceId: VAN.id });
      server.linkRule(onGroup.id, { groupId: group.id });
      const cookie = server.createSession(DEMO.id);
      const ids = async (query: string) => {
        const res = await rawRequest(`${server.apiRoot}/notifications${query}`, {
          headers: { Cookie: cookie },
        });
        return res.status === 200
          ? (JSON.parse(res.text) as { id: number }[]).map((r) => r.id)
          : res.status;
      };

      expect(await ids('')).toEqual([always.id, onVan.id, onGroup.id]);
      const groups = await rawRequest(`${server.apiRoot}/groups`, { headers: { Cookie: cookie } });
      expect(JSON.parse(groups.text)).toEqual([
        { id: group.id, attributes: {}, groupId: 0, name: 'Reparto' },
      ]);
      expect(await ids(`?deviceId=${VAN.id}`)).toEqual([onVan.id]);
      expect(await ids(`?deviceId=${MOTO.id}`)).toEqual([]);
      expect(await ids(`?groupId=${group.id}`)).toEqual([onGroup.id]);
      // Another user's device, an unknown group: the permission check answers 400.
      expect(await ids(`?deviceId=${CAR.id}`)).toBe(400);
      expect(await ids('?groupId=999')).toBe(400);
    });
  });

  it('a push delay: sent that much later, after the event (none once it is too old by then)', async () => {
    const timed = await startTraccarServer({ clock: () => NOW });
    try {
      timed.setUser(DEMO.id, { attributes: { notificationTokens: 'tokA' } });
      const { pushes } = timed.addEvent({
        deviceId: VAN.id,
        type: 'alarm',
        alarm: 'sos',
        pushDelayMs: 50,
      });
      expect(pushes).toEqual([expect.objectContaining({ sentTime: NOW + 50, priority: 'high' })]);
      expect(timed.eventPushes).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(timed.eventPushes).toEqual(pushes);

      const late = { deviceId: VAN.id, type: 'alarm', alarm: 'sos', pushDelayMs: 16 * MINUTE };
      expect(timed.addEvent(late).pushes).toEqual([]);
    } finally {
      await timed.close();
    }
  });

  it('lowered: the push service delivers a high-priority push at normal priority', () => {
    withTokens(DEMO.id, 'tokA');
    const { pushes } = server.addEvent({
      deviceId: VAN.id,
      type: 'alarm',
      alarm: 'sos',
      lowered: true,
    });
    expect(pushes.map((p) => [p.originalPriority, p.priority])).toEqual([['high', 'normal']]);
  });

  it('nothing without the firebase notificator, nor to a user without tokens; reset clears', () => {
    server.setNotificators(['web']);
    withTokens(DEMO.id);
    expect(server.addEvent({ deviceId: VAN.id, type: 'alarm', alarm: 'sos' }).pushes).toEqual([]);
    server.reset();
    expect(server.addEvent({ deviceId: VAN.id, type: 'alarm', alarm: 'sos' }).pushes).toEqual([]);
    withTokens(DEMO.id);
    server.addEvent({ deviceId: VAN.id, type: 'alarm', alarm: 'sos' });
    expect(server.eventPushes).toHaveLength(2);

    server.reset();
    expect([server.eventPushes, server.events().length]).toEqual([[], 9]);
  });
});

describe('the control path', () => {
  function post(
    body: unknown,
    headers: Record<string, string> = { 'Content-Type': 'application/json' },
  ) {
    return rawRequest(`${server.url}${CONTROL_PREFIX}events`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  it('adds an SOS now at the demo account’s first device, pushed, and is not recorded', async () => {
    withTokens(DEMO.id, 'tokA');
    server.override({}, { status: 500 }, { times: Infinity });
    const res = await post({});

    expect(res.status).toBe(201);
    const answer = JSON.parse(res.text) as ControlAnswer;
    expect(answer).toEqual({
      event: server.events().at(-1),
      device: { id: VAN.id, name: 'Furgoneta 1' },
      email: DEMO.email,
      pushes: 1,
      rules: [{ id: expect.any(Number), priority: 'high' }],
      delay: 0,
      lowered: false,
      noPush: null,
    });
    expect(answer.event).toMatchObject({
      type: 'alarm',
      attributes: { alarm: 'sos' },
      deviceId: VAN.id,
    });
    expect(server.eventPushes.map(({ token, eventId }) => [token, eventId])).toEqual([
      ['tokA', String(answer.event.id)],
    ]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [
      'a device by name, another type, another account',
      201,
      { email: 'DEMO-2FA@tavorin.test', device: 'coche', type: 'deviceOffline' },
      `no firebase rule of DEMO-2FA@tavorin.test sends deviceOffline`,
    ],
    [
      'an account without tokens',
      201,
      { device: String(MOTO.id) },
      'demo@tavorin.test has no push token',
    ],
    ['an unknown account', 404, { email: 'nadie@tavorin.test' }, 'No account nadie@tavorin.test'],
    [
      'a device of another account',
      404,
      { device: 'Coche' },
      'has no device Coche (its devices: 1 "Furgoneta 1", 2 "Moto")',
    ],
    [
      'an alarm name on another type',
      400,
      { type: 'deviceOnline', alarm: 'sos' },
      'names its alarm',
    ],
    ['a body that is not an object', 400, '[1]', 'not a JSON object'],
  ])('%s: %d', async (_case, status, body, text) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    const shown =
      status === 201 ? String((JSON.parse(res.text) as ControlAnswer).noPush) : res.text;
    expect(shown).toContain(text);
  });

  it.each([
    [
      'a request from a web page',
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:8787' },
      403,
    ],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['text without a type', {}, 415],
  ])('refuses %s, adding nothing', async (_case, headers, status) => {
    const res = await post('{}', headers);
    expect([res.status, res.text.split('\n').length]).toEqual([status, 2]);
    expect(server.events()).toHaveLength(9);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('is open to the loopback interface only: %s', (address, open) => {
    expect(isControl(`${CONTROL_PREFIX}events`, address)).toBe(open);
    expect(isControl('/api/events/1', address)).toBe(false);
  });
});

describe('dev/add_event.ts', () => {
  const env = plainEnv();
  delete env.TAVORIN_WEB_PORT;

  function run(
    ...args: string[]
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/add_event.ts', ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
  }

  const portOf = (url: string) => url.split(':').pop()!;

  it('adds an SOS at the demo van over HTTP, and a chosen event over HTTPS, one line each', async () => {
    const plain = await startTraccarServer({ tls: false });
    try {
      plain.setUser(DEMO.id, { attributes: { notificationTokens: 'tokA' } });
      const sos = await run('--port', portOf(plain.url));
      const offline = await run(
        '--port',
        portOf(server.url),
        '--https',
        '--device',
        'Moto',
        '--type',
        'deviceOffline',
      );

      expect(sos).toEqual({
        code: 0,
        stdout: expect.stringMatching(
          /^Event 10 \(alarm sos\) at "Furgoneta 1" of demo@tavorin\.test, \d\d:\d\d:\d\d; push: 1 sent \(high priority\)\n$/,
        ),
        stderr: '',
      });
      expect(plain.eventPushes.map((p) => p.token)).toEqual(['tokA']);
      expect(offline.stdout).toMatch(
        /^Event 10 \(deviceOffline\) at "Moto" .*; no push: .*has no push token/,
      );
      expect(server.event(10)).toMatchObject({ type: 'deviceOffline', deviceId: MOTO.id });
    } finally {
      await plain.close();
    }
  });

  it('--delay and --priority normal: pushed later, delivered at normal priority', async () => {
    const plain = await startTraccarServer({ tls: false });
    try {
      plain.setUser(DEMO.id, { attributes: { notificationTokens: 'tokA' } });
      const started = Date.now();
      const late = await run('--port', portOf(plain.url), '--delay', '1', '--priority', 'normal');

      expect(late.stdout).toMatch(
        /; push: 1 sent in 1 s \(high priority, delivered at normal\)\n$/,
      );
      expect(plain.eventPushes).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(plain.eventPushes).toEqual([
        expect.objectContaining({ priority: 'normal', originalPriority: 'high' }),
      ]);
      expect(plain.eventPushes[0].sentTime).toBeGreaterThanOrEqual(started + 1000);
      const wrong = await run('--port', portOf(plain.url), '--priority', 'urgent');
      expect([wrong.code, wrong.stderr]).toEqual([
        1,
        expect.stringMatching(/did not add the event: Not a priority \(high or normal\): urgent/),
      ]);
    } finally {
      await plain.close();
    }
  });

  async function freePort(): Promise<string> {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return String(port);
  }

  it.each([
    [
      'an unknown device',
      true,
      ['--device', 'Camión 7'],
      /^add_event: .* did not add the event: demo@tavorin\.test has no device Camión 7 /,
    ],
    [
      'an unknown argument',
      false,
      ['--colour', 'red'],
      /^add_event: Unknown argument: --colour\. Usage: /,
    ],
    [
      'no server on the port',
      false,
      [],
      /^add_event: No test server on http:\/\/127\.0\.0\.1:\d+: start it with npm run web/,
    ],
  ])('fails on %s with one line and exit code 1', async (_case, toServer, args, message) => {
    const port = toServer ? portOf(server.url) : await freePort();
    const result = await run('--port', port, ...(toServer ? ['--https'] : []), ...args);

    expect([result.code, result.stdout]).toEqual([1, '']);
    expect(result.stderr).toMatch(message);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(server.events()).toHaveLength(9);
  });
});
