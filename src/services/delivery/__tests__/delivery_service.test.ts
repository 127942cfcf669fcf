import { SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { httpLimits } from '../../../platform/http';
import { memoryBacking } from '../../../platform/preferences/backing';
import { localNotificationsFake as local } from '../../../platform/push/local_notifications';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import {
  allowNotifications,
  checkPermission,
  checkRegistration,
  checkServer,
  checkServerAndRules,
  deliveryLimits,
  registerThisPhone,
  runTestPush,
  sendTestPush,
} from '../delivery_service';
import { NotificationService } from '../../push/notification_service';
import { registration } from '../../push/registration';
import { pushLimits } from '../../push/push_calls';

const app = appFixture();
const USER = SEED_USERS.user;
const NOTIFICATORS = { method: 'GET', path: '/api/notifications/notificators' };
const RULES = { method: 'GET', path: '/api/notifications' };
const RECORD = { method: 'GET', path: `/api/users/${USER.id}` };
const TEST_PUSH = { method: 'POST', path: '/api/notifications/test/firebase' };

const defaults = { http: { ...httpLimits }, delivery: { ...deliveryLimits } };
afterEach(() => {
  Object.assign(httpLimits, defaults.http);
  Object.assign(deliveryLimits, defaults.delivery);
});

function storeSession(): string {
  const cookie = app.server.createSession(USER.id);
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(USER.id) });
  return cookie;
}

