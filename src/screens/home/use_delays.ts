import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { subscribeAppState } from '../../platform/app_state';
import type { AlertChannel } from '../../platform/push/channels';
import {
  checkBattery,
  checkChannels,
  openBatteryList,
  openChannelSettings,
  type BatteryCheck,
  type ChannelsCheck,
} from '../../services/delivery/delay_checks';
import { useMounted } from '../use_mounted';

export interface Delays {
  /** Each undefined until its first check has ended, and always in a browser. */
  battery?: BatteryCheck;
  channels?: ChannelsCheck;
  openBattery(): void;
  openChannel(channel: AlertChannel): void;
}

/**
 * The phone's battery optimisation and the app's channels, read when the screen appears and when
 * the app comes back to the foreground (from the settings, say); nothing in a browser. A read
 * that ends after a newer one has started is dropped.
 */
export function useDelays(pushHere: boolean): Delays {
  const mounted = useMounted();
  const [battery, setBattery] = useState<BatteryCheck>();
  const [channels, setChannels] = useState<ChannelsCheck>();
  const runs = useRef(0);

  const refresh = useCallback(() => {
    if (!pushHere) return;
    const run = ++runs.current;
    const current = () => mounted.current && runs.current === run;
    void checkBattery().then((value) => current() && setBattery(value));
    void checkChannels().then((value) => current() && setChannels(value));
  }, [mounted, pushHere]);

  useFocusEffect(refresh);
  useEffect(
    () =>
      subscribeAppState((presence) => {
        if (presence === 'foreground') refresh();
      }),
    [refresh],
  );

  return {
    battery,
    channels,
    openBattery: openBatteryList,
    openChannel: (channel) => void openChannelSettings(channel),
  };
}
