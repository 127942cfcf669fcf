// The device client over React Native Firebase, whose native modules do not exist in Node: the
// library is replaced by mocks that answer as it does on a phone.
import { getApp } from '@react-native-firebase/app';
import * as firebase from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from '../notifications_library.native';
import { PermissionsAndroid, Platform } from 'react-native';

import { PERMISSION_OPTIONS } from '../../../services/push/push_calls';
import { getPushClient, registerBackgroundHandlerAtLoad } from '../messaging.native';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn((app: unknown) => ({ app })),
  getInitialNotification: jest.fn(async () => null),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  requestPermission: jest.fn(),
  hasPermission: jest.fn(),
  getToken: jest.fn(),
  deleteToken: jest.fn(),
  onTokenRefresh: jest.fn(() => () => undefined),
  onMessage: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
}));

jest.mock('../notifications_library.native', () => ({ requestPermissionsAsync: jest.fn() }));

const lib = jest.mocked(firebase);
const expoRequest = jest.mocked(requestPermissionsAsync);

function onDevice(os: 'android' | 'ios', version: number): void {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('requestPermission', () => {
  // expo-notifications asks for POST_NOTIFICATIONS and keeps track of whether it may ask again.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'authorized'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'denied'],
  ] as const)(
    'on Android 13 asks through expo-notifications: %j gives %s',
    async (answer, status) => {
      onDevice('android', 33);
      expoRequest.mockResolvedValue({ ...answer, expires: 'never' } as never);

      await expect(getPushClient().requestPermission(PERMISSION_OPTIONS)).resolves.toBe(status);

      expect(expoRequest).toHaveBeenCalledTimes(1);
      expect(lib.requestPermission).not.toHaveBeenCalled();
    },
  );

  it.each([
    [-1, 'notDetermined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'provisional'],
  ] as const)('below Android 13 maps the library status %i to %s', async (answer, status) => {
    onDevice('android', 32);
    lib.requestPermission.mockResolvedValue(answer);

    await expect(getPushClient().requestPermission(PERMISSION_OPTIONS)).resolves.toBe(status);

    expect(expoRequest).not.toHaveBeenCalled();
  });

  it("passes every option under the library's names", async () => {
    onDevice('ios', 17);
    lib.requestPermission.mockResolvedValue(1);

    await getPushClient().requestPermission({
      ...PERMISSION_OPTIONS,
      carDisplay: true,
      provisional: true,
    });

    expect(lib.requestPermission).toHaveBeenCalledWith(expect.anything(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: true,
      criticalAlert: false,
      provisional: true,
      providesAppNotificationSettings: false,
    });
  });
});

describe('currentPermission', () => {
  it.each([
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [-1, 'notDetermined'],
  ] as const)('reads the library status %i as %s, prompting nobody', async (answer, status) => {
    onDevice('android', 34);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    lib.hasPermission.mockResolvedValue(answer);

    await expect(getPushClient().currentPermission()).resolves.toBe(status);

    expect(request).not.toHaveBeenCalled();
    expect(expoRequest).not.toHaveBeenCalled();
    expect(lib.requestPermission).not.toHaveBeenCalled();
  });
});

