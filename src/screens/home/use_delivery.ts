import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { AlertChannel } from '../../platform/push/channels';
import { receivesPush } from '../../platform/push/messaging';
import type { BatteryCheck, ChannelsCheck } from '../../services/delivery/delay_checks';
import {
  deliveryState,
  type DeliveryState,
  type RulesRead,
} from '../../services/delivery/delivery_state';

export interface Delivery extends Omit<DeliveryState, 'battery' | 'channels'> {
  /** False in a browser: no permission or registration to show. */
  pushHere: boolean;
  /** What may delay alerts on this phone; read when the screen appears and on return only. */
  delays: Delays;
  /** Runs every check again (and hands the rules read on, see useDelivery). */
  refresh(): void;
  allow(): void;
  openSettings(): void;
  register(): void;
  sendTest(): void;
}

export interface Delays {
  /** Each undefined until its first check has ended, and always in a browser. */
  battery?: BatteryCheck;
  channels?: ChannelsCheck;
  openBattery(): void;
  openChannel(channel: AlertChannel): void;
}

/**
 * The delivery state of the home screen (and what may delay alerts, see `delays`), as its owner
 * (`deliveryState`) holds it: read when the screen appears, when the app comes back to the
 * foreground, after an alert arrives while it is shown, after a test push that got no answer,
 * and by `refresh`; each check shown as soon as it has ended. `onServerRead` gets each server
 * check's read of the user's rules as it starts, for what else needs them (the list of alerts).
 */
export function useDelivery(onServerRead?: (rules: Promise<RulesRead>) => void): Delivery {
  // Before the focus effect: the first reading belongs to this showing.
  useEffect(() => deliveryState.start(onServerRead), [onServerRead]);
  const { battery, channels, ...state } = useSyncExternalStore(
    deliveryState.subscribe,
    deliveryState.current,
  );
  useFocusEffect(useCallback(() => deliveryState.appear(), []));
  return {
    ...state,
    pushHere: receivesPush(),
    delays: {
      battery,
      channels,
      openBattery: deliveryState.openBattery,
      openChannel: deliveryState.openChannel,
    },
    refresh: deliveryState.refresh,
    allow: deliveryState.allow,
    openSettings: deliveryState.openSettings,
    register: deliveryState.register,
    sendTest: deliveryState.sendTest,
  };
}
