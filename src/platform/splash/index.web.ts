import type { SplashModule } from './types';

// A browser has no native splash screen: the page shows its background colour until the root.
export function keepSplashScreen(): void {}

export function hideSplashScreen(): void {}

({ keepSplashScreen, hideSplashScreen }) satisfies SplashModule;
