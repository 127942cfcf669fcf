// The parts of expo-notifications the app uses, each from the file that defines it. The
// package's entry loads every part (push tokens for Expo's own service and their automatic
// registration, with an AbortController polyfill; triggers; badges; categories), about 40 KB of
// the Android bundle that the app never runs.
import { UnavailabilityError, uuid } from 'expo';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';

import type {
  AndroidAudioContentType as LibraryContentType,
  AndroidAudioUsage as LibraryUsage,
  AndroidImportance as LibraryImportance,
  AndroidNotificationVisibility as LibraryVisibility,
  NotificationChannel,
  NotificationChannelInput,
  NotificationContentInput,
  NotificationPermissionsStatus,
} from 'expo-notifications';
import NotificationChannelManager from 'expo-notifications/build/NotificationChannelManager';
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import { Platform } from 'react-native';

import { promised } from '../promised';

// The members the app reads of the library's channel enums, with the library's values (the types
// say which member each is): the library's module of every member and name is not bundled.
export const AndroidImportance: { NONE: LibraryImportance.NONE; HIGH: LibraryImportance.HIGH } = {
  NONE: 2,
  HIGH: 6,
};
export const AndroidAudioUsage: { ALARM: LibraryUsage.ALARM } = { ALARM: 4 };
export const AndroidAudioContentType: { SONIFICATION: LibraryContentType.SONIFICATION } = {
  SONIFICATION: 4,
};
export const AndroidNotificationVisibility: { PUBLIC: LibraryVisibility.PUBLIC } = { PUBLIC: 1 };

// The channel and permission calls on the library's native modules, as its functions make them
// for what the app passes (a channel of a given importance, no permission options).
export function getNotificationChannelAsync(
  channelId: string,
): Promise<NotificationChannel | null> {
  return promised(() => {
    if (!NotificationChannelManager.getNotificationChannelAsync) {
      throw new UnavailabilityError('Notifications', 'getNotificationChannelAsync');
    }
    return NotificationChannelManager.getNotificationChannelAsync(channelId);
  });
}

export function setNotificationChannelAsync(
  channelId: string,
  channel: NotificationChannelInput,
): Promise<NotificationChannel | null> {
  return promised(() => {
    if (!NotificationChannelManager.setNotificationChannelAsync) {
      throw new UnavailabilityError('Notifications', 'setNotificationChannelAsync');
    }
    return NotificationChannelManager.setNotificationChannelAsync(channelId, channel);
  });
}

export function getPermissionsAsync(): Promise<NotificationPermissionsStatus> {
  return promised(() => {
    if (!NotificationPermissionsModule.getPermissionsAsync) {
      throw new UnavailabilityError('Notifications', 'getPermissionsAsync');
    }
    return NotificationPermissionsModule.getPermissionsAsync();
  });
}

/** With the library's default options: alert, badge and sound on iOS, none on Android. */
export function requestPermissionsAsync(): Promise<NotificationPermissionsStatus> {
  return promised(() => {
    if (!NotificationPermissionsModule.requestPermissionsAsync) {
      throw new UnavailabilityError('Notifications', 'requestPermissionsAsync');
    }
    const options =
      Platform.OS === 'ios' ? { allowAlert: true, allowBadge: true, allowSound: true } : undefined;
    return NotificationPermissionsModule.requestPermissionsAsync(options as never);
  });
}

export {
  DEFAULT_ACTION_IDENTIFIER,
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export type { NotificationChannelInput, NotificationResponse } from 'expo-notifications';

/**
 * expo-notifications' scheduleNotificationAsync for the only triggers the app passes: none (at
 * once) or a channel (at once, in that channel, on Android). The library's own parses every kind
 * of trigger (dates, calendars, intervals) first.
 */
export function scheduleNotificationAsync(request: {
  content: NotificationContentInput;
  trigger: { channelId: string } | null;
}): Promise<string> {
  return promised(() => {
    if (NotificationScheduler.scheduleNotificationAsync === undefined) {
      throw new UnavailabilityError('Notifications', 'scheduleNotificationAsync');
    }
    const { trigger } = request;
    return NotificationScheduler.scheduleNotificationAsync(
      uuid.v4(),
      request.content,
      trigger === null ? null : { type: 'channel', channelId: trigger.channelId },
    );
  });
}
