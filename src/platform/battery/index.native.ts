// Android's battery optimisation (Doze and App Standby), through expo-battery; its settings list
// through expo-intent-launcher, which needs no permission.
import { Linking, Platform } from 'react-native';

import {
  IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
  isBatteryOptimizationEnabledAsync,
  startActivityAsync,
} from './libraries.native';

import { promised } from '../promised';
import type { BatteryModule, BatteryOptimization } from './types';

export function batteryOptimization(): Promise<BatteryOptimization> {
  return promised(() =>
    Platform.OS !== 'android'
      ? 'not-applicable'
      : isBatteryOptimizationEnabledAsync().then((on): BatteryOptimization => (on ? 'on' : 'off')),
  );
}

export function openBatterySettings(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  return promised(() => startActivityAsync(IGNORE_BATTERY_OPTIMIZATION_SETTINGS)).then(
    () => undefined,
    // Some builds of Android have no such list: the app's settings hold its battery entry.
    () => Linking.openSettings(),
  );
}

({ batteryOptimization, openBatterySettings }) satisfies BatteryModule;
