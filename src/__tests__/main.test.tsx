import { render, screen, waitFor } from '@testing-library/react-native';

import { SEED_USERS } from '../../dev/traccar-server';
import { appFixture } from '../../test/app_fixture';
import { routeProcessErrorsToTest } from '../../test/process_events';
import { resetStartupForTests, Root } from '../main';
import { removePlatformErrorHookForTests } from '../platform/error_hooks';
import { memoryBacking } from '../platform/preferences/backing';
import { pushCoreFake } from '../platform/push/core';
import { pushMessagingFake } from '../platform/push/messaging';
import { splashFake } from '../platform/splash';

const app = appFixture();

const NO_SESSION = 'AuthService init: userId=null, hasCookie=false';
const NO_TOKEN = 'FCM Token: null';
const NO_APP =
  "Error: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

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
});
