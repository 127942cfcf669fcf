import * as SplashScreen from 'expo-splash-screen';

import type { SplashModule } from './types';

// A failure here (say, no activity in a headless run) must not stop the app: the splash
// screen is then already gone or was never shown.
function guarded(action: () => Promise<unknown>): void {
  try {
    action().catch(() => undefined);
  } catch {
    // Refused at once: nothing to keep up or hide.
  }
}

export function keepSplashScreen(): void {
  guarded(() => SplashScreen.preventAutoHideAsync());
}

export function hideSplashScreen(): void {
  guarded(() => SplashScreen.hideAsync());
}

({ keepSplashScreen, hideSplashScreen }) satisfies SplashModule;
