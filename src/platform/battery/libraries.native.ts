// The two calls the app makes, straight to each library's native module: expo-intent-launcher's
// entry brings a table of every settings action and expo-battery's its React hooks, about 19 KB
// of the Android bundle that the app never runs.
import ExpoBattery from 'expo-battery/build/ExpoBattery';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import { promised } from '../promised';

export const IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

/** False where the native module has no such check, as expo-battery answers. */
export function isBatteryOptimizationEnabledAsync(): Promise<boolean> {
  return promised(() =>
    typeof ExpoBattery.isBatteryOptimizationEnabledAsync !== 'function'
      ? false
      : ExpoBattery.isBatteryOptimizationEnabledAsync().then((on: unknown) => on === true),
  );
}

/** Resolves once the person comes back from the activity. */
export function startActivityAsync(action: string): Promise<unknown> {
  return ExpoIntentLauncher.startActivity(action, {});
}
