import { getPushClient } from '../messaging.web';
import type { PushPermissionOptions } from '../types';

const OPTIONS: PushPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carDisplay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

function browserAnswers(answer: NotificationPermission | undefined): void {
  const api = answer === undefined ? undefined : { requestPermission: async () => answer };
  Object.defineProperty(globalThis, 'Notification', { value: api, configurable: true });
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

it.each([
  ['granted', 'authorized'],
  ['denied', 'denied'],
  ['default', 'notDetermined'],
  [undefined, 'denied'],
] as const)('the browser answer %s gives %s', async (answer, status) => {
  browserAnswers(answer);

  await expect(getPushClient().requestPermission(OPTIONS)).resolves.toBe(status);
});
