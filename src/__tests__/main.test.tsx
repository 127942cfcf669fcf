import { act, render, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import { SEED_USERS } from '../../dev/traccar-server';
import { appFixture, submitSignIn } from '../../test/app_fixture';
import { advanceClock, untilReal } from '../../test/real_time';
import { routeProcessErrorsToTest } from '../../test/process_events';
import { resetStartupForTests, Root } from '../main';
import { removePlatformErrorHookForTests } from '../platform/error_hooks';
import { resetPreferencesForTests } from '../platform/preferences';
import { memoryBacking } from '../platform/preferences/backing';
import { pushCoreFake } from '../platform/push/core';
import { pushMessagingFake } from '../platform/push/messaging';
import { splashFake } from '../platform/splash';
import { NotificationService } from '../services/push/notification_service';

const app = appFixture();

const NO_SESSION = 'AuthService init: userId=null, hasCookie=false';
const NO_TOKEN = 'FCM Token: null';
const COOKIE_DROPPED = 'Preference dropped: "session_cookie" cannot be read (ERR_DECRYPT), removed';
const NO_APP =
  "Error: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

/** As expo-secure-store rejects a read whose key-store key became unusable. */
const decryptFailure = (): Error =>
  Object.assign(new Error("Could not decrypt the value for key 'session_cookie'"), {
    code: 'ERR_DECRYPT',
  });

beforeEach(() => {
  resetStartupForTests();
  splashFake.reset();
});

afterEach(() => {
  removePlatformErrorHookForTests();
  jest.restoreAllMocks();
});

describe('the start-up sequence', () => {
  it.each([
    { when: 'nothing fails', arrange: () => {}, lines: [NO_SESSION, NO_TOKEN] },
    {
      when: 'the push core is not initialised',
      arrange: () => pushMessagingFake.failWithoutCore(),
      lines: [`Firebase error: ${NO_APP}`, NO_SESSION, `Notif error: ${NO_APP}`],
    },
    {
      when: 'the push core throws before its first wait',
      arrange: () => pushCoreFake.failWith('not configured', { synchronously: true }),
      lines: ['Firebase error: not configured', NO_SESSION, NO_TOKEN],
    },
    {
      when: 'the session restore fails',
      arrange: () => memoryBacking.failNextLoad(new Error('store unreadable')),
      lines: ['Auth error: Error: store unreadable', NO_TOKEN],
    },
    {
      when: 'the protected cookie cannot be decrypted',
      arrange: () => {
        memoryBacking.seed({ session_cookie: 'JSESSIONID=ck-lost', user_email: 'a@x.test' });
        memoryBacking.breakProtection('session_cookie', decryptFailure());
      },
      lines: [COOKIE_DROPPED, NO_SESSION, NO_TOKEN],
    },
    {
      when: 'a stored value is not in the stored form',
      arrange: () => memoryBacking.seedRaw({ user_id: '42' }),
      lines: [
        'Preference dropped: "user_id" is not in the stored form, removed',
        NO_SESSION,
        NO_TOKEN,
      ],
    },
    {
      when: 'the notification service fails',
      arrange: () => pushMessagingFake.fail('requestPermission', new Error('permission broken')),
      lines: [NO_SESSION, 'Notif error: Error: permission broken'],
    },
    {
      when: 'every step fails',
      arrange: () => {
        pushMessagingFake.failWithoutCore();
        memoryBacking.failNextLoad(new TypeError('store unreadable'));
      },
      lines: [
        `Firebase error: ${NO_APP}`,
        'Auth error: TypeError: store unreadable',
        `Notif error: ${NO_APP}`,
      ],
    },
    {
      when: 'a session was saved',
      arrange: () =>
        memoryBacking.seed({
          session_cookie: 'JSESSIONID=abc',
          user_id: 2n,
          user_email: SEED_USERS.user.email,
        }),
      lines: ['AuthService init: userId=2, hasCookie=true', NO_TOKEN],
    },
  ])(
    '$when: logs its lines in order, then shows the sign-in screen',
    async ({ arrange, lines }) => {
      arrange();
      await render(<Root />);

      await screen.findByText('INICIAR SESIÓN');
      expect(app.log).toEqual(lines);
    },
  );

  it('draws nothing and keeps the splash screen until the steps have ended; the hooks come first', async () => {
    const routed = routeProcessErrorsToTest();
    try {
      const release = pushCoreFake.hold();
      await render(<Root />);

      // During the first step: the platform error hook is in place, the restore has not begun.
      void Promise.reject(new Error('nobody waited'));
      await waitFor(() => expect(app.log).toEqual(['PLATFORM ERROR: Error: nobody waited']));
      expect(screen.toJSON()).toBeNull();
      expect(splashFake.state).not.toBe('hidden');

      release();
      await screen.findByText('INICIAR SESIÓN');
      expect(app.log).toEqual(['PLATFORM ERROR: Error: nobody waited', NO_SESSION, NO_TOKEN]);
      expect(splashFake.state).toBe('hidden');
    } finally {
      routed.restore();
    }
  });

  it('runs once per process, however often the root component mounts', async () => {
    const first = await render(<Root />);
    await screen.findByText('INICIAR SESIÓN');
    await first.unmount();

    await render(<Root />);
    expect(screen.getByText('INICIAR SESIÓN')).toBeTruthy();
    expect(pushCoreFake.calls).toBe(1);
    expect(app.log).toEqual([NO_SESSION, NO_TOKEN]);
  });

  it('without push (the browser): no push core, no permission asked, the first screen at once', async () => {
    pushMessagingFake.receivesPush = false;
    await render(<Root />);
    await screen.findByText('INICIAR SESIÓN');
    expect(pushCoreFake.calls).toBe(0);
    expect(pushMessagingFake.permissionRequests).toEqual([]);
    expect(app.log).toEqual([NO_SESSION]);
  });
});

it('a cookie the key store can no longer decrypt: no session at start, then a sign-in is stored and restored', async () => {
  memoryBacking.seed({ session_cookie: 'JSESSIONID=ck-lost', user_id: 2n });
  memoryBacking.breakProtection('session_cookie', decryptFailure());

  await render(<Root />);
  await screen.findByText('INICIAR SESIÓN');
  // Without its cookie the id is no session: it goes too.
  expect(app.log).toEqual([
    COOKIE_DROPPED,
    'AuthService init: userId=null, hasCookie=false',
    NO_TOKEN,
  ]);
  expect(memoryBacking.raw()).toEqual(new Map());

  await submitSignIn(SEED_USERS.user.email, SEED_USERS.user.password);
  await screen.findByText('Conectado a Tavorin GPS');
  const stored = memoryBacking.raw().get('session_cookie');
  expect(stored).toMatch(/^s:JSESSIONID=node0/);

  // The next start of the app.
  await screen.unmount();
  resetStartupForTests();
  resetPreferencesForTests();
  app.log.length = 0;
  await render(<Root />);
  await screen.findByText('INICIAR SESIÓN');
  expect(app.log[0]).toBe('AuthService init: userId=2, hasCookie=true');
  expect(app.log.some((line) => line.startsWith('Preference dropped: '))).toBe(false);
});

it('a sign-out left unfinished by an earlier run goes on once the first screen is shown', async () => {
  const cookie = app.server.createSession(SEED_USERS.user.id);
  app.server.setUser(SEED_USERS.user.id, { attributes: { notificationTokens: 'other,tokA' } });
  // As an earlier run stored it: kept at the sign-out, the session erased, nothing done yet.
  memoryBacking.seed({
    logout_cleanup: `[{"cookie":"${cookie}","userId":2,"pending":["remove_token","end_session","delete_token"]}]`,
  });
  pushMessagingFake.token = 'tokA';
  let shownAtFirstRequest: boolean | undefined;
  app.server.override({ method: 'GET' }, () => {
    shownAtFirstRequest = screen.queryByText('INICIAR SESIÓN') !== null;
    return {};
  });

  await render(<Root />);
  await screen.findByText('INICIAR SESIÓN');
  await waitFor(() => expect(memoryBacking.raw().has('logout_cleanup')).toBe(false));

  expect(shownAtFirstRequest).toBe(true);
  expect(app.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    'GET /api/users/2',
    'PUT /api/users/2',
    'DELETE /api/session',
  ]);
  expect(app.server.user(SEED_USERS.user.id)?.attributes.notificationTokens).toBe('other');
  expect(pushMessagingFake.deletedTokens).toEqual(['tokA']);
  expect(app.log).toEqual([NO_SESSION, 'FCM Token: tokA']);
});

