import { receivesPush } from '../../platform/push/messaging';
import type { PushMessage } from '../../platform/push/types';
import { prepareAlerts } from './alerts';
import { pushClient } from './push_client';
import { requestPermission } from './push_calls';
import { backgroundHandler } from './background_messages';
import { registration } from './registration';

/** Push set-up at start-up: the alert channel, the permission, then delivery (./registration.ts). */
export class NotificationService {
  /** `onPermissionAnswered` is called once the permission request has been answered. */
  async init(onPermissionAnswered?: () => void): Promise<void> {
    // Without push (the browser) there is nothing to ask the permission for, nor to show.
    if (!receivesPush()) {
      onPermissionAnswered?.();
      return;
    }
    // Throws when the push core is not initialised.
    pushClient.get();
    // The alert channel first, before the permission request: every alert from then on, the
    // system's and the app's own, lands in it.
    await prepareAlerts();

    const status = await requestPermission();
    onPermissionAnswered?.();
    if (status !== 'authorized') return;
    await registration.startDelivery('start');
  }

  /** For a message that arrives while the app is not in the foreground (also headless). */
  static _firebaseBackgroundHandler: (message: PushMessage) => Promise<void> = backgroundHandler;
}
