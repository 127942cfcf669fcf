// The one owner of this phone's registration: whether this device's push token is in the
// signed-in user's record, and the one operation every occasion calls to put it there. What left
// sessions still have to undo (./cleanup_runner.ts) always comes first.
import { onForeground } from '../../platform/app_state';
import { debugLog } from '../../platform/debug_log';
import { getPreferences } from '../../platform/preferences';
import { receipts } from '../receipts/receipts';
import { session } from '../session/session';
import { showInForeground } from './alerts';
import { backgroundHandler, titleOf } from './background_messages';
import { api, REGISTRATION_ERROR } from './api_service';
import { pendingCleanUps, tokenDeleteOutstanding } from '../session/cleanup_record';
import { cleanUps } from './cleanup_runner';
import { withinLimit } from '../time_limit';
import { foregroundMessages } from './messages';
import { pushClient } from './push_client';
import { fetchToken, pushPermission } from './push_calls';

export type RegistrationState =
  /** Nothing tried in this process yet, or signed out since. */
  | { kind: 'idle' }
  /** A left session's clean-up still has to delete this device's token; or, at start-up, runs. */
  | { kind: 'waiting-for-clean-ups' }
  /** Notifications are not allowed: nothing to register. */
  | { kind: 'not-allowed' }
  /** No session stored to register for, or no token on this device. */
  | { kind: 'nothing-to-register' }
  | { kind: 'registering' }
  /** The server took the token into the record of the session of `cookie`. */
  | { kind: 'registered'; cookie: string }
  /** The server did not take it; the reason is in the log. */
  | { kind: 'failed' };

/** What asks for a registration. */
export type RegistrationTrigger =
  /** Start-up, once notifications are allowed and the token fetched. */
  | 'start'
  /** The first screen is shown: a registration start-up left for then. */
  | 'first-screen'
  | 'sign-in'
  | 'token-refresh'
  | 'foreground'
  /** "Reintentar" on the home screen. */
  | 'retry'
  /** Notifications allowed later, from the home screen. */
  | 'permission-granted';

interface TriggerRule {
  /** `always`: the clean-ups run first whatever is pending; `if-pending`: only when some are. */
  cleanUps: 'always' | 'if-pending';
  /** `read`: the permission is read (nobody asked) and nothing is done unless allowed. */
  permission: 'known' | 'read';
  /** `skip`: nothing more when this session's token is registered already. */
  whenRegistered: 'again' | 'skip';
}

const TRIGGERS: Record<RegistrationTrigger, TriggerRule> = {
  start: { cleanUps: 'if-pending', permission: 'known', whenRegistered: 'again' },
  'first-screen': { cleanUps: 'always', permission: 'known', whenRegistered: 'again' },
  'sign-in': { cleanUps: 'always', permission: 'read', whenRegistered: 'again' },
  'token-refresh': { cleanUps: 'if-pending', permission: 'known', whenRegistered: 'again' },
  foreground: { cleanUps: 'always', permission: 'read', whenRegistered: 'skip' },
  retry: { cleanUps: 'if-pending', permission: 'known', whenRegistered: 'again' },
  'permission-granted': { cleanUps: 'if-pending', permission: 'known', whenRegistered: 'again' },
};

/** Read at each use. */
export const registrationLimits = {
  /**
   * A return to the foreground joins the one still being handled only this long; a later one
   * after that starts afresh, so one that hangs never swallows the rest.
   */
  foregroundRunMs: 60000,
};

function logRegistrationError(error: unknown): void {
  debugLog(`${REGISTRATION_ERROR}${String(error)}`);
}

class Registration {
  private state: RegistrationState = { kind: 'idle' };
  /** The token-refresh and message listeners are installed. */
  private listening = false;
  private firstScreenShown = false;
  /** Start-up left its registration for after the first screen. */
  private deferred = false;
  /** The registration the last sign-in started: the home screen's check reads after it. */
  private signInRun: Promise<void> = Promise.resolve();
  private foregroundRun: Promise<void> | undefined;
  private stopForeground: (() => void) | undefined;

  current(): RegistrationState {
    return this.state;
  }

  /**
   * Puts this device's token into the stored session's record: `token`, or the one fetched now.
   * True when the server took it. What left sessions still have to undo runs first; then nothing
   * is written while one of them has still to delete the device's token, and otherwise the
   * token is fetched afresh, since the deletion replaced it. Errors of the store and the token
   * fetch are raised.
   */
  async ensureRegistered(trigger: RegistrationTrigger, token?: string): Promise<boolean> {
    const rule = TRIGGERS[trigger];
    const pendingAtStart = pendingCleanUps(await getPreferences()).length > 0;
    if (trigger === 'start' && pendingAtStart && !this.firstScreenShown) {
      // Start-up does not wait for the clean-ups: the registration follows the first screen.
      this.deferred = true;
      this.state = { kind: 'waiting-for-clean-ups' };
      return false;
    }
    if (rule.cleanUps === 'always' || pendingAtStart) await cleanUps.run();
    if (rule.whenRegistered === 'skip' && this.listening && (await this.registeredNow())) {
      return true;
    }
    if (rule.permission === 'read') {
      const permission = await pushPermission();
      if (permission !== 'authorized') {
        this.state = { kind: 'not-allowed' };
        return false;
      }
      this.listen();
      if (rule.whenRegistered === 'skip' && (await this.registeredNow())) return true;
    }
    if (pendingAtStart) {
      if (tokenDeleteOutstanding(await getPreferences())) {
        this.state = { kind: 'waiting-for-clean-ups' };
        return false;
      }
      token = undefined;
    }
    if (trigger === 'foreground' && (await session.read()).kind === 'none') return false;

    this.state = { kind: 'registering' };
    try {
      token ??= await fetchToken();
      const signedIn = await session.signedIn();
      if (token === undefined || signedIn === undefined) {
        this.state = { kind: 'nothing-to-register' };
        return false;
      }
      const registered = await api.sendFcmToken(token);
      this.state =
        registered && signedIn.cookie !== undefined
          ? { kind: 'registered', cookie: signedIn.cookie }
          : { kind: 'failed' };
      // From now on the session's alerts count as this phone's to receive.
      if (this.state.kind === 'registered') await receipts.registered();
      return registered;
    } catch (error) {
      this.state = { kind: 'failed' };
      throw error;
    }
  }

