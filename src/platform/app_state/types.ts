export type ForegroundListener = () => void;

/** Every variant of the app-state facility exports this. */
export interface AppStateModule {
  /**
   * Calls `listener` each time the app comes back to the foreground from the background (not when
   * it starts); returns the unsubscribe function.
   */
  onForeground(listener: ForegroundListener): () => void;
}
