// Node (jest and scripts): no splash screen; tests read what the app asked for.
import type { SplashModule } from './types';

let state: 'none' | 'kept' | 'hidden' = 'none';

export function keepSplashScreen(): void {
  state = 'kept';
}

export function hideSplashScreen(): void {
  state = 'hidden';
}

export const splashFake = {
  /** The splash screen as the app left it. */
  get state(): 'none' | 'kept' | 'hidden' {
    return state;
  },
  reset(): void {
    state = 'none';
  },
};

({ keepSplashScreen, hideSplashScreen }) satisfies SplashModule;