  /** The token was registered for the session stored now. */
  private async registeredNow(): Promise<boolean> {
    if (this.state.kind !== 'registered') return false;
    return (await session.signedIn())?.cookie === this.state.cookie;
  }

  /**
   * What follows an allowed permission, at start-up or when it is granted later from the home
   * screen: the listeners, then this device's token into the record. Errors as for
   * `ensureRegistered`.
   */
  async startDelivery(trigger: 'start' | 'permission-granted'): Promise<void> {
    // Before the token: a failed fetch or registration must not leave refreshes unheard.
    this.listen();
    // No limit: start-up waits only so long for the step (main.tsx), and a first fetch may be slow.
    const token = await pushClient.get().getToken();
    debugLog(`FCM Token: ${token ?? 'null'}`);
    if (token === undefined) return;
    await this.ensureRegistered(trigger, token);
  }

  /**
   * Notifications allowed later, from the home screen: the token into the record, and when
   * start-up was refused, the listeners it skipped first. Errors as for `ensureRegistered`.
   */
  async permissionGranted(): Promise<void> {
    if (!this.listening) return this.startDelivery('permission-granted');
    const token = await fetchToken();
    if (token !== undefined) await this.ensureRegistered('permission-granted', token);
  }

  /** Installs the token-refresh and message listeners and the background handler, once. */
  listen(): void {
    if (this.listening) return;
    const messaging = pushClient.get();
    messaging.onTokenRefresh((refreshed) => {
      debugLog(`FCM Token refreshed: ${refreshed}`);
      // Not waited for and the result ignored; a rejection reaches the platform error hook.
      void this.ensureRegistered('token-refresh', refreshed);
    });
    // Logged whether or not a session is stored; shown only while one is.
    foregroundMessages.subscribe((message) => {
      debugLog(`Foreground: ${titleOf(message)}`);
      void receipts.record(message, 'foreground');
      // Android shows nothing of a message while the app is in the foreground.
      void showInForeground(message);
    });
    messaging.setBackgroundMessageHandler(backgroundHandler);
    this.listening = true;
  }

  /**
   * After a successful sign-in: what left sessions still have to undo (those waiting after an
   * offline failure go now: the server has just answered), then this device's token into the
   * user's record when notifications are allowed. Errors go to the registration's log line.
   */
  afterSignIn(): Promise<void> {
    cleanUps.retryNow();
    this.signInRun = this.ensureRegistered('sign-in').then(() => undefined, logRegistrationError);
    return this.signInRun;
  }

  /** Resolves once the registration that the last sign-in started has ended. */
  signInRegistrationEnded(): Promise<void> {
    return this.signInRun;
  }

  /**
   * Called once the first screen is shown: what left sessions still have to undo, and the
   * registration that start-up left for then; from now on the same at each return to the
   * foreground, with a registration that has not succeeded in this process tried again.
   */
  afterFirstScreen(): void {
    if (this.firstScreenShown) return;
    this.firstScreenShown = true;
    const deferred = this.deferred;
    this.deferred = false;
    const run = deferred ? this.ensureRegistered('first-screen') : cleanUps.run();
    void run.catch(logRegistrationError);
    this.stopForeground = onForeground(() => {
      void this.onForeground().catch(logRegistrationError);
    });
  }

  /** A return while the last one is still being handled joins it. */
  private onForeground(): Promise<void> {
    if (this.foregroundRun !== undefined) return this.foregroundRun;
    const run = withinLimit('foreground registration', registrationLimits.foregroundRunMs, () =>
      this.ensureRegistered('foreground'),
    )
      .then(() => undefined)
      .finally(() => {
        if (this.foregroundRun === run) this.foregroundRun = undefined;
      });
    this.foregroundRun = run;
    return run;
  }

  /** The signed-in user's record no longer holds this device's token. */
  signedOut(): void {
    this.state = { kind: 'idle' };
  }

  /** As in a new process, before its first screen. */
  reset(): void {
    this.stopForeground?.();
    this.stopForeground = undefined;
    this.state = { kind: 'idle' };
    this.listening = false;
    this.firstScreenShown = false;
    this.deferred = false;
    this.signInRun = Promise.resolve();
    this.foregroundRun = undefined;
  }
}

/** This phone's registration, one per process. */
export const registration = new Registration();
