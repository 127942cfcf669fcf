import { fireEvent, screen } from '@testing-library/react-native';

import { startTraccarServer, type TraccarServer } from '../dev/traccar-server';
import { announceFake } from '../src/platform/announce';
import { focusFake } from '../src/platform/focus';
import { memoryBacking } from '../src/platform/preferences/backing';
import { resetPreferencesForTests } from '../src/platform/preferences';
import { pushMessagingFake } from '../src/platform/push/messaging';
import { resetNotificationServiceForTests } from '../src/services/notification_service';
import { resetPushSessionForTests } from '../src/services/push_session';
import { setApiRoot } from './api_root';
import { captureLog } from './log_capture';

/**
 * For tests of the running app: a Traccar test server that `apiRoot` points at, and before each
 * test a new process's state (empty preference store, push client that works: permission granted, no token) and a captured log.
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
    focusFake.reset();
    log = captureLog();
  });
  afterEach(() => log?.restore());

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
  await fireEvent.changeText(signInScreen.email(), email);
  await fireEvent.changeText(signInScreen.password(), password);
  await fireEvent.press(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
}
