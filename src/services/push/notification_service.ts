import { receivesPush } from '../../platform/push/messaging';
import type { PushClient, PushMessage, PushPermissionOptions } from '../../platform/push/types';
import { prepareAlerts } from './alerts';
import { api, type ApiService } from './api_service';
import { pushClient } from './push_client';
import { backgroundHandler } from './background_messages';
import { registration } from './registration';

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

/** Push set-up at start-up: the alert channel, the permission, then delivery (./registration.ts). */
export class NotificationService {
  /** The push client; throws when the push core is not initialised. */
  static client(): PushClient {
    return pushClient.get();
  }

  static api(): ApiService {
    return api;
  }

  /** `onPermissionAnswered` is called once the permission request has been answered. */
  async init(onPermissionAnswered?: () => void): Promise<void> {
    // Without push (the browser) there is nothing to ask the permission for, nor to show.
    if (!receivesPush()) {
      onPermissionAnswered?.();
      return;
    }
    const messaging = pushClient.get();
    // The alert channel first, before the permission request: every alert from then on, the
    // system's and the app's own, lands in it.
    await prepareAlerts();

    const status = await messaging.requestPermission(PERMISSION_OPTIONS);
    onPermissionAnswered?.();
    if (status !== 'authorized') return;
    await registration.startDelivery('start');
  }

  /** For a message that arrives while the app is not in the foreground (also headless). */
  static _firebaseBackgroundHandler: (message: PushMessage) => Promise<void> = backgroundHandler;
}
