// What may hold alerts back although they reach the phone: rules that the server sends at normal
// priority (Android may keep those while the phone is idle), the system's battery optimisation of
// the app, and a channel that the person turned down. None of these stops an alert; every check
// answers a state and never throws, each failure is one "Delivery check error: " line.
import { batteryOptimization, openBatterySettings } from '../../platform/battery';
import type { BatteryOptimization } from '../../platform/battery/types';
import { debugLog } from '../../platform/debug_log';
import { ALERT_CHANNELS, type AlertChannel } from '../../platform/push/channels';
import { channelState, openNotificationSettings } from '../../platform/push/local_notifications';
import type { ChannelState } from '../../platform/push/local_types';
import { sendingPushRules, type NotificationRule } from '../server/notifications';
import { withinLimit } from '../time_limit';
import { inFlight } from '../in_flight';
import { CHECK_ERROR, deliveryLimits } from './delivery_service';

/** Which of the user's push rules that send something the server sends at normal priority. */
export interface NormalPriority {
  /** An alarm rule without `priority`. */
  alarms: boolean;
  /** A rule of another type without it. */
  others: boolean;
}

export function normalPriority(rules: readonly NotificationRule[]): NormalPriority {
  const normal = sendingPushRules(rules).filter((rule) => !rule.priority);
  return {
    alarms: normal.some((rule) => rule.type === 'alarm'),
    others: normal.some((rule) => rule.type !== 'alarm'),
  };
}

export type BatteryCheck = BatteryOptimization | 'unknown';

export type ChannelsCheck = Readonly<Record<AlertChannel, ChannelState>>;

function logCheck(what: string, error: unknown): void {
  debugLog(`${CHECK_ERROR}${what}: ${String(error)}`);
}

/** The battery optimisation of the app, asking nobody. */
export function checkBattery(): Promise<BatteryCheck> {
  return inFlight.track(
    withinLimit('battery read', deliveryLimits.pushCallMs, batteryOptimization).catch(
      (error: unknown) => {
        logCheck('battery', error);
        return 'unknown' as const;
      },
    ),
  );
}

async function channel(id: AlertChannel): Promise<ChannelState> {
  try {
    return await withinLimit(`channel ${id} read`, deliveryLimits.pushCallMs, () =>
      channelState(id),
    );
  } catch (error) {
    logCheck(`channel ${id}`, error);
    return 'unknown';
  }
}

/** Each of the app's channels as the person left it in the system's settings. */
export function checkChannels(): Promise<ChannelsCheck> {
  return inFlight.track(
    Promise.all(ALERT_CHANNELS.map(channel)).then(
      (states) =>
        Object.fromEntries(ALERT_CHANNELS.map((id, i) => [id, states[i]])) as ChannelsCheck,
    ),
  );
}

/**
 * Opens the system's list of battery optimisation. Not waited for: it ends only when the person
 * comes back, and the screen reads again then.
 */
export function openBatteryList(): void {
  openBatterySettings().catch((error: unknown) => logCheck('battery settings', error));
}

/** The system's settings of one channel. */
export function openChannelSettings(id: AlertChannel): Promise<void> {
  return inFlight.track(
    openNotificationSettings(id).catch((error: unknown) => logCheck('settings', error)),
  );
}
