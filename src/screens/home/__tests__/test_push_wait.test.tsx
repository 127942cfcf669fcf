// The wait for the test message after the server's 204, on jest's clock. The server, the store
// and the sockets keep real time.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import { SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture, homeChecksEnded } from '../../../../test/app_fixture';
import { advanceClock, untilReal } from '../../../../test/real_time';
import { ScreensInStack } from '../../../../test/screens_in_stack';
import { appStateFake } from '../../../platform/app_state';
import { memoryBacking } from '../../../platform/preferences/backing';
import { localNotificationsFake as local } from '../../../platform/push/local_notifications';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import type { PushMessage } from '../../../platform/push/types';
import { NotificationService } from '../../../services/push/notification_service';
import type { RootStackParamList } from '../../routes';

const app = appFixture();
const USER = SEED_USERS.user;
const TEST_BUTTON = 'Enviar notificación de prueba';
const SENT = 'Notificación de prueba enviada';
const WAITING = 'Esperando a que llegue a este teléfono…';
const NOT_RECEIVED = 'La notificación de prueba no llegó';
/** The server's test push in its default mode: a notification part, and the test event's id. */
const TEST_MESSAGE: PushMessage = {
  notification: { title: 'Test notification', body: 'Test message' },
  data: { eventId: '0' },
};

let navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

afterEach(() => jest.useRealTimers());

/**
 * Signed in, listening for messages, on the home screen with its checks done; then jest's clock.
 * `changes` come after the start-up, before the screen reads.
 */
async function home(changes: () => void = () => undefined): Promise<void> {
  memoryBacking.seed({
    session_cookie: app.server.createSession(USER.id),
    user_id: BigInt(USER.id),
  });
  push.token = 'tokA';
  app.server.setUser(USER.id, { attributes: { notificationTokens: 'tokA' } });
  await new NotificationService().init();
  changes();
  navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);
  await homeChecksEnded();
  app.log.length = 0;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

const advance = advanceClock;
const shown = (text: string) => screen.queryByText(text) !== null;
const testButton = (disabled: boolean) =>
  screen.queryByRole('button', { name: TEST_BUTTON, disabled });
const testLines = () => app.log.filter((line) => line.startsWith('Test push'));

/** Presses the test button and waits for the server's 204 to be shown. */
async function sent(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: TEST_BUTTON }));
  await untilReal(() => shown(SENT));
  expect(shown(WAITING)).toBe(true);
  expect(testLines()).toEqual(['Test push: sent']);
}

it.each([1000, 59000, 59999])(
  'the test message %i ms after the press: "recibida", one line, and shown as any alert',
  async (ms) => {
    await home();
    await sent();

    await advance(ms);
    await act(() => push.emitMessage(TEST_MESSAGE));
    await untilReal(() => !shown(WAITING));

    expect(screen.getByTestId('test-push-result').props.children).toBe(
      `Notificación de prueba recibida en ${Math.round(ms / 1000)} s`,
    );
    expect(testLines()).toEqual(['Test push: sent', `Test push: received after ${ms} ms`]);
    expect(testButton(false)).not.toBeNull();
    await untilReal(() => local.posted.length === 1);
    expect(local.posted).toEqual([
      {
        title: 'Test notification',
        body: 'Test message',
        data: { eventId: '0' },
        channelId: 'alertas',
      },
    ]);
  },
);

it('no test message within 60 s: "no llegó", the likely causes, one line', async () => {
  await home();
  await sent();

  await advance(59999);
  expect(shown(WAITING)).toBe(true);
  await advance(1);
  await untilReal(() => shown(NOT_RECEIVED));

  // Every check held: only what no check can see.
  expect(screen.getAllByTestId('test-push-cause').map((c) => c.props.children)).toEqual([
    'El ahorro de batería del teléfono puede retener las notificaciones',
    'Los ajustes de push del servidor (Firebase) pueden ser incorrectos',
  ]);
  expect(testLines()).toEqual(['Test push: sent', 'Test push: not received within 60000 ms']);
  expect(testButton(false)).not.toBeNull();

  // Too late: an ordinary alert, nothing more on the screen or in the log.
  await act(() => push.emitMessage(TEST_MESSAGE));
  await act(() => realSleep(20));
  expect(shown(NOT_RECEIVED)).toBe(true);
  expect(testLines()).toHaveLength(2);
  expect(local.posted).toHaveLength(1);
});

