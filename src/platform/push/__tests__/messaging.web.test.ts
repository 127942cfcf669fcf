import { PERMISSION_OPTIONS } from '../../../services/notification_service';
import { getPushClient } from '../messaging.web';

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

  await expect(getPushClient().requestPermission(PERMISSION_OPTIONS)).resolves.toBe(status);
});
