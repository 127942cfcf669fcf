// The device's local notifications over expo-notifications, whose native module does not exist
// in Node: the library is replaced by mocks that answer as it does on a phone.
import * as notifications from '../notifications_library.native';
import fs from 'node:fs';
import path from 'node:path';
import { Linking, Platform } from 'react-native';

import {
  alertPermission,
  channelState,
  initialTap,
  onTap,
  openNotificationSettings,
  postAlert,
  prepareAlertDisplay,
} from '../local_notifications.native';

jest.mock('../notifications_library.native', () => ({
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
  AndroidAudioUsage: { ALARM: 4, NOTIFICATION: 5 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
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
const ALARM_CHANNEL = {
  name: 'Alarmas',
  importance: HIGH,
  // The file in res/raw that the app config ships (assets/sounds/alarma.wav).
  sound: 'alarma.wav',
  audioAttributes: { usage: 4 /* ALARM */, contentType: 4 /* SONIFICATION */ },
  enableVibrate: true,
  vibrationPattern: [0, 900, 400, 900, 400, 900, 400, 1500],
  lockscreenVisibility: 1 /* PUBLIC */,
  bypassDnd: false,
};

it("prepares both channels and shows the app's own posts in the foreground", async () => {
  await prepareAlertDisplay();

  expect(lib.setNotificationChannelAsync.mock.calls).toEqual([
    ['alertas', ALERT_CHANNEL],
    ['alarmas', ALARM_CHANNEL],
  ]);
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

it('posts an alarm in "Alarmas" with its sound, and the data a tap hands back', async () => {
  await postAlert({ title: 'Alarma: SOS', body: 'Moto', data: { eventId: '41' } }, 'alarmas');

  expect(lib.setNotificationChannelAsync).toHaveBeenCalledWith('alarmas', ALARM_CHANNEL);
  expect(lib.scheduleNotificationAsync).toHaveBeenCalledWith({
    content: { title: 'Alarma: SOS', body: 'Moto', sound: 'alarma.wav', data: { eventId: '41' } },
    trigger: { channelId: 'alarmas' },
  });
});

it('the channel sound file is there for the app config to ship', () => {
  const sounds = path.join(__dirname, '..', '..', '..', '..', 'assets', 'sounds');

  expect(fs.existsSync(path.join(sounds, ALARM_CHANNEL.sound))).toBe(true);
});

it('posts without channels elsewhere (iOS)', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');

  await postAlert({ title: 'x' }, 'alarmas');

  expect(lib.setNotificationChannelAsync).not.toHaveBeenCalled();
  expect(lib.scheduleNotificationAsync.mock.calls[0][0].trigger).toBeNull();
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

describe('channelState', () => {
  it.each([
    [null, 'unknown'],
    [{ importance: HIGH, sound: 'custom' }, 'ok'],
    [{ importance: HIGH, sound: 'default' }, 'ok'],
    [{ importance: 7 /* MAX */, sound: 'default' }, 'ok'],
    // Turned down: no heads-up banner, or no sound at all.
    [{ importance: 5 /* DEFAULT */, sound: 'custom' }, 'quiet'],
    [{ importance: 4 /* LOW */, sound: 'custom' }, 'quiet'],
    [{ importance: NONE, sound: 'custom' }, 'quiet'],
    [{ importance: HIGH, sound: null }, 'quiet'],
  ])('channel %j is %s', async (channel, expected) => {
    lib.getNotificationChannelAsync.mockResolvedValue(channel as never);

    await expect(channelState('alarmas')).resolves.toBe(expected);
    expect(lib.getNotificationChannelAsync).toHaveBeenCalledWith('alarmas');
  });

  it('is unknown without channels (iOS), asking nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');

    await expect(channelState('alertas')).resolves.toBe('unknown');
    expect(lib.getNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  const DEFAULT = 'expo.modules.notifications.actions.DEFAULT';
  /** A response as the library maps it: to a post of the app's, or to a push message. */
  const response = (
    identifier: string,
    trigger: unknown,
    data: Record<string, unknown>,
    actionIdentifier = DEFAULT,
  ) => ({
    actionIdentifier,
    notification: { date: 1766150700000, request: { identifier, trigger, content: { data } } },
  });

  const cases = [
    [
      "the app's own post",
      response('6f1c0e2a-uuid', { type: 'channel', channelId: 'alarmas' }, { eventId: '41' }),
      { id: 'post:6f1c0e2a-uuid', data: { eventId: '41' } },
    ],
    [
      "the app's own post without a trigger",
      response('6f1c0e2a-uuid', null, { eventId: '41' }),
      { id: 'post:6f1c0e2a-uuid', data: { eventId: '41' } },
    ],
    [
      // The library reads the launch intent of the system's notification too: the push
      // service's own extras go, and the id is the one the push client gives the same tap.
      "the system's notification of a push message",
      response(
        '0:1766150700%abc',
        { type: 'push', channelId: null },
        {
          eventId: '41',
          'google.message_id': '0:1766150700%abc',
          'google.sent_time': '1766150700000',
          from: '123',
          collapse_key: 'com.tavorin.app',
          'gcm.n.e': '1',
        },
      ),
      { id: 'push:0:1766150700%abc', data: { eventId: '41' } },
    ],
  ] as const;

  it.each(cases)('a start from a tap on %s', async (_, tapped, tap) => {
    lib.getLastNotificationResponse.mockReturnValueOnce(tapped as never);

    await expect(initialTap()).resolves.toEqual(tap);
  });

  it.each(cases)('a tap while running on %s', (_, tapped, tap) => {
    const listener = jest.fn();
    const remove = jest.fn();
    lib.addNotificationResponseReceivedListener.mockReturnValueOnce({ remove });

    const stop = onTap(listener);
    lib.addNotificationResponseReceivedListener.mock.calls[0][0](tapped as never);
    stop();

    expect(listener).toHaveBeenCalledWith(tap);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('no tap, or an action other than the tap itself, gives none', async () => {
    lib.getLastNotificationResponse.mockReturnValueOnce(null);
    await expect(initialTap()).resolves.toBeUndefined();

    const dismissed = response('p', null, { eventId: '1' }, 'expo.modules.notifications.actions.X');
    lib.getLastNotificationResponse.mockReturnValueOnce(dismissed as never);
    await expect(initialTap()).resolves.toBeUndefined();

    const listener = jest.fn();
    onTap(listener);
    lib.addNotificationResponseReceivedListener.mock.calls[0][0](dismissed as never);
    expect(listener).not.toHaveBeenCalled();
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

  it("opens a channel's own settings", async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);

    await openNotificationSettings('alarmas');

    expect(sendIntent.mock.calls).toEqual([
      [
        'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        [
          { key: 'android.provider.extra.APP_PACKAGE', value: 'com.tavorin.app' },
          { key: 'android.provider.extra.CHANNEL_ID', value: 'alarmas' },
        ],
      ],
    ]);
  });

  it("falls back from a channel's settings to the app's notification settings", async () => {
    const sendIntent = jest
      .spyOn(Linking, 'sendIntent')
      .mockRejectedValueOnce(new Error('No Activity found'))
      .mockResolvedValue(undefined);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);

    await openNotificationSettings('alertas');

    expect(sendIntent.mock.calls.map(([action]) => action)).toEqual([
      'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
      'android.settings.APP_NOTIFICATION_SETTINGS',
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