it('the causes start with what the checks found, in their order', async () => {
  await home(() => {
    local.permission = 'blocked';
    app.server.setUser(USER.id, { attributes: { notificationTokens: 'other' } });
    app.server.setNotificationRules(USER.id, []);
  });
  await sent();

  await advance(60000);
  await untilReal(() => shown(NOT_RECEIVED));

  expect(screen.getAllByTestId('test-push-cause').map((c) => c.props.children)).toEqual([
    'Las notificaciones están bloqueadas en el teléfono',
    'Este teléfono no está registrado en el servidor',
    'El servidor no envía alertas push',
    'El ahorro de batería del teléfono puede retener las notificaciones',
    'Los ajustes de push del servidor (Firebase) pueden ser incorrectos',
  ]);
});

it('leaving the screen ends the wait without a message or a line', async () => {
  await home();
  await sent();

  await act(async () => navigation.dispatch(StackActions.replace('/')));
  await advance(60000);
  await act(() => push.emitMessage(TEST_MESSAGE));
  await act(() => realSleep(20));

  expect(screen.getByText('Otra pantalla')).toBeTruthy();
  expect(testLines()).toEqual(['Test push: sent']);
});

it('the app going to the background ends the wait without a message or a line', async () => {
  await home();
  await sent();

  await act(() => appStateFake.moveTo('background'));
  await untilReal(() => !shown(WAITING));
  await advance(60000);

  expect(shown(SENT)).toBe(true);
  expect(shown(NOT_RECEIVED)).toBe(false);
  expect(testLines()).toEqual(['Test push: sent']);
  expect(testButton(false)).not.toBeNull();
  await act(() => push.emitMessage(TEST_MESSAGE));
  await act(() => realSleep(20));
  expect(testLines()).toHaveLength(1);
});

it('a second press while waiting does nothing', async () => {
  await home();
  await sent();

  await fireEvent.press(screen.getByRole('button', { name: TEST_BUTTON }));
  await act(() => realSleep(50));

  expect(app.server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  expect(testLines()).toEqual(['Test push: sent']);
  await advance(60000);
  await untilReal(() => shown(NOT_RECEIVED));
  expect(testLines()).toHaveLength(2);
});

it('a test message with no press waiting is an ordinary alert', async () => {
  await home();

  await act(() => push.emitMessage(TEST_MESSAGE));
  await untilReal(() => local.posted.length === 1);

  expect(screen.queryByTestId('test-push-result')).toBeNull();
  expect(testLines()).toEqual([]);
  expect(app.log).toEqual(['Foreground: Test notification']);
});

it('a 400 waits for nothing: the message, the button back, no timer', async () => {
  await home();
  app.server.setNotificators(['web']);

  await fireEvent.press(screen.getByRole('button', { name: TEST_BUTTON }));
  await untilReal(
    () => testButton(false) !== null && screen.queryByTestId('test-push-result') !== null,
  );

  expect(screen.getByTestId('test-push-result').props.children).toBe(
    'No se envió la prueba: el servidor no tiene configuradas las notificaciones push (Firebase)',
  );
  expect(shown(WAITING)).toBe(false);
  await advance(60000);
  await act(() => realSleep(20));
  expect(shown(NOT_RECEIVED)).toBe(false);
  expect(testLines()).toEqual([expect.stringMatching(/^Test push error: POST \S+ answered 400$/)]);
});

it('without push (the browser): sent, and no wait', async () => {
  push.receivesPush = false;
  await home();

  await fireEvent.press(screen.getByRole('button', { name: TEST_BUTTON }));
  await untilReal(() => shown(SENT) && testButton(false) !== null);

  expect(shown(WAITING)).toBe(false);
  expect(shown('Este navegador no recibe notificaciones push')).toBe(true);
  await advance(60000);
  await act(() => realSleep(20));
  expect(shown(NOT_RECEIVED)).toBe(false);
  expect(testLines()).toEqual(['Test push: sent']);
});
