import { getApp } from '@react-native-firebase/app';

import type { PushCoreModule } from './core_types';

/**
 * React Native Firebase creates the default app natively at start-up from the app's
 * google-services.json; `getApp()` throws when that did not happen (no config in the build).
 */
export async function initializePushCore(): Promise<void> {
  getApp();
}

({ initializePushCore }) satisfies PushCoreModule;
