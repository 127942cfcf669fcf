/** A notification the app posts itself. */
export interface LocalAlert {
  title: string;
  body?: string;
}

/**
 * The notification permission as the person can change it: allowed; not allowed, and the
 * system can still ask; or blocked, so that only the system's settings can change it (also when
 * the app's alert channel is switched off there).
 */
export type AlertPermission = 'allowed' | 'can-ask' | 'blocked';

/** Every variant of the local notifications facility exports this. */
export interface LocalNotificationsModule {
  /**
   * Creates the app's alert channel (again, which changes nothing) and has the app's own posts
   * shown while the app is in the foreground. Called in the UI context, before the permission
   * is asked for.
   */
  prepareAlertDisplay(): Promise<void>;
  /** Posts `alert` at once in the app's alert channel, creating the channel when needed. */
  postAlert(alert: LocalAlert): Promise<void>;
  /** The permission now, asking nobody. */
  alertPermission(): Promise<AlertPermission>;
  /** Opens the system's notification settings of the app (its app settings where there are none). */
  openNotificationSettings(): Promise<void>;
}
