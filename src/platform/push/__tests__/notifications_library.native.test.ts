// The app's own scheduleNotificationAsync hands the native scheduler what the library's would for
// the two triggers the app passes; the native module does not exist in Node, so it is mocked.
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';

import { scheduleNotificationAsync } from '../notifications_library.native';

jest.mock('expo-notifications/build/NotificationScheduler', () => ({
  __esModule: true,
  default: { scheduleNotificationAsync: jest.fn(async (identifier: string) => identifier) },
}));

// The channel and permission modules, which the wrapper also calls, exist only on the device.
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: {},
}));
jest.mock('expo-notifications/build/NotificationPermissionsModule', () => ({
  __esModule: true,
  default: {},
}));

const schedule = jest.mocked(NotificationScheduler.scheduleNotificationAsync!);

it.each([
  [
    'a channel: at once, in that channel',
    { channelId: 'alarmas' },
    { type: 'channel', channelId: 'alarmas' },
  ],
  ['none: at once', null, null],
] as const)('trigger %s', async (_name, trigger, native) => {
  const content = { title: 'Alarma: SOS', body: 'Moto', data: { eventId: '41' } };
  const id = await scheduleNotificationAsync({ content, trigger });

  expect(schedule).toHaveBeenCalledWith(expect.stringMatching(/^[0-9a-f-]{36}$/), content, native);
  expect(id).toBe(schedule.mock.calls.at(-1)?.[0]);
});

it('gives each post an identifier of its own', async () => {
  const content = { title: 'x' };
  const first = await scheduleNotificationAsync({ content, trigger: null });
  const second = await scheduleNotificationAsync({ content, trigger: null });
  expect(first).not.toBe(second);
});