describe('the wait for the notification step', () => {
  const push = pushMessagingFake;
  // Only jest's clock is fake; the server, the sockets and the store keep real time.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  const advance = advanceClock;
  const rootShown = () => screen.queryByText('INICIAR SESIÓN') !== null;

  /** The root is not shown 1 ms before 8 s on the fake clock, and is at 8 s. */
  async function shownAtEightSeconds(): Promise<void> {
    await advance(7999);
    await act(() => realSleep(20));
    expect(screen.toJSON()).toBeNull();
    await advance(1);
    await untilReal(rootShown);
  }

  it('waits for the permission answer, then at most 8 s for a token fetch that never ends', async () => {
    const answer = push.hold('requestPermission');
    const fetched = push.hold('getToken');
    push.token = 'tokA';
    await render(<Root />);
    await untilReal(() => push.permissionRequests.length === 1);
    await advance(60000);
    await act(() => realSleep(20));
    expect(screen.toJSON()).toBeNull();

    answer();
    await untilReal(() => push.callCount('getToken') === 1);
    // Listening from the permission on, whatever the token fetch does.
    expect(push.tokenListenerCount).toBe(1);
    expect(push.messageListenerCount).toBe(1);
    expect(push.backgroundHandler).toBe(NotificationService._firebaseBackgroundHandler);
    await shownAtEightSeconds();
    expect(app.log).toEqual([NO_SESSION]);

    fetched();
    await untilReal(() => app.log.length === 2);
    expect(app.log).toEqual([NO_SESSION, 'FCM Token: tokA']);
    expect(push.tokenListenerCount).toBe(1);
  });

  it('shows the root 8 s after the answer while the GET hangs; the step goes on in its order', async () => {
    const cookie = app.server.createSession(SEED_USERS.user.id);
    memoryBacking.seed({ session_cookie: cookie, user_id: 2n });
    push.token = 'tokA';
    app.server.override({ method: 'GET' }, { hang: true });
    await render(<Root />);
    await untilReal(() => app.server.requests.length === 1);

    await shownAtEightSeconds();
    const restored = 'AuthService init: userId=2, hasCookie=true';
    expect(app.log).toEqual([restored, 'FCM Token: tokA']);

    // The GET's own limit: 30 s from its start.
    await advance(22000);
    await untilReal(() => app.log.length === 3);
    expect(app.log).toEqual([
      restored,
      'FCM Token: tokA',
      expect.stringMatching(
        /^sendFcmToken error: HttpExchangeError: GET \S+ exchange timed out after 30000 ms$/,
      ),
    ]);
    expect(push.messageListenerCount).toBe(1);
    expect(app.server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it("a failure after the wait is still logged as the step's; the listeners stay", async () => {
    const fetched = push.hold('getToken');
    await render(<Root />);
    await untilReal(() => push.callCount('getToken') === 1);
    await shownAtEightSeconds();

    fetched(new Error('SERVICE_NOT_AVAILABLE'));
    await untilReal(() => app.log.length === 2);
    expect(app.log).toEqual([NO_SESSION, 'Notif error: Error: SERVICE_NOT_AVAILABLE']);
    expect(push.tokenListenerCount).toBe(1);
  });
});
