import type { BatteryModule, BatteryOptimization } from './types';

/** A page is not under the phone's battery optimisation. */
export async function batteryOptimization(): Promise<BatteryOptimization> {
  return 'not-applicable';
}

export async function openBatterySettings(): Promise<void> {}

({ batteryOptimization, openBatterySettings }) satisfies BatteryModule;
