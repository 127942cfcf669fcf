// Node (jest and scripts): React Native Firebase's native modules do not exist here, so the core
// is a fake that tests can make fail or keep pending.
import type { PushCoreModule } from './core_types';

let failure: { error: unknown; synchronously: boolean } | undefined;
let held: Promise<void> | undefined;
let calls = 0;

// Not `async`: a failure set up as synchronous must throw before any promise exists.
export function initializePushCore(): Promise<void> {
  calls += 1;
  const current = failure;
  if (current?.synchronously === true) throw current.error;
  const waitFor = held ?? Promise.resolve();
  return waitFor.then(() => {
    if (current !== undefined) throw current.error;
  });
}

export const pushCoreFake = {
  /** Every later initialisation fails with `error`; thrown at once with `synchronously`. */
  failWith(error: unknown, options: { synchronously?: boolean } = {}): void {
    failure = { error, synchronously: options.synchronously ?? false };
  },
  /** Later initialisations stay pending until the returned function is called. */
  hold(): () => void {
    let release = (): void => undefined;
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  },
  /** How many initialisations were started. */
  get calls(): number {
    return calls;
  },
  reset(): void {
    failure = undefined;
    held = undefined;
    calls = 0;
  },
};

({ initializePushCore }) satisfies PushCoreModule;
