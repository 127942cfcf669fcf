// Node (jest and scripts): no app life cycle; tests move the app between foreground and
// background.
import type { AppPresence, AppStateModule } from './types';

const listeners = new Set<(presence: AppPresence) => void>();
let current: AppPresence = 'foreground';

export function subscribeAppState(listener: (presence: AppPresence) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const appStateFake = {
  /** Moves the app to `presence`; a repeat tells nobody, as on the device. */
  moveTo(presence: AppPresence): void {
    if (presence === current) return;
    current = presence;
    for (const listener of [...listeners]) listener(presence);
  },
  get listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    current = 'foreground';
    listeners.clear();
  },
};

({ subscribeAppState }) satisfies AppStateModule;