/** Waits for work that nothing awaits; gives up well before jest's timeout. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i === 1000) throw new Error('still waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const tokensOnServer = () => app.server.user(USER.id)?.attributes.notificationTokens;
const requestLines = () => app.server.requests.map((r) => `${r.method} ${r.path}`);
const rule = (notificators: string, attributes: Record<string, unknown> = { alarms: 'sos' }) => ({
  attributes,
  calendarId: 0,
  type: 'alarm',
  always: true,
  commandId: 0,
  notificators,
});

describe('checkServer', () => {
  const silent = { kind: 'missing', firebase: true, rule: false, silentAlarms: true };
  it.each([
    ['firebase configured and in a rule', () => undefined, { kind: 'ready' }],
    [
      'firebase in one rule of several',
      () => app.server.setNotificationRules(USER.id, [rule('web'), rule('mail, firebase')]),
      { kind: 'ready' },
    ],
    [
      'firebase not configured',
      () => app.server.setNotificators(['web']),
      { kind: 'missing', firebase: false, rule: true, silentAlarms: false },
    ],
    [
      'no rule with firebase',
      () => app.server.setNotificationRules(USER.id, [rule('web,mail')]),
      { kind: 'missing', firebase: true, rule: false, silentAlarms: false },
    ],
    [
      'neither',
      () => {
        app.server.setNotificators(['web']);
        app.server.setNotificationRules(USER.id, []);
      },
      { kind: 'missing', firebase: false, rule: false, silentAlarms: false },
    ],
    // The server sends no alarm by an alarm rule without its list of alarms.
    [
      'the only firebase rule an alarm rule naming no alarm',
      () => app.server.setNotificationRules(USER.id, [rule('firebase', {})]),
      silent,
    ],
    [
      'the firebase rules alarm rules with empty lists',
      () =>
        app.server.setNotificationRules(USER.id, [
          rule('firebase', { alarms: '' }),
          rule('web,firebase', { alarms: ',' }),
        ]),
      silent,
    ],
    [
      'an alarm rule naming no alarm beside one that names some',
      () => app.server.setNotificationRules(USER.id, [rule('firebase', {}), rule('firebase')]),
      { kind: 'ready' },
    ],
  ])('%s', async (_case, arrange, expected) => {
    const cookie = storeSession();
    arrange();

    const check = await checkServer();
    expect('rules' in check ? { ...check, rules: undefined } : check).toEqual({
      ...expected,
      rules: undefined,
    });

    expect(requestLines().sort()).toEqual([
      'GET /api/notifications',
      'GET /api/notifications/notificators',
    ]);
    expect(app.server.requests.every((r) => r.headers.cookie === cookie)).toBe(true);
    expect(app.log).toEqual([]);
  });

  it('gives the rules as read: the type, the notificators, priority and the alarms named', async () => {
    storeSession();
    app.server.setNotificationRules(USER.id, [
      { ...rule('web, firebase'), attributes: { priority: true, alarms: 'sos,fallDown' } },
      { ...rule('firebase'), type: 'geofenceExit', always: false, attributes: {} },
      { ...rule('web'), type: 'ignitionOn', attributes: { priority: 'yes', alarms: '' } },
      { ...rule('firebase'), attributes: { alarms: 'lowBattery, sos,', geofenceIds: ' 3, 1,x' } },
    ]);
    const check = await checkServer();
    const rules = 'rules' in check ? check.rules : [];
    expect(rules.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        type: 'alarm',
        notificators: ['web', 'firebase'],
        always: true,
        priority: true,
        alarms: ['sos', 'fallDown'],
        geofenceIds: undefined,
      },
      {
        type: 'geofenceExit',
        notificators: ['firebase'],
        always: false,
        priority: false,
        alarms: undefined,
        geofenceIds: undefined,
      },
      {
        type: 'ignitionOn',
        notificators: ['web'],
        always: true,
        priority: false,
        // As Java splits an empty text: one empty piece.
        alarms: [''],
        geofenceIds: undefined,
      },
      {
        type: 'alarm',
        notificators: ['firebase'],
        always: true,
        priority: false,
        // Untrimmed, as the server compares them; the empty piece at the end dropped.
        alarms: ['lowBattery', ' sos'],
        geofenceIds: [3n, 1n],
      },
    ]);
  });

  it.each([
    [true, true],
    ['true', true],
    ['True', true],
    ['TRUE', true],
    [false, false],
    ['false', false],
    ['1', false],
    ['yes', false],
    [1, false],
    [null, false],
  ])(
    'a rule whose priority is %p: high priority %p, as the server takes it',
    async (priority, high) => {
      storeSession();
      app.server.setNotificationRules(USER.id, [
        { ...rule('firebase'), type: 'geofenceExit', attributes: { priority } },
      ]);
      const check = await checkServer();
      expect('rules' in check && check.rules.map((read) => read.priority)).toEqual([high]);
    },
  );

  const cut = { destroy: 'before-headers' as const };
  it.each([
    [
      'the notificators answered 500',
      'unknown',
      () => app.server.override(NOTIFICATORS, { status: 500 }),
    ],
    ['the rules cut off', 'unreachable', () => app.server.override(RULES, cut)],
    [
      'the rules not a list',
      'unknown',
      () =>
        app.server.override(RULES, {
          headers: [['Content-Type', 'application/json']],
          body: '{"id":1}',
        }),
    ],
    [
      'the notificators hanging past the limit',
      'unreachable',
      () => {
        httpLimits.exchangeMs = 300;
        app.server.override(NOTIFICATORS, { hang: true });
      },
    ],
  ] as const)('%s: %s, one line', async (_case, kind, arrange) => {
    storeSession();
    arrange();

    await expect(checkServer()).resolves.toEqual({ kind });

    expect(app.log).toEqual([
      expect.stringMatching(/^Delivery check error: (notificators|notification rules): \S/),
    ]);
  });

  it.each([
    ['the rules as read, before the notificators have answered', () => undefined, 'ok'],
    ['the rules failing: how', () => app.server.override(RULES, { status: 503 }), 'unavailable'],
  ])('checkServerAndRules hands on %s', async (_case, arrange, kind) => {
    storeSession();
    arrange();
    let answer!: () => void;
    app.server.override(NOTIFICATORS, { until: new Promise<void>((r) => (answer = r)) });

    const { check, rules } = checkServerAndRules();
    const read = await rules;
    answer();

    expect(read.kind === 'ok' ? 'ok' : read.failure).toBe(kind);
    if (read.kind === 'ok') expect(read.rules.map((r) => r.type)).toEqual(['alarm']);
    await check;
  });

  it('a session the server no longer knows: signed out, a line for each read', async () => {
    memoryBacking.seed({ session_cookie: 'JSESSIONID=gone', user_id: BigInt(USER.id) });

    await expect(checkServer()).resolves.toEqual({ kind: 'signed-out' });

    expect(app.log.sort()).toEqual([
      expect.stringMatching(/^Delivery check error: notification rules: GET \S+ answered 401$/),
      expect.stringMatching(/^Delivery check error: notificators: GET \S+ answered 401$/),
    ]);
  });

  it('no stored session: signed out without a request', async () => {
    await expect(checkServer()).resolves.toEqual({ kind: 'signed-out' });
    await expect(sendTestPush()).resolves.toEqual({ kind: 'signed-out' });

    expect(app.server.requests).toEqual([]);
    expect(app.log).toEqual([]);
  });
});

describe('checkRegistration', () => {
  it.each([
    ['tokA', 'other,tokA', 'registered'],
    ['tokA', 'other', 'not-registered'],
    ['tokA', undefined, 'not-registered'],
    [undefined, 'other', 'no-token'],
  ] as const)('token %s, record %s: %s, with at most one GET', async (token, stored, state) => {
    storeSession();
    push.token = token;
    if (stored !== undefined) {
      app.server.setUser(USER.id, { attributes: { notificationTokens: stored } });
    }

    await expect(checkRegistration()).resolves.toBe(state);

    expect(requestLines()).toEqual(token === undefined ? [] : [`GET /api/users/${USER.id}`]);
    expect(app.log).toEqual([]);
  });

  // The server splits as Java's split("[, ]"): empty pieces at the end are dropped.
  it.each([
    ['tokA,', 'registered'],
    ['tokA, ', 'registered'],
    ['other,tokA,,', 'registered'],
    ['tokA , ', 'registered'],
    [', tokA', 'not-registered'],
    ['tokA,,other', 'not-registered'],
  ])('the token text %p: %s', async (stored, state) => {
    storeSession();
    push.token = 'tokA';
    app.server.setUser(USER.id, { attributes: { notificationTokens: stored } });
    await expect(checkRegistration()).resolves.toBe(state);
  });

  it.each([
    ['a space after the comma', 'tokA, other', 'tokA,other'],
    ['a leading comma', ',tokA', 'tokA'],
    ['a doubled comma', 'other,,tokA', 'other,tokA'],
    ['a JSON array', ['tokA', 'other'], 'tokA,other'],
  ])(
    'a token text with %s reaches nobody: not registered until "Reintentar" writes it clean',
    async (_case, stored, clean) => {
      storeSession();
      push.token = 'tokA';
      app.server.setUser(USER.id, { attributes: { notificationTokens: stored } });

      await expect(checkRegistration()).resolves.toBe('not-registered');
      await registerThisPhone();

      expect(app.server.user(USER.id)?.attributes.notificationTokens).toBe(clean);
      await expect(checkRegistration()).resolves.toBe('registered');
    },
  );

  it('waits for the sign-in registration only so long, then reads the record', async () => {
    storeSession();
    push.token = 'tokA';
    app.server.setUser(USER.id, { attributes: { notificationTokens: 'tokA' } });
    deliveryLimits.pushCallMs = 200;
    // The sign-in's registration never ends: its token fetch hangs.
    const release = push.hold('getToken');
    void registration.afterSignIn();
    const check = checkRegistration();
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await expect(check).resolves.toBe('registered');
  });

  it.each([
    ['the GET answered 401', () => app.server.override(RECORD, { status: 401 }), 'signed-out'],
    ['the GET answered 500', () => app.server.override(RECORD, { status: 500 }), 'unknown'],
    [
      'the GET cut off',
      () => app.server.override(RECORD, { destroy: 'before-headers' }),
      'unknown',
    ],
    [
      'the token fetch hangs',
      () => {
        pushLimits.callMs = 300;
        push.hold('getToken');
      },
      'unknown',
    ],
  ])('%s: %s, one line', async (_case, arrange, state) => {
    storeSession();
    push.token = 'tokA';
    arrange();

    await expect(checkRegistration()).resolves.toBe(state);

    expect(app.log).toEqual([expect.stringMatching(/^Delivery check error: registration: \S/)]);
  });

  it('no stored session: signed out, nothing fetched or sent', async () => {
    push.token = 'tokA';

    await expect(checkRegistration()).resolves.toBe('signed-out');

    expect(push.callCount('getToken')).toBe(0);
    expect(app.server.requests).toEqual([]);
  });
});

describe('checkPermission', () => {
  it.each(['allowed', 'can-ask', 'blocked'] as const)('answers %s', async (permission) => {
    local.permission = permission;

    await expect(checkPermission()).resolves.toBe(permission);
  });

  it('a failing read: unknown, one line', async () => {
    local.fail('alertPermission', new Error('no activity'));

    await expect(checkPermission()).resolves.toBe('unknown');

    expect(app.log).toEqual(['Delivery check error: permission: Error: no activity']);
  });
});

describe('sendTestPush', () => {
  it('204: sent, the server pushed to every token of the user', async () => {
    storeSession();
    app.server.setUser(USER.id, { attributes: { notificationTokens: 'tokA,tokB' } });

    await expect(sendTestPush()).resolves.toEqual({ kind: 'sent' });

    expect(app.server.testPushes.map((p) => p.token)).toEqual(['tokA', 'tokB']);
    // The server takes JSON or no content type at all.
    expect(app.server.requests[0].headers['content-type']).toBeUndefined();
    expect(app.log).toEqual([]);
  });

  it.each([
    [
      'firebase not configured: 400',
      () => app.server.setNotificators(['web']),
      { kind: 'not-configured' },
      /answered 400$/,
    ],
    [
      '401',
      () => app.server.override(TEST_PUSH, { status: 401 }),
      { kind: 'signed-out' },
      /answered 401$/,
    ],
    [
      '500',
      () => app.server.override(TEST_PUSH, { status: 500 }),
      { kind: 'refused', status: 500 },
      /answered 500$/,
    ],
    [
      'cut off',
      () => app.server.override(TEST_PUSH, { destroy: 'before-headers' }),
      { kind: 'unreachable' },
      /^HttpExchangeError: POST /,
    ],
    [
      'hanging past the limit',
      () => {
        httpLimits.exchangeMs = 300;
        app.server.override(TEST_PUSH, { hang: true });
      },
      { kind: 'unreachable' },
      /timed out after 300 ms/,
    ],
  ])('%s: one line, no body in it', async (_case, arrange, result, line) => {
    storeSession();
    arrange();

    await expect(sendTestPush()).resolves.toEqual(result);

    expect(app.log).toHaveLength(1);
    expect(app.log[0]).toMatch(/^Test push error: /);
    expect(app.log[0].slice('Test push error: '.length)).toMatch(line);
    expect(app.log[0]).not.toContain('java.lang');
  });
});

describe('the actions', () => {
  it('allowing after a refusal at start-up registers the token and installs the listeners', async () => {
    storeSession();
    push.token = 'tokA';
    push.permission = 'denied';
    local.permission = 'can-ask';
    await new NotificationService().init();
    expect(push.messageListenerCount).toBe(0);

    push.permission = 'authorized';
    await allowNotifications();

    expect(tokensOnServer()).toBe('tokA');
    expect(push.messageListenerCount).toBe(1);
    expect(local.permission).toBe('allowed');
    expect(app.log).toEqual(['FCM Token: tokA']);
  });

  it('allowing once the listeners are installed only registers, without a second listener', async () => {
    storeSession();
    await new NotificationService().init();
    push.token = 'tokA';

    await allowNotifications();

    expect(tokensOnServer()).toBe('tokA');
    expect(push.messageListenerCount).toBe(1);
  });

  it('a refused request changes nothing', async () => {
    storeSession();
    push.token = 'tokA';
    push.permission = 'denied';

    await allowNotifications();

    expect(app.server.requests).toEqual([]);
    expect(push.messageListenerCount).toBe(0);
  });

  it('registering now writes the token into the record', async () => {
    storeSession();
    push.token = 'tokA';
    app.server.setUser(USER.id, { attributes: { notificationTokens: 'other' } });

    await registerThisPhone();

    expect(tokensOnServer()).toBe('other,tokA');
    await expect(checkRegistration()).resolves.toBe('registered');
  });
});

describe('runTestPush', () => {
  it('a test message that comes before the 204 counts; other messages do not', async () => {
    storeSession();
    let answer!: () => void;
    app.server.override(TEST_PUSH, { until: new Promise<void>((resolve) => (answer = resolve)) });

    const run = runTestPush();
    await until(() => app.server.requests.length === 1);
    push.emitMessage({ notification: { title: 'Alarma' }, data: { eventId: '12' } });
    push.emitMessage({ data: { eventId: '0' } });
    answer();

    await expect(run.sent).resolves.toEqual({ kind: 'sent' });
    await expect(run.arrival).resolves.toEqual({ kind: 'received', ms: expect.any(Number) });
    expect(app.log).toEqual([
      expect.stringMatching(/^Test push: received after \d+ ms$/),
      'Test push: sent',
    ]);
    expect(push.messageListenerCount).toBe(0);
  });

  it.each([
    ['400', () => app.server.setNotificators(['web']), { kind: 'not-configured' }],
    [
      'a cut connection',
      () => app.server.override(TEST_PUSH, { destroy: 'before-headers' }),
      { kind: 'unreachable' },
    ],
  ])('not sent (%s): nothing to wait for, the listener gone', async (_case, arrange, result) => {
    storeSession();
    arrange();

    const run = runTestPush();

    await expect(run.sent).resolves.toEqual(result);
    await expect(run.arrival).resolves.toEqual({ kind: 'ended' });
    expect(push.messageListenerCount).toBe(0);
  });

  it('ended by the caller: no result, the listener gone', async () => {
    storeSession();
    const run = runTestPush();
    await run.sent;

    run.end();
    push.emitMessage({ data: { eventId: '0' } });

    await expect(run.arrival).resolves.toEqual({ kind: 'ended' });
    expect(app.log).toEqual(['Test push: sent']);
    expect(push.messageListenerCount).toBe(0);
  });
});
