import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateModule, ForegroundListener } from './types';

export function onForeground(listener: ForegroundListener): () => void {
  // Only a return from the background: iOS passes through "inactive" for a pulled-down panel,
  // and the first "active" after launch is no return.
  let last: AppStateStatus | null = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const cameBack = next === 'active' && last === 'background';
    last = next;
    if (cameBack) listener();
  });
  return () => subscription.remove();
}

({ onForeground }) satisfies AppStateModule;
