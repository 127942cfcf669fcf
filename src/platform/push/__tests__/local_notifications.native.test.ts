// The device's local notifications over expo-notifications, whose native module does not exist
// in Node: the library is replaced by mocks that answer as it does on a phone.
import * as notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import {
  alertPermission,
  openNotificationSettings,
  postAlert,
  prepareAlertDisplay,
} from '../local_notifications.native';

jest.mock('expo-notifications', () => ({
  AndroidImportance: {
    UNKNOWN: 0,
    UNSPECIFIED: 1,
    NONE: 2,
    MIN: 3,
    LOW: 4,
    DEFAULT: 5,
    HIGH: 6,
    MAX: 7,
  },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id-1'),
  getPermissionsAsync: jest.fn(),
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'com.tavorin.app' } } },
}));

const lib = jest.mocked(notifications);
const HIGH = 6;
const NONE = 2;

beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

const ALERT_CHANNEL = { name: 'Alertas', importance: HIGH, sound: 'default' };

it('prepares the "Alertas" channel and shows the app\'s own posts in the foreground', async () => {
  await prepareAlertDisplay();

  expect(lib.setNotificationChannelAsync).toHaveBeenCalledWith('alertas', ALERT_CHANNEL);
  const handler = lib.setNotificationHandler.mock.calls[0][0];
  await expect(handler?.handleNotification({} as never)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

it('posts at once in the channel, making sure it exists first', async () => {
  await postAlert({ title: 'Alarma: SOS', body: 'Furgoneta 3' });
  await postAlert({ title: 'Dispositivo detenido' });

  expect(lib.setNotificationChannelAsync).toHaveBeenCalledWith('alertas', ALERT_CHANNEL);
  expect(lib.scheduleNotificationAsync.mock.calls.map(([request]) => request)).toEqual([
    {
      content: { title: 'Alarma: SOS', body: 'Furgoneta 3', sound: 'default' },
      trigger: { channelId: 'alertas' },
    },
    {
      content: { title: 'Dispositivo detenido', body: null, sound: 'default' },
      trigger: { channelId: 'alertas' },
    },
  ]);
});

it('passes a failure to post on', async () => {
  lib.scheduleNotificationAsync.mockRejectedValueOnce(new Error('notifications disabled'));

  await expect(postAlert({ title: 'x' })).rejects.toThrow('notifications disabled');
});

describe('alertPermission', () => {
  it.each([
    [{ granted: true, canAskAgain: true }, null, 'allowed'],
    [{ granted: true, canAskAgain: true }, { importance: HIGH }, 'allowed'],
    // The "Alertas" channel switched off in the app's notification settings.
    [{ granted: true, canAskAgain: true }, { importance: NONE }, 'blocked'],
    [{ granted: false, canAskAgain: true }, null, 'can-ask'],
    [{ granted: false, canAskAgain: false }, null, 'blocked'],
  ])('%j with channel %j is %s', async (permission, channel, expected) => {
    lib.getPermissionsAsync.mockResolvedValue(permission as never);
    lib.getNotificationChannelAsync.mockResolvedValue(channel as never);

    await expect(alertPermission()).resolves.toBe(expected);
  });
});

describe('openNotificationSettings', () => {
  it("opens the app's notification settings", async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);

    await openNotificationSettings();

    expect(sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: 'com.tavorin.app' },
    ]);
    expect(openSettings).not.toHaveBeenCalled();
  });

  it("falls back to the app's settings where that screen is missing", async () => {
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('No Activity found'));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);

    await openNotificationSettings();

    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
