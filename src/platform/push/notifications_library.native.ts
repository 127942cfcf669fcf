// The parts of expo-notifications the app uses, each from the file that defines it. The
// package's entry loads every part (push tokens for Expo's own service and their automatic
// registration, with an AbortController polyfill; triggers; badges; categories), about 40 KB of
// the Android bundle that the app never runs.
import { UnavailabilityError, uuid } from 'expo';
import type { NotificationContentInput } from 'expo-notifications';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';

export {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationVisibility,
} from 'expo-notifications/build/NotificationChannelManager.types';
export {
  DEFAULT_ACTION_IDENTIFIER,
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
export { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export type { NotificationChannelInput, NotificationResponse } from 'expo-notifications';

/**
 * expo-notifications' scheduleNotificationAsync for the only triggers the app passes: none (at
 * once) or a channel (at once, in that channel, on Android). The library's own parses every kind
 * of trigger (dates, calendars, intervals) first.
 */
export async function scheduleNotificationAsync(request: {
  content: NotificationContentInput;
  trigger: { channelId: string } | null;
}): Promise<string> {
  if (NotificationScheduler.scheduleNotificationAsync === undefined) {
    throw new UnavailabilityError('Notifications', 'scheduleNotificationAsync');
  }
  const { trigger } = request;
  return NotificationScheduler.scheduleNotificationAsync(
    uuid.v4(),
    request.content,
    trigger === null ? null : { type: 'channel', channelId: trigger.channelId },
  );
}
