import { getApp } from '@react-native-firebase/app';

import { promised } from '../promised';
import type { PushCoreModule } from './core_types';

/**
 * React Native Firebase creates the default app natively at start-up from the app's
 * google-services.json; `getApp()` throws when that did not happen (no config in the build).
 */
export function initializePushCore(): Promise<void> {
  return promised(() => {
    getApp();
  });
}

({ initializePushCore }) satisfies PushCoreModule;
