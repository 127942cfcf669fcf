/** @jest-environment node */
import { rawRequest } from '../raw_request';
import { SEED_USERS, startTraccarServer, type TraccarServer } from '../index';

const { user: USER, demo: DEMO } = SEED_USERS;

let server: TraccarServer;

beforeAll(async () => {
  server = await startTraccarServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

const get = (path: string, cookie?: string) =>
  rawRequest(`${server.apiRoot}${path}`, { headers: cookie ? { Cookie: cookie } : {} });

function testPush(cookie: string | undefined, headers: Record<string, string> = {}) {
  return rawRequest(`${server.apiRoot}/notifications/test/firebase`, {
    method: 'POST',
    headers: { ...headers, ...(cookie ? { Cookie: cookie } : {}) },
  });
}

describe('GET /api/notifications/notificators', () => {
  it('lists the configured types, web and firebase unless switched', async () => {
    const cookie = server.createSession(USER.id);

    const configured = await get('/notifications/notificators', cookie);
    server.setNotificators(['web']);
    const withoutFirebase = await get('/notifications/notificators', cookie);

    expect(configured.status).toBe(200);
    expect(configured.headers['content-type']).toBe('application/json');
    expect(JSON.parse(configured.text)).toEqual([{ type: 'web' }, { type: 'firebase' }]);
    expect(JSON.parse(withoutFirebase.text)).toEqual([{ type: 'web' }]);
  });

  it('without a session: 401', async () => {
    expect((await get('/notifications/notificators')).status).toBe(401);
  });
});

describe('GET /api/notifications', () => {
  it("answers the user's own rules: the demo user's push rules, some high priority", async () => {
    const demo = await get('/notifications', server.createSession(DEMO.id));
    const admin = await get('/notifications', server.createSession(SEED_USERS.admin.id));

    expect(demo.status).toBe(200);
    expect(demo.headers['content-type']).toBe('application/json');
    const rule = (type: string, notificators: string, attributes: Record<string, unknown>) => ({
      id: expect.any(Number),
      attributes,
      calendarId: 0,
      type,
      always: true,
      commandId: 0,
      notificators,
    });
    expect(JSON.parse(demo.text)).toEqual([
      rule('alarm', 'firebase', {
        priority: true,
        alarms: 'sos,fallDown,accident,powerCut,tampering',
      }),
      rule('geofenceExit', 'web,firebase', {}),
      rule('deviceOverspeed', 'firebase', { priority: true }),
      rule('deviceOffline', 'web,firebase', {}),
      rule('ignitionOn', 'web', {}),
    ]);
    expect(JSON.parse(admin.text)).toEqual([]);
  });

  it('the two-factor demo user has one normal-priority alarm rule for two alarms', async () => {
    const rules = await get('/notifications', server.createSession(SEED_USERS.demoTotp.id));
    expect(JSON.parse(rules.text)).toEqual([
      expect.objectContaining({
        type: 'alarm',
        notificators: 'firebase',
        attributes: { alarms: 'sos,fallDown' },
      }),
    ]);
  });

  it('a test replaces the rules until the reset', async () => {
    const cookie = server.createSession(USER.id);
    server.setNotificationRules(USER.id, [
      {
        attributes: { priority: true },
        calendarId: 0,
        type: 'geofenceEnter',
        always: false,
        commandId: 0,
        notificators: 'web',
      },
    ]);

    const replaced = JSON.parse((await get('/notifications', cookie)).text);
    server.reset();
    const seeded = JSON.parse((await get('/notifications', server.createSession(USER.id))).text);

    expect(replaced.map((r: { notificators: string }) => r.notificators)).toEqual(['web']);
    expect(seeded.map((r: { notificators: string }) => r.notificators)).toEqual(['web,firebase']);
  });

  it('without a session: 401', async () => {
    expect((await get('/notifications')).status).toBe(401);
  });
});

describe('POST /api/notifications/test/firebase', () => {
  it('sends the test event to every token of the user and answers 204', async () => {
    server.setUser(USER.id, { attributes: { notificationTokens: 'tokA,tokB' } });

    const answer = await testPush(server.createSession(USER.id));
    const withJson = await testPush(server.createSession(USER.id), {
      'Content-Type': 'application/json',
    });

    expect([answer.status, withJson.status]).toEqual([204, 204]);
    expect(answer.text).toBe('');
    expect(server.testPushes).toEqual(
      ['tokA', 'tokB', 'tokA', 'tokB'].map((token) => ({
        userId: USER.id,
        token,
        eventId: '0',
        accepted: true,
        sentTime: expect.any(Number),
        priority: 'normal',
      })),
    );
  });

  it.each([
    ['an empty piece', 'tokA,,tokB'],
    ['a comma and a space', 'tokA, tokB'],
  ])(
    'a token text with %s: the push service refuses the whole send, still 204',
    async (_c, text) => {
      server.setUser(USER.id, { attributes: { notificationTokens: text } });

      const answer = await testPush(server.createSession(USER.id));

      expect(answer.status).toBe(204);
      expect(server.testPushes.map(({ token, accepted }) => [token, accepted])).toEqual([
        ['tokA', false],
        ['tokB', false],
      ]);
    },
  );

  // Java's split("[, ]") drops the empty pieces at the end only.
  it.each([
    ['tokA,tokB,', true],
    ['tokA,tokB, ', true],
    ['tokA,tokB,,', true],
    [',tokA,tokB', false],
    [' tokA,tokB', false],
  ])('the token text %p: sent to tokA and tokB, accepted %p', async (text, accepted) => {
    server.setUser(USER.id, { attributes: { notificationTokens: text } });
    expect((await testPush(server.createSession(USER.id))).status).toBe(204);
    expect(server.testPushes.map((push) => [push.token, push.accepted])).toEqual([
      ['tokA', accepted],
      ['tokB', accepted],
    ]);
  });

  it('a user without tokens: 204 and nothing sent', async () => {
    expect((await testPush(server.createSession(DEMO.id))).status).toBe(204);
    expect(server.testPushes).toEqual([]);
  });

  it('without the firebase notificator configured: 400 with the stack trace', async () => {
    server.setNotificators(['web']);
    server.setUser(USER.id, { attributes: { notificationTokens: 'tokA' } });

    const answer = await testPush(server.createSession(USER.id));

    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(
      /^java\.lang\.RuntimeException: Failed to get notificator firebase\n\tat org\.traccar\.notification\.NotificatorManager\.getNotificator\(/,
    );
    expect(server.testPushes).toEqual([]);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded'])(
    'with the content type %s: 415, nothing sent',
    async (type) => {
      server.setUser(USER.id, { attributes: { notificationTokens: 'tokA' } });

      const answer = await testPush(server.createSession(USER.id), { 'Content-Type': type });

      expect(answer.status).toBe(415);
      expect(server.testPushes).toEqual([]);
    },
  );

  it('without a session: 401', async () => {
    expect((await testPush(undefined)).status).toBe(401);
  });
});
