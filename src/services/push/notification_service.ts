import { debugLog } from '../../platform/debug_log';
import { getPreferences } from '../../platform/preferences';
import { getPushClient, receivesPush } from '../../platform/push/messaging';
import type { PushClient, PushMessage, PushPermissionOptions } from '../../platform/push/types';
import { prepareAlerts, showFromBackground, showInForeground } from './alerts';
import { ApiService } from './api_service';
import { AuthService } from '../session/auth_service';
import { pendingCleanUps, tokenDeleteOutstanding } from './cleanup_record';
import { runCleanUps } from './cleanup_runner';

/** What `init` asks for. */
export const PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carDisplay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

/** What this process has done so far. */
const fresh = {
  /** The token-refresh and message listeners are installed. */
  listening: false,
  /** A token was registered, and no sign-out has taken it out since. */
  registered: false,
  firstScreenShown: false,
  /** `init` left its registration for after the first screen. */
  registrationDeferred: false,
};
let thisProcess = { ...fresh };
let foregroundRun: Promise<void> | undefined;

function titleOf(message: PushMessage): string {
  return message.notification?.title ?? 'null';
}

/** Push set-up: permission, token registration, token refresh and message log lines. */
export class NotificationService {
  /** The push client of the default app, kept for the process once obtained. */
  static _messaging: PushClient | undefined;
  static _apiService: ApiService | undefined;

  /** The push client, obtained at first use; throws when the push core is not initialised. */
  static client(): PushClient {
    NotificationService._messaging ??= getPushClient();
    return NotificationService._messaging;
  }

  static api(): ApiService {
    NotificationService._apiService ??= new ApiService();
    return NotificationService._apiService;
  }

  /** `onPermissionAnswered` is called once the permission request has been answered. */
  async init(onPermissionAnswered?: () => void): Promise<void> {
    const messaging = NotificationService.client();
    // Without push (the browser) there is nothing to ask the permission for, nor to show.
    if (!receivesPush()) {
      onPermissionAnswered?.();
      return;
    }
    // The alert channel first, before the permission request: every alert from then on, the
    // system's and the app's own, lands in it.
    await prepareAlerts();

    const status = await messaging.requestPermission(PERMISSION_OPTIONS);
    onPermissionAnswered?.();
    if (status !== 'authorized') return;
    await NotificationService.startDelivery();
  }

  /**
   * What follows an authorized permission, at start-up or when it is granted later from the home
   * screen: the listeners, then this device's token into the record. Errors as for `register`.
   */
  static async startDelivery(): Promise<void> {
    // Before the token: a failed fetch or registration must not leave refreshes unheard.
    NotificationService.listen();

    const token = await NotificationService.client().getToken();
    debugLog(`FCM Token: ${token ?? 'null'}`);
    if (token === undefined) return;
    // Left sessions are cleaned up before any registration, and the start-up does not wait for
    // that: the registration then follows the first screen.
    if (!thisProcess.firstScreenShown && pendingCleanUps(await getPreferences()).length > 0) {
      thisProcess.registrationDeferred = true;
      return;
    }
    await NotificationService.register({ token });
  }

  /** Whether the listeners are installed in this process. */
  static isListening(): boolean {
    return thisProcess.listening;
  }

  /** Installs the token-refresh and message listeners and the background handler, once. */
  static listen(): void {
    if (thisProcess.listening) return;
    const messaging = NotificationService.client();
    messaging.onTokenRefresh((refreshed) => {
      debugLog(`FCM Token refreshed: ${refreshed}`);
      // Not waited for and the result ignored; a rejection reaches the platform error hook.
      void NotificationService.register({ token: refreshed });
    });
    // Logged whether or not a session is stored; shown only while one is.
    messaging.onMessage((message) => {
      debugLog(`Foreground: ${titleOf(message)}`);
      // Android shows nothing of a message while the app is in the foreground.
      void showInForeground(message);
    });
    messaging.setBackgroundMessageHandler(NotificationService._firebaseBackgroundHandler);
    thisProcess.listening = true;
  }

  /**
   * Puts this device's token into the stored session's record: `token`, or the one fetched now.
   * What left sessions still have to undo runs first (unless the caller has just run it); then
   * nothing is written while one of them has still to delete the device's token, and otherwise
   * the token is fetched afresh, since the deletion replaces it. True when the server took it.
   * Errors of the store and the token fetch are raised.
   */
  static async register(options: { token?: string; cleanUpsRun?: boolean } = {}): Promise<boolean> {
    let token = options.token;
    if (pendingCleanUps(await getPreferences()).length > 0) {
      if (options.cleanUpsRun !== true) await runCleanUps(NotificationService);
      if (tokenDeleteOutstanding(await getPreferences())) return false;
      token = undefined;
    }
    token ??= await NotificationService.client().getToken();
    if (token === undefined) return false;
    const registered = await NotificationService.api().sendFcmToken(token);
    if (registered) thisProcess.registered = true;
    return registered;
  }

  /**
   * The first screen is shown: the registration `init` left for then runs, after the clean-ups.
   * Errors as for `register`.
   */
  static async afterFirstScreen(): Promise<void> {
    thisProcess.firstScreenShown = true;
    const deferred = thisProcess.registrationDeferred;
    thisProcess.registrationDeferred = false;
    await runCleanUps(NotificationService);
    if (deferred) await NotificationService.register({ cleanUpsRun: true });
  }

  /**
   * The app is back in the foreground: what left sessions still have to undo; then, unless
   * listeners and a registration are in place already and when notifications are allowed (the
   * status read, nobody asked), the listeners, and with a stored session the registration.
   * Errors as for `register`.
   */
  static onForeground(): Promise<void> {
    // A return while the last one is still being handled joins it.
    foregroundRun ??= NotificationService._handleForeground().finally(() => {
      foregroundRun = undefined;
    });
    return foregroundRun;
  }

  private static async _handleForeground(): Promise<void> {
    await runCleanUps(NotificationService);
    if (thisProcess.listening && thisProcess.registered) return;
    if ((await NotificationService.client().currentPermission()) !== 'authorized') return;
    NotificationService.listen();
    if (thisProcess.registered) return;
    if ((await new AuthService().getSessionCookie()) === undefined) return;
    await NotificationService.register({ cleanUpsRun: true });
  }

  /** The signed-in user's record no longer holds this device's token. */
  static signedOut(): void {
    thisProcess.registered = false;
  }

  /**
   * Runs for a message that arrives while the app is not in the foreground, possibly in a
   * headless context where nothing of the start-up exists: it uses the debug log, the stored
   * session and the local notifications, nothing of the UI context.
   */
  static async _firebaseBackgroundHandler(message: PushMessage): Promise<void> {
    debugLog(`Background message: ${titleOf(message)}`);
    await showFromBackground(message);
  }
}

/** Tests only: forget the client, the ApiService and what this process did, as in a new one. */
export function resetNotificationServiceForTests(): void {
  NotificationService._messaging = undefined;
  NotificationService._apiService = undefined;
  thisProcess = { ...fresh };
  foregroundRun = undefined;
}
