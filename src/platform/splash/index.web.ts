import type { SplashModule } from './types';

// The page itself (public/index.html) shows the splash from the first paint, over the empty root.
export function keepSplashScreen(): void {}

export function hideSplashScreen(): void {
  document.getElementById('tavorin-splash')?.remove();
}

({ keepSplashScreen, hideSplashScreen }) satisfies SplashModule;
