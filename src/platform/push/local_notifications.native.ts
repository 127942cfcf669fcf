// The device's local notifications through expo-notifications: the app's channels, its own
// posts and the taps on them, the permission and the channels as the settings show them. Push
// messages themselves stay with React Native Firebase (its messaging service outranks
// expo-notifications' own in the manifest).
import Constants from 'expo-constants';
import {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationVisibility,
  DEFAULT_ACTION_IDENTIFIER,
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  getPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationChannelInput,
  type NotificationResponse,
} from './notifications_library.native';
import { Linking, Platform } from 'react-native';

import { promised } from '../promised';
import { ALERT_CHANNELS, CHANNELS, DEFAULT_CHANNEL, type AlertChannel } from './channels';
import type {
  AlertPermission,
  ChannelState,
  LocalAlert,
  LocalNotificationsModule,
} from './local_types';
import { postTap, pushTap } from './taps';
import type { NotificationTap, NotificationTapListener } from './types';

// Long pulses, about six seconds in all: felt in a pocket, unlike an ordinary alert.
const ALARM_VIBRATION = [0, 900, 400, 900, 400, 900, 400, 1500];

// A channel's importance, sound and vibration belong to the person once it exists: creating it
// again changes only its name. No do-not-disturb bypass and no full-screen intent: both need
// permissions that the store restricts.
const CHANNEL_SETTINGS: Readonly<Record<AlertChannel, NotificationChannelInput>> = {
  // Heads-up banner and the default sound.
  alertas: { name: CHANNELS.alertas.name, importance: AndroidImportance.HIGH, sound: 'default' },
  // Its own sound on the alarm stream, a long vibration, shown in full on the lock screen.
  alarmas: {
    name: CHANNELS.alarmas.name,
    importance: AndroidImportance.HIGH,
    sound: CHANNELS.alarmas.sound,
    audioAttributes: {
      usage: AndroidAudioUsage.ALARM,
      contentType: AndroidAudioContentType.SONIFICATION,
    },
    enableVibrate: true,
    vibrationPattern: ALARM_VIBRATION,
    lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
    bypassDnd: false,
  },
};

function createChannel(channel: AlertChannel): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  return setNotificationChannelAsync(channel, CHANNEL_SETTINGS[channel]).then(() => undefined);
}

export function prepareAlertDisplay(): Promise<void> {
  return promised(() => {
    // Without a handler expo-notifications shows nothing of the app's own posts in the foreground.
    setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
    });
    return Promise.all(ALERT_CHANNELS.map(createChannel));
  }).then(() => undefined);
}

export function postAlert(
  alert: LocalAlert,
  channel: AlertChannel = DEFAULT_CHANNEL,
): Promise<void> {
  return promised(() => createChannel(channel))
    .then(() =>
      scheduleNotificationAsync({
        content: {
          title: alert.title,
          body: alert.body ?? null,
          // The channel's sound where there are channels; this one elsewhere.
          sound: CHANNELS[channel].sound ?? 'default',
          ...(alert.data === undefined ? {} : { data: { ...alert.data } }),
        },
        trigger: Platform.OS === 'android' ? { channelId: channel } : null,
      }),
    )
    .then(() => undefined);
}

export function alertPermission(): Promise<AlertPermission> {
  return getPermissionsAsync().then((permission): AlertPermission | Promise<AlertPermission> => {
    if (!permission.granted) return permission.canAskAgain ? 'can-ask' : 'blocked';
    if (Platform.OS !== 'android') return 'allowed';
    return getNotificationChannelAsync(DEFAULT_CHANNEL).then((channel) =>
      // Switched off in the app's notification settings.
      channel !== null && channel.importance === AndroidImportance.NONE ? 'blocked' : 'allowed',
    );
  });
}

export function channelState(channel: AlertChannel): Promise<ChannelState> {
  if (Platform.OS !== 'android') return Promise.resolve('unknown');
  return promised(() => getNotificationChannelAsync(channel)).then((found): ChannelState => {
    // Not created yet, or Android before channels.
    if (found === null || found === undefined) return 'unknown';
    // Below high there is no heads-up banner, and below default no sound.
    if (found.importance < AndroidImportance.HIGH || found.sound === null) return 'quiet';
    return 'ok';
  });
}

function sentIntent(action: string, extras: { key: string; value: string }[]): Promise<boolean> {
  return promised(() => Linking.sendIntent(action, extras)).then(
    () => true,
    // Some builds of Android have no such screen.
    () => false,
  );
}

export async function openNotificationSettings(channel?: AlertChannel): Promise<void> {
  const appPackage = Constants.expoConfig?.android?.package;
  if (Platform.OS === 'android' && appPackage !== undefined) {
    const app = { key: 'android.provider.extra.APP_PACKAGE', value: appPackage };
    if (
      channel !== undefined &&
      (await sentIntent('android.settings.CHANNEL_NOTIFICATION_SETTINGS', [
        app,
        { key: 'android.provider.extra.CHANNEL_ID', value: channel },
      ]))
    ) {
      return;
    }
    if (await sentIntent('android.settings.APP_NOTIFICATION_SETTINGS', [app])) return;
  }
  await Linking.openSettings();
}

function isPushTrigger(trigger: unknown): boolean {
  return typeof trigger === 'object' && trigger !== null && 'type' in trigger
    ? trigger.type === 'push'
    : false;
}

/**
 * The tap of a response: only a tap on the notification itself (the app adds no action
 * buttons). The library also reports taps on the system's notifications of push messages, under
 * the message's id: those get the id that the push client gives the same tap.
 */
function tapOf(response: NotificationResponse | null | undefined): NotificationTap | undefined {
  if (response === null || response === undefined) return undefined;
  if (response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return undefined;
  const { date, request } = response.notification;
  if (isPushTrigger(request.trigger))
    return pushTap(request.identifier, date, request.content.data);
  return postTap(request.identifier, request.content.data);
}

export function initialTap(): Promise<NotificationTap | undefined> {
  return promised(() => tapOf(getLastNotificationResponse()));
}

export function onTap(listener: NotificationTapListener): () => void {
  const subscription = addNotificationResponseReceivedListener((response) => {
    const tap = tapOf(response);
    if (tap !== undefined) listener(tap);
  });
  return () => subscription.remove();
}

({
  prepareAlertDisplay,
  postAlert,
  alertPermission,
  channelState,
  openNotificationSettings,
  initialTap,
  onTap,
}) satisfies LocalNotificationsModule;
