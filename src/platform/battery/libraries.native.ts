// The two calls the app makes, straight to each library's native module: expo-intent-launcher's
// entry brings a table of every settings action and expo-battery's its React hooks, about 19 KB
// of the Android bundle that the app never runs.
import ExpoBattery from 'expo-battery/build/ExpoBattery';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

export const IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

/** False where the native module has no such check, as expo-battery answers. */
export async function isBatteryOptimizationEnabledAsync(): Promise<boolean> {
  if (typeof ExpoBattery.isBatteryOptimizationEnabledAsync !== 'function') return false;
  return (await ExpoBattery.isBatteryOptimizationEnabledAsync()) === true;
}

/** Resolves once the person comes back from the activity. */
export function startActivityAsync(action: string): Promise<unknown> {
  return ExpoIntentLauncher.startActivity(action, {});
}
