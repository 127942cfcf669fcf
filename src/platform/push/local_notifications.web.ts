// A browser gets no push messages here, so the app posts nothing of its own in it.
import type { AlertPermission, LocalNotificationsModule } from './local_types';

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

/** A page cannot open the browser's settings. */
export async function openNotificationSettings(): Promise<void> {}

({
  prepareAlertDisplay,
  postAlert,
  alertPermission,
  openNotificationSettings,
}) satisfies LocalNotificationsModule;
