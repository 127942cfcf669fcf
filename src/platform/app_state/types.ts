export type AppPresence = 'foreground' | 'background';
export type ForegroundListener = () => void;

/** Every variant of the app-state facility exports this. */
export interface AppStateModule {
  /**
   * Calls `listener` at each move of the app between the foreground and the background, a
   * repeat of the same state dropped. Returns the function that ends the subscription.
   */
  subscribeAppState(listener: (presence: AppPresence) => void): () => void;
  /**
   * Calls `listener` each time the app comes back to the foreground from the background (not when
   * it starts); returns the unsubscribe function.
   */
  onForeground(listener: ForegroundListener): () => void;
}
