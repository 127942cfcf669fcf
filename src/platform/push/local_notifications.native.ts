// The device's local notifications through expo-notifications: the app's alert channel, its own
// posts, the permission as the settings show it. Push messages themselves stay with React
// Native Firebase (its messaging service outranks expo-notifications' own in the manifest).
import Constants from 'expo-constants';
import {
  AndroidImportance,
  getNotificationChannelAsync,
  getPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import ALERT_CHANNEL from './alert_channel.json';
import type { AlertPermission, LocalAlert, LocalNotificationsModule } from './local_types';

async function createAlertChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  // High importance: heads-up banner and sound. A channel's settings belong to the person once
  // it exists; this only makes sure it does.
  await setNotificationChannelAsync(ALERT_CHANNEL.id, {
    name: ALERT_CHANNEL.name,
    importance: AndroidImportance.HIGH,
    sound: 'default',
  });
}

export async function prepareAlertDisplay(): Promise<void> {
  // Without a handler expo-notifications shows nothing of the app's own posts in the foreground.
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  await createAlertChannel();
}

export async function postAlert(alert: LocalAlert): Promise<void> {
  await createAlertChannel();
  await scheduleNotificationAsync({
    content: { title: alert.title, body: alert.body ?? null, sound: 'default' },
    trigger: Platform.OS === 'android' ? { channelId: ALERT_CHANNEL.id } : null,
  });
}

export async function alertPermission(): Promise<AlertPermission> {
  const permission = await getPermissionsAsync();
  if (!permission.granted) return permission.canAskAgain ? 'can-ask' : 'blocked';
  if (Platform.OS === 'android') {
    const channel = await getNotificationChannelAsync(ALERT_CHANNEL.id);
    // Switched off in the app's notification settings.
    if (channel !== null && channel.importance === AndroidImportance.NONE) return 'blocked';
  }
  return 'allowed';
}

export async function openNotificationSettings(): Promise<void> {
  const appPackage = Constants.expoConfig?.android?.package;
  if (Platform.OS === 'android' && appPackage !== undefined) {
    try {
      await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
        { key: 'android.provider.extra.APP_PACKAGE', value: appPackage },
      ]);
      return;
    } catch {
      // Some builds of Android have no such screen: the app's settings then.
    }
  }
  await Linking.openSettings();
}

({
  prepareAlertDisplay,
  postAlert,
  alertPermission,
  openNotificationSettings,
}) satisfies LocalNotificationsModule;
