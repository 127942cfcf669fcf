import type { PushCoreModule } from './core_types';

/** A browser has no Firebase core: nothing to set up. */
export async function initializePushCore(): Promise<void> {}

({ initializePushCore }) satisfies PushCoreModule;
