// A browser gets no push messages here, so the app posts nothing of its own in it, and nothing
// is tapped.
import type { AlertPermission, ChannelState, LocalNotificationsModule } from './local_types';
import type { NotificationTap } from './types';

const permissions: Record<NotificationPermission, AlertPermission> = {
  granted: 'allowed',
  default: 'can-ask',
  denied: 'blocked',
};

export async function prepareAlertDisplay(): Promise<void> {}

export async function postAlert(): Promise<void> {
  throw new Error('this browser build posts no notifications');
}

export async function alertPermission(): Promise<AlertPermission> {
  if (typeof Notification === 'undefined') return 'blocked';
  return permissions[Notification.permission] ?? 'blocked';
}

/** A browser has no notification channels. */
export async function channelState(): Promise<ChannelState> {
  return 'unknown';
}

/** A page cannot open the browser's settings. */
export async function openNotificationSettings(): Promise<void> {}

export async function initialTap(): Promise<NotificationTap | undefined> {
  return undefined;
}

export function onTap(): () => void {
  return () => {};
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
