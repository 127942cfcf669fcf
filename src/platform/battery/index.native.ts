// Android's battery optimisation (Doze and App Standby), through expo-battery; its settings list
// through expo-intent-launcher, which needs no permission.
import { Linking, Platform } from 'react-native';

import {
  IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
  isBatteryOptimizationEnabledAsync,
  startActivityAsync,
} from './libraries.native';

import type { BatteryModule, BatteryOptimization } from './types';

export async function batteryOptimization(): Promise<BatteryOptimization> {
  if (Platform.OS !== 'android') return 'not-applicable';
  return (await isBatteryOptimizationEnabledAsync()) ? 'on' : 'off';
}

export async function openBatterySettings(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await startActivityAsync(IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  } catch {
    // Some builds of Android have no such list: the app's settings hold its battery entry.
    await Linking.openSettings();
  }
}

({ batteryOptimization, openBatterySettings }) satisfies BatteryModule;
