import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { startTraccarServer, type TraccarServer } from '../dev/traccar-server';
import { announceFake } from '../src/platform/announce';
import { appStateFake } from '../src/platform/app_state';
import { memoryBacking } from '../src/platform/preferences/backing';
import { resetPreferencesForTests } from '../src/platform/preferences';
import { pushMessagingFake } from '../src/platform/push/messaging';
import { settleDeliveryForTests } from '../src/services/delivery_service';
import { resetNotificationServiceForTests } from '../src/services/notification_service';
import { resetPushSessionForTests } from '../src/services/push_session';
import { setApiRoot } from './api_root';
import { captureLog } from './log_capture';

/**
 * For tests of the running app: a Traccar test server that `apiRoot` points at, and before each
 * test a new process's state (empty preference store, push client that works: permission granted,
 * no token; the app in the foreground) and a captured log.
 */
export function appFixture(): { readonly server: TraccarServer; readonly log: string[] } {
  let server: TraccarServer | undefined;
  let log: ReturnType<typeof captureLog> | undefined;

  beforeAll(async () => {
    server = await startTraccarServer();
    setApiRoot(server.apiRoot);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server?.reset();
    memoryBacking.reset();
    resetPreferencesForTests();
    pushMessagingFake.reset();
    resetNotificationServiceForTests();
    resetPushSessionForTests();
    announceFake.reset();
    appStateFake.reset();
    log = captureLog();
  });
  afterEach(async () => {
    // The home screen's checks are not waited for by the screen: none reaches the next test.
    await settleDeliveryForTests();
    log?.restore();
  });

  return {
    get server() {
      return server!;
    },
    get log() {
      return log!.lines;
    },
  };
}

/** Sign-in requests that reached the server. */
export function signInRequests(server: TraccarServer) {
  return server.requests.filter((r) => r.method === 'POST' && r.path === '/api/session');
}

/** The shown sign-in screen's parts, found as assistive technology finds them. */
export const signInScreen = {
  email: () => screen.getByLabelText('Correo'),
  password: () => screen.getByLabelText('Contraseña'),
  /** The button, idle or busy. */
  button: () => screen.getByTestId('login-button'),
};

/** Types into both fields of the shown sign-in screen and presses its button. */
export async function submitSignIn(email: string, password: string): Promise<void> {
  await fireEventAsync.changeText(signInScreen.email(), email);
  await fireEventAsync.changeText(signInScreen.password(), password);
  await fireEventAsync.press(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
}

/**
 * Waits until the shown home screen's checks have ended (its server line is drawn), so that none
 * of their requests or log lines comes later.
 */
export async function homeChecksEnded(): Promise<void> {
  await screen.findByTestId('delivery-server');
  await act(() => settleDeliveryForTests());
}
