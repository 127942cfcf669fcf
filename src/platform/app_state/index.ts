// Node (jest and scripts): no app lifecycle; tests say when the app comes back to the foreground.
import type { AppStateModule, ForegroundListener } from './types';

const listeners = new Set<ForegroundListener>();

export function onForeground(listener: ForegroundListener): () => void {
  // A fresh function each time, so that the same listener subscribed twice is called twice.
  const entry = (): void => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

export const appStateFake = {
  /** The app comes back to the foreground: every listener is called, in order. */
  returnToForeground(): void {
    for (const listener of [...listeners]) listener();
  },
  get listenerCount(): number {
    return listeners.size;
  },
  /** A new process: nothing subscribed. */
  reset(): void {
    listeners.clear();
  },
};

({ onForeground }) satisfies AppStateModule;
