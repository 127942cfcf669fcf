export type AppPresence = 'foreground' | 'background';

/** Every variant of the app-state facility exports this. */
export interface AppStateModule {
  /**
   * Calls `listener` at each move of the app between the foreground and the background, a
   * repeat of the same state dropped. Returns the function that ends the subscription.
   */
  subscribeAppState(listener: (presence: AppPresence) => void): () => void;
}
