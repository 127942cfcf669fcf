// What a sign-in and a sign-out do beyond the session on the device, and what runs once the app
// is up: this device's push token into the user's record after a sign-in; at a sign-out, the
// token out of the record, the server session ended and the token deleted, kept in the store
// until done (./cleanup_record.ts, ./logout_cleanup.ts) and carried on after the first screen
// and at each return to the foreground.
import { onForeground } from '../../platform/app_state';
import { debugLog } from '../../platform/debug_log';
import { sessionInCookieStore } from '../../platform/http';
import { getPreferences } from '../../platform/preferences';
import { AuthService } from '../session/auth_service';
import { ALL_STEPS, keepCleanUp } from './cleanup_record';
import { CLEAN_UP_ERROR, retryCleanUpsNow, runCleanUps } from './cleanup_runner';
import { NotificationService } from './notification_service';

export { CLEAN_UP_ERROR, cleanUpLimits } from './cleanup_runner';

function logRegistrationError(error: unknown): void {
  debugLog(`sendFcmToken error: ${String(error)}`);
}

// The registration the last sign-in started: the home screen's check reads the record after it.
let signInRegistration: Promise<void> = Promise.resolve();

/** Resolves once the registration that the last sign-in started has ended. */
export function signInRegistrationEnded(): Promise<void> {
  return signInRegistration;
}

/**
 * After a successful sign-in: what left sessions still have to undo, then this device's token
 * into the user's record when notifications are allowed (the status is read, never asked for).
 * Errors go to the registration's own log line.
 */
export function registerAfterSignIn(): Promise<void> {
  signInRegistration = registerWhenAllowed();
  return signInRegistration;
}

async function registerWhenAllowed(): Promise<void> {
  try {
    // The server has just answered: entries waiting after an offline failure go now.
    retryCleanUpsNow();
    await runCleanUps(NotificationService);
    if ((await NotificationService.client().currentPermission()) !== 'authorized') return;
    NotificationService.listen();
    await NotificationService.register({ cleanUpsRun: true });
  } catch (error) {
    logRegistrationError(error);
  }
}

/**
 * Signs out. What the clean-up needs is kept first, so that it happens whatever comes after;
 * then the session is erased and the clean-up starts in the background. Rejects when the store
 * fails (the session may then still be stored); calling it again tries again.
 */
export async function signOut(): Promise<void> {
  const auth = new AuthService();
  const cookie = await auth.getSessionCookie();
  const userId = await auth.getUserId();
  if (cookie !== undefined) {
    await keepCleanUp(await getPreferences(), { cookie, userId, steps: ALL_STEPS });
  }
  NotificationService.signedOut();
  try {
    await auth.logout();
  } finally {
    void runCleanUps(NotificationService);
  }
  if (sessionInCookieStore) void endBrowserSession();
}

/**
 * In a browser the sign-in's session cookie lives in the browser's own cookie store, which the
 * app can neither read nor clear: the sign-out ends that session on the server. A failure is one
 * log line, never an error.
 */
async function endBrowserSession(): Promise<void> {
  try {
    await NotificationService.api().endSession(undefined);
  } catch (error) {
    debugLog(`${CLEAN_UP_ERROR}session end: ${String(error)}`);
  }
}

let started = false;

/**
 * Called once the first screen is shown: what left sessions still have to undo, and the
 * registration that the start-up left for then; from now on the same at each return to the
 * foreground, with a registration that has not succeeded in this process tried again.
 */
export function afterFirstScreen(): void {
  if (started) return;
  started = true;
  void NotificationService.afterFirstScreen().catch(logRegistrationError);
  onForeground(() => {
    void NotificationService.onForeground().catch(logRegistrationError);
  });
}

/** Tests only: as in a new process, before its first screen. */
export function resetPushSessionForTests(): void {
  started = false;
  signInRegistration = Promise.resolve();
}
