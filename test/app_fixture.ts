import { act, fireEvent, screen } from '@testing-library/react-native';

import { startTraccarServer, type TraccarServer } from '../dev/traccar-server';
import { announceFake } from '../src/platform/announce';
import { appStateFake } from '../src/platform/app_state';
import { batteryFake } from '../src/platform/battery';
import { clockFake } from '../src/platform/clock';
import { focusFake } from '../src/platform/focus';
import { mapsFake } from '../src/platform/maps';
import { memoryBacking } from '../src/platform/preferences/backing';
import { pushMessagingFake } from '../src/platform/push/messaging';
import { settleDeliveryForTests } from '../src/services/in_flight';
import { resetServicesForTests } from '../src/services/reset';
import { setApiRoot } from './api_root';
import { captureLog } from './log_capture';

/** Forgets everything the app holds in memory, as when its process ends. */
function forgetProcess(): void {
  resetServicesForTests();
  appStateFake.reset();
}

/**
 * The app is killed and started again on the same device: its memory is gone (the services'
 * state, the loaded preferences, push listeners), while what the store has persisted, the
 * device's push token and the server stay. Work the old process still had running must be
 * stalled for good first (memoryBacking.stallAt, a push call held and never released), as a kill
 * stops it. A test that renders `Root` again also calls resetStartupForTests.
 */
export function newProcess(): void {
  forgetProcess();
  pushMessagingFake.newProcess();
}

/**
 * For tests of the running app: a Traccar test server that `apiRoot` points at, and before each
 * test a new process's state (empty preference store, push client that works: permission granted,
 * no token; the app in the foreground; the system's clock; nothing opened in a maps app) and a
 * captured log.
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
    pushMessagingFake.reset();
    forgetProcess();
    announceFake.reset();
    focusFake.reset();
    batteryFake.reset();
    clockFake.reset();
    mapsFake.reset();
    log = captureLog();
  });
  afterEach(async () => {
    // The home screen's checks and the alert screen's reads are not waited for by the screens
    // (a screen left still lets its reads end): none reaches the next test, and what they draw
    // is drawn inside act().
    await act(() => settleDeliveryForTests());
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
  await fireEvent.changeText(signInScreen.email(), email);
  await fireEvent.changeText(signInScreen.password(), password);
  await fireEvent.press(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
}

/**
 * Waits until the shown home screen's checks have ended (its server line is drawn), so that none
 * of their requests or log lines comes later.
 */
export async function homeChecksEnded(): Promise<void> {
  await screen.findByTestId('delivery-server');
  await act(() => settleDeliveryForTests());
}
