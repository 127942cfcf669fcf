// Node (jest and scripts): no battery optimisation here; tests set what the phone answers and
// see what was opened.
import { Faults } from '../faults';
import type { BatteryModule, BatteryOptimization } from './types';

type BatteryOperation = 'batteryOptimization' | 'openBatterySettings';

class BatteryFake {
  /** What batteryOptimization answers. */
  optimization: BatteryOptimization = 'off';
  /** How often the battery optimisation list was opened. */
  settingsOpened = 0;

  private readonly faults = new Faults<BatteryOperation>();

  /** Every later call of `operation` fails with `error`. */
  fail(operation: BatteryOperation, error = new Error(`battery ${operation} failed`)): void {
    this.faults.fail(operation, error);
  }

  /**
   * Calls of `operation` from now on wait until the returned function is called (for the list:
   * until the person comes back from it).
   */
  hold(operation: BatteryOperation): () => void {
    const release = this.faults.hold(operation);
    return () => release();
  }

  pass(operation: BatteryOperation): Promise<void> {
    return this.faults.pass(operation);
  }

  throwFailure(operation: BatteryOperation): void {
    this.faults.check(operation);
  }

  waitWhileHeld(operation: BatteryOperation): Promise<void> | undefined {
    return this.faults.held(operation);
  }

  reset(): void {
    this.optimization = 'off';
    this.settingsOpened = 0;
    this.faults.reset();
  }
}

export const batteryFake = new BatteryFake();

export async function batteryOptimization(): Promise<BatteryOptimization> {
  await batteryFake.pass('batteryOptimization');
  return batteryFake.optimization;
}

export async function openBatterySettings(): Promise<void> {
  batteryFake.throwFailure('openBatterySettings');
  // Opened at once; held, the person stays in the list.
  batteryFake.settingsOpened += 1;
  await batteryFake.waitWhileHeld('openBatterySettings');
}

({ batteryOptimization, openBatterySettings }) satisfies BatteryModule;