describe('deleteToken', () => {
  it('deletes the token of this client', async () => {
    lib.deleteToken.mockResolvedValue(undefined);

    await getPushClient().deleteToken();

    expect(lib.deleteToken).toHaveBeenCalledWith({ app: { name: '[DEFAULT]' } });
  });

  it('passes a failure on', async () => {
    lib.deleteToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));

    await expect(getPushClient().deleteToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('getToken', () => {
  it.each([
    ['fcm-token-1', 'fcm-token-1'],
    ['', undefined],
  ])('answers %j as %j', async (answer, token) => {
    lib.getToken.mockResolvedValue(answer);

    await expect(getPushClient().getToken()).resolves.toBe(token);
  });

  it('passes a failure on', async () => {
    lib.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));

    await expect(getPushClient().getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('messages', () => {
  const remote = [
    [
      { notification: { title: 'Alarma', body: 'Furgoneta 3' }, data: { eventId: '7' } },
      { notification: { title: 'Alarma', body: 'Furgoneta 3' }, data: { eventId: '7' } },
    ],
    [
      { notification: { body: 'sin título' }, messageId: 'm1' },
      { notification: { title: undefined, body: 'sin título' }, messageId: 'm1' },
    ],
    [
      // Sent high, delivered normal: the push service lowered it.
      {
        data: { eventId: '7' },
        messageId: 'm3',
        sentTime: 1766150700000,
        priority: 2,
        originalPriority: 1,
      },
      {
        data: { eventId: '7' },
        messageId: 'm3',
        sentTime: 1766150700000,
        priority: 'normal',
        originalPriority: 'high',
      },
    ],
    // Off Android the library gives PRIORITY_UNKNOWN.
    [{ data: { eventId: '7' }, priority: 0, originalPriority: 0 }, { data: { eventId: '7' } }],
    [
      // The server's "data" mode: the notification part carries only the sound.
      { notification: { android: { sound: 'default' } }, data: { eventId: '7', event: '{}' } },
      { notification: { title: undefined, body: undefined }, data: { eventId: '7', event: '{}' } },
    ],
    [{ data: { eventId: '7', nested: { a: 'b' } } }, { data: { eventId: '7' } }],
    [{ messageId: 'm2' }, { messageId: 'm2' }],
  ] as const;

  it.each(remote)('hands over the texts of %j', async (message, expected) => {
    const foreground = jest.fn();
    const background = jest.fn(async () => undefined);
    const client = getPushClient();
    client.onMessage(foreground);
    client.setBackgroundMessageHandler(background);
    const delivered = lib.onMessage.mock.calls[0][1];
    const handler = lib.setBackgroundMessageHandler.mock.calls[0][1];

    delivered(message as never);
    await handler(message as never);

    expect(foreground).toHaveBeenCalledWith(expected);
    expect(background).toHaveBeenCalledWith(expected);
  });

  it('delivers refreshed tokens', () => {
    const listener = jest.fn();
    getPushClient().onTokenRefresh(listener);

    lib.onTokenRefresh.mock.calls[0][1]('fcm-token-2');

    expect(listener).toHaveBeenCalledWith('fcm-token-2');
  });
});

describe('without a default Firebase app', () => {
  const missing = new Error("No Firebase App '[DEFAULT]' has been created");

  beforeEach(() => {
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw missing;
    });
  });

  it('obtaining the client fails with the library error', () => {
    expect(() => getPushClient()).toThrow(missing);
  });

  it('the registration at bundle load does nothing and throws nothing', () => {
    expect(() => registerBackgroundHandlerAtLoad(async () => undefined)).not.toThrow();
    expect(lib.setBackgroundMessageHandler).not.toHaveBeenCalled();
  });
});

it('the registration at bundle load sets the background handler', async () => {
  const handler = jest.fn(async () => undefined);

  registerBackgroundHandlerAtLoad(handler);
  await lib.setBackgroundMessageHandler.mock.calls[0][1]({ notification: { title: 'x' } });

  expect(handler).toHaveBeenCalledWith({ notification: { title: 'x' } });
});

describe("taps on the system's notifications", () => {
  // What the library gives for a tap: the message as far as the tap's intent carries it.
  const tapped = [
    [
      { messageId: '0:1766150700%abc', sentTime: 1766150700000, data: { eventId: '41' } },
      { id: 'push:0:1766150700%abc', data: { eventId: '41' } },
    ],
    [
      // The library passes objects through; the server sends only texts.
      { messageId: 'm-2', data: { eventId: '7', extra: { a: 'b' } } },
      { id: 'push:m-2', data: { eventId: '7' } },
    ],
    // A message without an id (the push service always gives one) is named by time and event.
    [
      { sentTime: 5, data: { eventId: '9' } },
      { id: 'push:sent-5-9', data: { eventId: '9' } },
    ],
    [{ messageId: 'm-3' }, { id: 'push:m-3', data: {} }],
  ] as const;

  it.each(tapped)('a start from a tap on %j gives %j', async (message, tap) => {
    lib.getInitialNotification.mockResolvedValueOnce(message as never);

    await expect(getPushClient().initialTap()).resolves.toEqual(tap);
  });

  it('a start without a tap gives none', async () => {
    lib.getInitialNotification.mockResolvedValueOnce(null);

    await expect(getPushClient().initialTap()).resolves.toBeUndefined();
  });

  it.each(tapped)('a tap in the background on %j gives %j', (message, tap) => {
    const listener = jest.fn();
    const unsubscribe = jest.fn();
    lib.onNotificationOpenedApp.mockReturnValueOnce(unsubscribe);

    const stop = getPushClient().onTap(listener);
    lib.onNotificationOpenedApp.mock.calls[0][1](message as never);
    stop();

    expect(listener).toHaveBeenCalledWith(tap);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('passes a failure to read the start on', async () => {
    lib.getInitialNotification.mockRejectedValueOnce(new Error('no activity'));

    await expect(getPushClient().initialTap()).rejects.toThrow('no activity');
  });
});
