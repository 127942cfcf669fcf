import { AppState, type AppStateStatus } from 'react-native';

import type { AppPresence, AppStateModule } from './types';

function presenceOf(status: AppStateStatus): AppPresence | undefined {
  if (status === 'active') return 'foreground';
  if (status === 'background') return 'background';
  // "inactive" (a system dialog over the app, iOS only) and "unknown" change nothing.
  return undefined;
}

export function subscribeAppState(listener: (presence: AppPresence) => void): () => void {
  let last = presenceOf(AppState.currentState);
  const subscription = AppState.addEventListener('change', (status) => {
    const presence = presenceOf(status);
    if (presence === undefined || presence === last) return;
    last = presence;
    listener(presence);
  });
  return () => subscription.remove();
}

({ subscribeAppState }) satisfies AppStateModule;
