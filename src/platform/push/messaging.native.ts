import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type MessagePriority,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from './notifications_library.native';
import { Platform } from 'react-native';

import { promised } from '../promised';
import { pushTap } from './taps';
import type {
  NotificationTap,
  NotificationTapListener,
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushClient,
  PushMessage,
  PushMessagingModule,
  PushPermissionOptions,
  PushPriority,
} from './types';

function toStatus(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.DENIED:
      return 'denied';
    // Ephemeral (iOS App Clips) is a time-limited grant, like provisional: not full permission.
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    default:
      return 'notDetermined';
  }
}

/** The data's text values; the library also passes objects, which the server never sends. */
function textData(data: RemoteMessage['data']): Record<string, string> | undefined {
  if (data === undefined || data === null) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

/** The library's PRIORITY_HIGH and PRIORITY_NORMAL (a type-only enum); unknown is 0. */
const PRIORITIES: ReadonlyMap<number, PushPriority> = new Map([
  [1, 'high'],
  [2, 'normal'],
]);

function priorityOf(priority: MessagePriority | undefined): PushPriority | undefined {
  return priority === undefined ? undefined : PRIORITIES.get(priority);
}

/** How the message came: its id, send time and priorities, when the library gives them. */
function deliveryOf(message: RemoteMessage): PushMessage {
  const priority = priorityOf(message.priority);
  const originalPriority = priorityOf(message.originalPriority);
  return {
    ...(typeof message.messageId === 'string' ? { messageId: message.messageId } : {}),
    ...(typeof message.sentTime === 'number' ? { sentTime: message.sentTime } : {}),
    ...(priority === undefined ? {} : { priority }),
    ...(originalPriority === undefined ? {} : { originalPriority }),
  };
}

function toMessage(message: RemoteMessage): PushMessage {
  const data = textData(message.data);
  const notification = message.notification;
  const parts: PushMessage = { ...(data === undefined ? {} : { data }), ...deliveryOf(message) };
  if (notification === undefined || notification === null) return parts;
  return {
    notification: {
      title: notification.title ?? undefined,
      body: notification.body ?? undefined,
    },
    ...parts,
  };
}

function tapOf(message: RemoteMessage): NotificationTap {
  return pushTap(message.messageId, message.sentTime, message.data);
}

function usesPostNotifications(): boolean {
  return Platform.OS === 'android' && Platform.Version >= 33;
}

// Through expo-notifications, which keeps track of whether the system can still ask: what the
// home screen reads as "can ask" or "blocked".
function requestPostNotifications(): Promise<PushAuthorizationStatus> {
  return requestPermissionsAsync().then((answer) => (answer.granted ? 'authorized' : 'denied'));
}

class FirebasePushClient implements PushClient {
  constructor(private readonly messaging: Messaging) {}

  async requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus> {
    // The library answers "authorized" on Android without asking; from Android 13 on the
    // system asks only through the runtime permission.
    if (usesPostNotifications()) return requestPostNotifications();
    const status = await requestPermission(this.messaging, {
      alert: options.alert,
      badge: options.badge,
      sound: options.sound,
      announcement: options.announcement,
      carPlay: options.carDisplay,
      criticalAlert: options.criticalAlert,
      provisional: options.provisional,
      providesAppNotificationSettings: options.providesAppNotificationSettings,
    });
    return toStatus(status);
  }

  currentPermission(): Promise<PushAuthorizationStatus> {
    // On Android the library answers whether notifications are enabled for the app, which from
    // Android 13 on follows POST_NOTIFICATIONS; it never prompts.
    return promised(() => hasPermission(this.messaging)).then(toStatus);
  }

  getToken(): Promise<string | undefined> {
    // An empty text is no token.
    return promised(() => getToken(this.messaging)).then((token) =>
      token === '' || token === null || token === undefined ? undefined : token,
    );
  }

  deleteToken(): Promise<void> {
    return promised(() => deleteToken(this.messaging)).then(() => undefined);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging, (token: string) => listener(token));
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, (message: RemoteMessage) => listener(toMessage(message)));
  }

  setBackgroundMessageHandler(handler: PushBackgroundHandler): void {
    setBackgroundMessageHandler(this.messaging, (message: RemoteMessage) =>
      handler(toMessage(message)),
    );
  }

  initialTap(): Promise<NotificationTap | undefined> {
    return promised(() => getInitialNotification(this.messaging)).then((message) =>
      message === null || message === undefined ? undefined : tapOf(message),
    );
  }

  onTap(listener: NotificationTapListener): () => void {
    return onNotificationOpenedApp(this.messaging, (message: RemoteMessage) =>
      listener(tapOf(message)),
    );
  }
}

/** Throws (from `getApp`) when no default Firebase app exists. */
export function getPushClient(): PushClient {
  return new FirebasePushClient(getMessaging(getApp()));
}

export function receivesPush(): boolean {
  return true;
}

export function registerBackgroundHandlerAtLoad(handler: PushBackgroundHandler): void {
  try {
    getPushClient().setBackgroundMessageHandler(handler);
  } catch {
    // No Firebase app in this build: the start-up reports that when it initialises the core.
  }
}

({ getPushClient, receivesPush, registerBackgroundHandlerAtLoad }) satisfies PushMessagingModule;
