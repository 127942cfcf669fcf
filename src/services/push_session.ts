// What a sign-in and a sign-out do beyond the session on the device: the push token goes into
// the user's record after a sign-in, and leaves it, with the server session and the token
// itself, after a sign-out. All of it runs in the background and never throws.
import { debugLog } from '../platform/debug_log';
import { AuthService } from './auth_service';
import { NotificationService } from './notification_service';

/** Every sign-out clean-up failure is one line with this prefix. */
export const CLEAN_UP_ERROR = 'Logout cleanup error: ';

/** The push client has no time limits of its own; read at each call. */
export const cleanUpLimits = { pushCallMs: 30000 };

/** What a sign-out takes from the session before it is erased. */
export interface LeavingSession {
  cookie: string;
  userId: bigint | undefined;
  /** The device's token at the sign-out; settles within the push-call limit, never rejects. */
  token: Promise<{ token: string | undefined } | { error: unknown }>;
}

// Clean-ups not yet ended. A registration waits for them, so that a token deleted by a sign-out
// just before is not the one it writes.
let cleanUps: Promise<unknown> = Promise.resolve();

function withinLimit<T>(what: string, run: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const ms = cleanUpLimits.pushCallMs;
    const timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms} ms`)), ms);
    // Through a then, so that a throw before the call's first wait is a rejection too.
    Promise.resolve()
      .then(run)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

function logFailure(step: string, error: unknown): void {
  debugLog(`${CLEAN_UP_ERROR}${step}: ${String(error)}`);
}

// The registration the last sign-in started: the home screen's check reads the record after it.
let signInRegistration: Promise<void> = Promise.resolve();

/** Resolves once the registration that the last sign-in started has ended. */
export function signInRegistrationEnded(): Promise<void> {
  return signInRegistration;
}

/**
 * After a successful sign-in: puts the device's current token into the user's record when
 * notifications are allowed (the status is read, never asked for). Errors go to the
 * registration's own log line.
 */
export function registerAfterSignIn(): Promise<void> {
  signInRegistration = registerWhenAllowed();
  return signInRegistration;
}

async function registerWhenAllowed(): Promise<void> {
  try {
    await cleanUps;
    const messaging = NotificationService.client();
    if ((await messaging.currentPermission()) !== 'authorized') return;
    const token = await messaging.getToken();
    // The browser build has no token.
    if (token === undefined) return;
    await NotificationService.api().sendFcmToken(token);
  } catch (error) {
    debugLog(`sendFcmToken error: ${String(error)}`);
  }
}

/**
 * Reads what the clean-up after a sign-out needs, before the session is erased; the token is
 * fetched meanwhile, not waited for. Undefined without a stored session: nothing to clean up.
 */
export async function captureSessionForCleanUp(): Promise<LeavingSession | undefined> {
  let cookie: string | undefined;
  let userId: bigint | undefined;
  try {
    const auth = new AuthService();
    cookie = await auth.getSessionCookie();
    userId = await auth.getUserId();
  } catch (error) {
    logFailure('session read', error);
    return undefined;
  }
  if (cookie === undefined) return undefined;
  const token = withinLimit('token fetch', () => NotificationService.client().getToken()).then(
    (value) => ({ token: value }),
    (error: unknown) => ({ error }),
  );
  return { cookie, userId, token };
}

async function cleanUp({ cookie, userId, token }: LeavingSession): Promise<void> {
  const api = NotificationService.api();
  const device = await token;
  if ('error' in device) {
    logFailure('token removal', device.error);
  } else if (device.token !== undefined && userId !== undefined) {
    try {
      await api.removeFcmToken({ cookie, userId }, device.token);
    } catch (error) {
      logFailure('token removal', error);
    }
  }
  try {
    await api.endSession(cookie);
  } catch (error) {
    logFailure('session end', error);
  }
  try {
    await withinLimit('token delete', () => NotificationService.client().deleteToken());
  } catch (error) {
    logFailure('token delete', error);
  }
}

/**
 * After the sign-out has erased the session: takes this device's token out of the user's
 * record, ends the server session and deletes the token, each step best-effort, its failure one
 * log line. Resolves when all three have ended.
 */
export function cleanUpAfterSignOut(leaving: LeavingSession | undefined): Promise<void> {
  if (leaving === undefined) return Promise.resolve();
  const run = cleanUp(leaving);
  cleanUps = Promise.all([cleanUps, run]);
  return run;
}

/** Tests only: forget the clean-ups still running, as in a new process. */
export function resetPushSessionForTests(): void {
  cleanUps = Promise.resolve();
  signInRegistration = Promise.resolve();
}
