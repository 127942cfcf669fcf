import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import { SEED_USERS } from '../../../../dev/traccar-server';
import {
  appFixture,
  homeChecksEnded,
  newProcess,
  submitSignIn,
} from '../../../../test/app_fixture';
import { resetStartupForTests, Root } from '../../../main';
import { memoryBacking } from '../../../platform/preferences/backing';
import { localNotificationsFake as local } from '../../../platform/push/local_notifications';
import { pushMessagingFake as push, type TapReach } from '../../../platform/push/messaging';
import { HANDLED_TAPS_KEPT, taps } from '../taps';

const app = appFixture();
const demo = SEED_USERS.demo;

/** The demo account's session stored on this phone, as a sign-in in an earlier run left it. */
function sessionStored(): string {
  const cookie = app.server.createSession(demo.id);
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(demo.id), user_email: demo.email });
  return cookie;
}

/** The app starts (a new process's root), and its first screen is drawn (maybe covered). */
async function start(): Promise<void> {
  resetStartupForTests();
  await render(<Root />);
  await screen.findByText('INICIAR SESIÓN', { includeHiddenElements: true });
}

const alertScreen = () => screen.queryByRole('heading', { name: 'Alerta' });
const eventReads = () => app.server.requests.filter((r) => r.path.startsWith('/api/events/'));

/** Lets taps that arrived while running be handled (and an alert screen be drawn). */
const handled = () => act(() => realSleep(50));

const SOS = { messageId: '0:1766140000000%sos', data: { eventId: '2' } };

beforeEach(() => {
  resetStartupForTests();
});

describe('a tap on an alert that started the app', () => {
  it.each<[string, TapReach]>([
    ['reported by both libraries', 'both'],
    ['reported by the push library alone', 'push'],
    ['reported by the local notifications alone (its payload lost to the other)', 'local'],
  ])('%s: one alert screen above the sign-in screen; back returns to it', async (_case, reach) => {
    sessionStored();
    push.launchFromTap(SOS, reach);

    await start();

    await screen.findByText('Furgoneta 1');
    expect(alertScreen()).not.toBeNull();
    expect(screen.getByText('Alarma: SOS')).toBeTruthy();
    expect(eventReads().map((r) => r.path)).toEqual(['/api/events/2']);

    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));

    await waitFor(() => expect(alertScreen()).toBeNull());
    expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeTruthy();
  });

  it('is handled once: delivered again at the next start, it shows nothing', async () => {
    sessionStored();
    push.launchFromTap(SOS);
    await start();
    await screen.findByText('Furgoneta 1');

    // The app is killed, and started again by the same tap delivered again.
    await screen.unmount();
    newProcess();
    push.launchFromTap(SOS);
    await start();
    await handled();

    expect(alertScreen()).toBeNull();
    expect(eventReads()).toHaveLength(1);
  });

  it('a start without a tap shows the sign-in screen alone', async () => {
    sessionStored();
    await start();
    await handled();

    expect(alertScreen()).toBeNull();
    expect(eventReads()).toEqual([]);
  });
});

describe('a tap while the app runs', () => {
  it('on the system notification, with the app in the background: the alert above the home screen, back to it', async () => {
    await start();
    await submitSignIn(demo.email, demo.password);
    await screen.findByText('Conectado a Tavorin GPS');
    await homeChecksEnded();

    await act(() => push.tapWhileRunning({ messageId: 'm-geofence', data: { eventId: '7' } }));

    await screen.findByText('Salida de geocerca');
    await screen.findByText('Calle de Antonio López 120, 28026 Madrid, España');
    expect(eventReads()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(alertScreen()).toBeNull());
    expect(screen.getByText('Conectado a Tavorin GPS')).toBeTruthy();
  });

  it("on the app's own post of a message that arrived in the foreground", async () => {
    sessionStored();
    await start();
    await act(() =>
      push.emitMessage({
        notification: { title: 'Alarma: SOS', body: 'Furgoneta 1' },
        data: { eventId: '2' },
      }),
    );
    await waitFor(() => expect(local.posted).toHaveLength(1));
    // The post read the event for its channel.
    const beforeTap = eventReads().length;

    await act(() => local.tapPost());

    await screen.findByText('Furgoneta 1');
    expect(alertScreen()).not.toBeNull();
    // Tapped again (as a later start's last response would report it): nothing more.
    await act(() => local.tapPost());
    await handled();
    expect(eventReads()).toHaveLength(beforeTap + 1);
  });

  it('that came during the start-up: shown once the first screen is', async () => {
    sessionStored();
    const release = push.hold('requestPermission');
    resetStartupForTests();
    await render(<Root />);
    await waitFor(() => expect(push.tapListenerCount).toBe(1));

    push.tapWhileRunning(SOS);
    await handled();
    expect(screen.queryByText('INICIAR SESIÓN')).toBeNull();
    await act(async () => release());

    await screen.findByText('Furgoneta 1');
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(alertScreen()).toBeNull());
    expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeTruthy();
  });
});

