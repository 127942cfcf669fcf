import { PERMISSION_OPTIONS } from '../../../services/push/push_calls';
import { getPushClient } from '../messaging.web';

/** The browser's Notification API answering `answer` to a request, and `current` now. */
function browserAnswers(
  answer: NotificationPermission | undefined,
  current: NotificationPermission = 'default',
): void {
  const api =
    answer === undefined
      ? undefined
      : { requestPermission: async () => answer, permission: current };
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

it.each([
  ['granted', 'authorized'],
  ['denied', 'denied'],
  ['default', 'notDetermined'],
  [undefined, 'denied'],
] as const)('the current browser status %s gives %s, asking nobody', async (current, status) => {
  browserAnswers(current === undefined ? undefined : 'denied', current);

  await expect(getPushClient().currentPermission()).resolves.toBe(status);
});

it('has no token to fetch or delete', async () => {
  await expect(getPushClient().getToken()).resolves.toBeUndefined();
  await expect(getPushClient().deleteToken()).resolves.toBeUndefined();
});
