/** What the app asks for when it requests notification permission. */
export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carDisplay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

/** An Android push message's priority; Android may hold a normal one while the phone is idle. */
export type PushPriority = 'high' | 'normal';

/** A push message, as far as the app reads it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  /** The message's data, texts by key (the server's "eventId", "event", "position"). */
  data?: Readonly<Record<string, string>>;
  /** The push service's id of the message. */
  messageId?: string;
  /** When the server handed it to the push service, in ms since the epoch. */
  sentTime?: number;
  /** The priority it was delivered at: below `originalPriority` when the push service lowered it. */
  priority?: PushPriority;
  /** The priority the server sent it at. */
  originalPriority?: PushPriority;
}

/**
 * A tap on a notification that opened the app or brought it to the front. A notification is
 * tapped once (the tap removes it), so the id names the tap: the same in every report of it, in
 * any process, through either library. "push:" and the message's id for a notification that the
 * system showed for a push message, "post:" and the notification's identifier for one that the
 * app posted itself.
 */
export interface NotificationTap {
  id: string;
  /** The notification's data, texts by key (the server's "eventId"). */
  data: Readonly<Record<string, string>>;
}

export type NotificationTapListener = (tap: NotificationTap) => void;

export type PushTokenListener = (token: string) => void;
export type PushMessageListener = (message: PushMessage) => void;
export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging client bound to the default app. */
export interface PushClient {
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus>;
  /** The current permission status, asking nobody. */
  currentPermission(): Promise<PushAuthorizationStatus>;
  /** The device's token; undefined when the client has none. */
  getToken(): Promise<string | undefined>;
  /**
   * The device's token stops being valid, so that the server drops any copy of it at its next
   * send; the next `getToken` gives a new one.
   */
  deleteToken(): Promise<void>;
  /** Each new token, for the life of the process; returns the unsubscribe function. */
  onTokenRefresh(listener: PushTokenListener): () => void;
  /** Each message that arrives while the app is in the foreground. */
  onMessage(listener: PushMessageListener): () => void;
  /** The one handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void;
  /**
   * The tap on a notification that the system showed for a push message, when that tap started
   * this process; undefined when none did. Answered once per process.
   */
  initialTap(): Promise<NotificationTap | undefined>;
  /**
   * Each tap on a notification that the system showed for a push message while the app was in
   * the background; returns the unsubscribe function.
   */
  onTap(listener: NotificationTapListener): () => void;
}

export interface PushMessagingModule {
  /** Whether this build can get a push token and messages at all (a browser cannot). */
  receivesPush(): boolean;
  /** The client for the default app; throws when the push core has not been initialised. */
  getPushClient(): PushClient;
  /**
   * Sets the background handler when the bundle loads, outside React: a message that wakes a
   * stopped app runs the bundle without mounting the app. Never throws.
   */
  registerBackgroundHandlerAtLoad(handler: PushBackgroundHandler): void;
}
