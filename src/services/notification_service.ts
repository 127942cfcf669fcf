import { debugLog } from '../platform/debug_log';
import { getPushClient, receivesPush } from '../platform/push/messaging';
import type { PushClient, PushMessage, PushPermissionOptions } from '../platform/push/types';
import { prepareAlerts, showFromBackground, showInForeground } from './alerts';
import { ApiService } from './api_service';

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

function titleOf(message: PushMessage): string {
  return message.notification?.title ?? 'null';
}

/** Push set-up: permission, token registration, token refresh and message log lines. */
export class NotificationService {
  /** The push client of the default app, kept for the process once obtained. */
  static _messaging: PushClient | undefined;
  static _apiService: ApiService | undefined;
  /** True once the listeners and the background handler are installed. */
  static _listening = false;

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
    // The alert channel first, before the permission request: every alert from then on, the
    // system's and the app's own, lands in it.
    await prepareAlerts();
    // Without push (the browser) there is nothing to ask the permission for.
    if (!receivesPush()) {
      onPermissionAnswered?.();
      return;
    }

    const status = await messaging.requestPermission(PERMISSION_OPTIONS);
    onPermissionAnswered?.();
    if (status !== 'authorized') return;
    await NotificationService.startDelivery();
  }

  /**
   * What follows an authorized permission: the token fetched, logged and registered, then the
   * token-refresh and message listeners and the background handler installed. Also run when the
   * permission is granted later, from the home screen.
   */
  static async startDelivery(): Promise<void> {
    const messaging = NotificationService.client();
    const token = await messaging.getToken();
    debugLog(`FCM Token: ${token ?? 'null'}`);
    if (token !== undefined) await NotificationService.api().sendFcmToken(token);

    messaging.onTokenRefresh((refreshed) => {
      debugLog(`FCM Token refreshed: ${refreshed}`);
      // Not waited for and the result ignored; a rejection reaches the platform error hook.
      void NotificationService.api().sendFcmToken(refreshed);
    });
    messaging.onMessage((message) => {
      debugLog(`Foreground: ${titleOf(message)}`);
      // Android shows nothing of a message while the app is in the foreground.
      void showInForeground(message);
    });
    messaging.setBackgroundMessageHandler(NotificationService._firebaseBackgroundHandler);
    NotificationService._listening = true;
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

/** Tests only: forget the client and the ApiService, as in a new process. */
export function resetNotificationServiceForTests(): void {
  NotificationService._messaging = undefined;
  NotificationService._apiService = undefined;
  NotificationService._listening = false;
}
