// Node (jest and scripts): no battery optimisation here; tests set what the phone answers and
// see what was opened.
import type { BatteryModule, BatteryOptimization } from './types';

type BatteryOperation = 'batteryOptimization' | 'openBatterySettings';

class BatteryFake {
  /** What batteryOptimization answers. */
  optimization: BatteryOptimization = 'off';
  /** How often the battery optimisation list was opened. */
  settingsOpened = 0;

  private readonly failures = new Map<BatteryOperation, Error>();
  private readonly gates = new Map<BatteryOperation, Promise<void>>();

  /** Every later call of `operation` fails with `error`. */
  fail(operation: BatteryOperation, error = new Error(`battery ${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /**
   * Calls of `operation` from now on wait until the returned function is called (for the list:
   * until the person comes back from it).
   */
  hold(operation: BatteryOperation): () => void {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    this.gates.set(operation, gate);
    return () => {
      if (this.gates.get(operation) === gate) this.gates.delete(operation);
      open();
    };
  }

  /** Waits while `operation` is held, then throws its failure, if any. */
  async pass(operation: BatteryOperation): Promise<void> {
    await this.gates.get(operation);
    this.throwFailure(operation);
  }

  throwFailure(operation: BatteryOperation): void {
    const error = this.failures.get(operation);
    if (error !== undefined) throw error;
  }

  waitWhileHeld(operation: BatteryOperation): Promise<void> | undefined {
    return this.gates.get(operation);
  }

  reset(): void {
    this.optimization = 'off';
    this.settingsOpened = 0;
    this.failures.clear();
    this.gates.clear();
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
