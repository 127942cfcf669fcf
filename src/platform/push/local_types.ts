import type { AlertChannel } from './channels';
import type { NotificationTap, NotificationTapListener } from './types';

export type { AlertChannel };

/** A notification the app posts itself. */
export interface LocalAlert {
  title: string;
  body?: string;
  /** Handed back when the post is tapped (the server's "eventId"). */
  data?: Readonly<Record<string, string>>;
}

/**
 * A channel as the person left it in the system's settings: as the app made it (heads-up with a
 * sound); quiet (below high importance, or its sound off); or unknown (not created yet, or a
 * system without channels).
 */
export type ChannelState = 'ok' | 'quiet' | 'unknown';

/**
 * The notification permission as the person can change it: allowed; not allowed, and the
 * system can still ask; or blocked, so that only the system's settings can change it (also when
 * the app's alert channel is switched off there).
 */
export type AlertPermission = 'allowed' | 'can-ask' | 'blocked';

/** Every variant of the local notifications facility exports this. */
export interface LocalNotificationsModule {
  /**
   * Creates the app's channels (again, which changes nothing) and has the app's own posts shown
   * while the app is in the foreground. Called in the UI context, before the permission is
   * asked for.
   */
  prepareAlertDisplay(): Promise<void>;
  /**
   * Posts `alert` at once in `channel` ("Alertas" unless named), creating the channel when
   * needed.
   */
  postAlert(alert: LocalAlert, channel?: AlertChannel): Promise<void>;
  /** The permission now, asking nobody. */
  alertPermission(): Promise<AlertPermission>;
  /** `channel` as the person left it, asking nobody. */
  channelState(channel: AlertChannel): Promise<ChannelState>;
  /**
   * Opens the system's settings of `channel`, or without one the app's notification settings;
   * the app's settings where there are no such screens.
   */
  openNotificationSettings(channel?: AlertChannel): Promise<void>;
  /**
   * The last tap on a notification in this process (what started it, or a later one), the same
   * at every call; undefined when there was none. The app's own posts, and on Android the
   * system's notifications of push messages too, under the id the push client gives their taps.
   */
  initialTap(): Promise<NotificationTap | undefined>;
  /** Each tap, as `initialTap` has them, while the app runs; returns the unsubscribe function. */
  onTap(listener: NotificationTapListener): () => void;
}