describe('taps that show nothing', () => {
  it.each<[string, () => (() => void) | void, Record<string, string>]>([
    ['no session stored (signed out)', () => {}, { eventId: '2' }],
    [
      "a left session's clean-up still has to delete the phone's token",
      () => {
        sessionStored();
        const left = app.server.createSession(SEED_USERS.user.id);
        memoryBacking.seed({
          logout_cleanup: `[{"cookie":"${left}","userId":2,"pending":["delete_token"]}]`,
        });
        // The deletion, which the first screen starts, ends only once the taps are checked.
        return push.hold('deleteToken');
      },
      { eventId: '2' },
    ],
    ['the test push', () => void sessionStored(), { eventId: '0' }],
    ['a message without an event id', () => void sessionStored(), {}],
  ])('%s: at start and while running', async (_case, arrange, data) => {
    const release = arrange();
    push.launchFromTap({ messageId: 'm-launch', data });
    await start();
    await act(() => push.tapWhileRunning({ messageId: 'm-running', data }));
    await handled();

    expect(alertScreen()).toBeNull();
    expect(eventReads()).toEqual([]);
    expect(app.log.filter((line) => line.startsWith('Tap error: '))).toEqual([]);
    release?.();
  });
});

it(`keeps the last ${HANDLED_TAPS_KEPT} taps handled, across starts`, async () => {
  await taps.start();
  for (let i = 1; i <= HANDLED_TAPS_KEPT + 2; i++) {
    await taps.handle({ id: `push:m-${i}`, data: {} });
  }

  const kept = memoryBacking.raw().get('handled_taps');
  expect(kept).toBeDefined();
  expect(kept).not.toContain('push:m-1\n');
  expect(kept).not.toContain('push:m-2\n');
  expect(kept).toContain('push:m-3\n');
  expect(kept).toContain(`push:m-${HANDLED_TAPS_KEPT + 2}`);
});

it.each([0n, 7n, -1n])(
  'an integer (%p) kept as the handled taps counts as none: the tap is shown, a clean list written',
  async (stored) => {
    sessionStored();
    memoryBacking.seed({ handled_taps: stored });
    push.launchFromTap(SOS);

    await start();

    await screen.findByText('Furgoneta 1');
    expect(app.log.filter((line) => line.startsWith('Tap error: '))).toEqual([]);
    expect(memoryBacking.raw().get('handled_taps')).toBe('s:push:0:1766140000000%sos');
  },
);

it('the store failing to keep a tap: one line, and the alert still shown', async () => {
  sessionStored();
  memoryBacking.failNextWrite('handled_taps', new Error('disk full'));
  push.launchFromTap(SOS);

  await start();

  await screen.findByText('Furgoneta 1');
  expect(app.log).toContain('Tap error: Error: disk full');
});

describe('a tap while a sign-in is in flight', () => {
  it.each([
    ['the account whose alert it is', demo, true],
    ['another account', SEED_USERS.user, false],
  ])(
    'signed in as %s: nothing typed is left below home, nor after the sign-out',
    async (_case, account, alertKept) => {
      sessionStored();
      await start();
      let answer!: () => void;
      app.server.override(
        { method: 'POST', path: '/api/session' },
        { until: new Promise<void>((resolve) => (answer = resolve)) },
      );
      await submitSignIn(account.email, account.password);
      await act(() => push.tapWhileRunning({ messageId: 'm-sos', data: { eventId: '2' } }));
      await screen.findByText('Furgoneta 1');
      const typed = () =>
        screen.queryAllByDisplayValue(account.password, { includeHiddenElements: true });
      // Covered by the alert: the password is no longer in its field.
      expect(typed()).toEqual([]);

      answer();
      await screen.findByText(`Conectado como ${account.email}`, { includeHiddenElements: true });

      expect(alertScreen() !== null).toBe(alertKept);
      const signInButtons = () =>
        screen.queryAllByRole('button', { name: 'INICIAR SESIÓN', includeHiddenElements: true });
      expect(signInButtons()).toEqual([]);
      if (alertKept) {
        await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
        await waitFor(() => expect(alertScreen()).toBeNull());
      }
      await homeChecksEnded();
      await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      await screen.findByRole('button', { name: 'INICIAR SESIÓN' });

      // One sign-in screen, a new one: back has nothing filled in to return to.
      expect(signInButtons()).toHaveLength(1);
      expect(typed()).toEqual([]);
      expect(screen.queryAllByDisplayValue(account.email, { includeHiddenElements: true })).toEqual(
        [],
      );
    },
  );
});
