import { AppState } from 'react-native';

import type { AppPresence, AppStateModule, ForegroundListener } from './types';

function presenceOf(status: string | null | undefined): AppPresence | undefined {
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

({ subscribeAppState, onForeground }) satisfies AppStateModule;
