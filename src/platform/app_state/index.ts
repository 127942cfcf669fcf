// Node (jest and scripts): no app life cycle; tests move the app between foreground and
// background.
import type { AppPresence, AppStateModule, ForegroundListener } from './types';

const listeners = new Set<(presence: AppPresence) => void>();
const foregroundListeners = new Set<ForegroundListener>();
let current: AppPresence = 'foreground';

export function subscribeAppState(listener: (presence: AppPresence) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function onForeground(listener: ForegroundListener): () => void {
  // A fresh function each time, so that the same listener subscribed twice is called twice.
  const entry = (): void => listener();
  foregroundListeners.add(entry);
  return () => foregroundListeners.delete(entry);
}

export const appStateFake = {
  /** Moves the app to `presence`; a repeat tells nobody, as on the device. */
  moveTo(presence: AppPresence): void {
    if (presence === current) return;
    current = presence;
    for (const listener of [...listeners]) listener(presence);
    if (presence === 'foreground') for (const listener of [...foregroundListeners]) listener();
  },
  /** The app goes to the background and comes back. */
  returnToForeground(): void {
    appStateFake.moveTo('background');
    appStateFake.moveTo('foreground');
  },
  /** Subscriptions to the moves (not those to the returns alone). */
  get listenerCount(): number {
    return listeners.size;
  },
  /** A new process: in the foreground, nothing subscribed. */
  reset(): void {
    current = 'foreground';
    listeners.clear();
    foregroundListeners.clear();
  },
};

({ subscribeAppState, onForeground }) satisfies AppStateModule;
