import { AppState } from 'react-native';

import type { AppStateModule, ForegroundListener } from './types';

export function onForeground(listener: ForegroundListener): () => void {
  // Only a return from the background counts: not the first "active" after launch, nor an
  // "inactive" and back (iOS, a panel pulled down), however the states in between come.
  let away = AppState.currentState === 'background';
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'background') {
      away = true;
    } else if (next === 'active') {
      if (away) listener();
      away = false;
    }
  });
  return () => subscription.remove();
}

({ onForeground }) satisfies AppStateModule;
