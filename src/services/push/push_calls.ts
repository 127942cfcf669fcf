// The push libraries' calls that have no time limits of their own, each under the one limit, and
// the permission request with what it asks for.
import { alertPermission } from '../../platform/push/local_notifications';
import type { AlertPermission } from '../../platform/push/local_types';
import type { PushAuthorizationStatus, PushPermissionOptions } from '../../platform/push/types';
import { withinLimit } from '../time_limit';
import { pushClient } from './push_client';

/** Read at each use. */
export const pushLimits = {
  /** How long a token fetch or delete, or a permission read, may take. */
  callMs: 30000,
};

const limited = <T>(what: string, run: () => Promise<T>): Promise<T> =>
  withinLimit(what, pushLimits.callMs, run);

/** This device's push token; undefined when it has none. */
export const fetchToken = (): Promise<string | undefined> =>
  limited('token fetch', () => pushClient.get().getToken());

/** Deletes this device's push token (a new one replaces it). */
export const deleteToken = (): Promise<void> =>
  limited('token delete', () => pushClient.get().deleteToken());

/** The push client's permission, asking nobody. */
export const pushPermission = (): Promise<PushAuthorizationStatus> =>
  limited('permission read', () => pushClient.get().currentPermission());

/** The notification permission as the local notifications tell it (can the app ask again). */
export const notificationPermission = (): Promise<AlertPermission> =>
  limited('permission read', alertPermission);

/** What the permission request asks for. */
export const PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carDisplay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

/** Asks the person for the permission (no limit: they answer when they do). */
export const requestPermission = (): Promise<PushAuthorizationStatus> =>
  pushClient.get().requestPermission(PERMISSION_OPTIONS);
