/** Every variant of the push client's core initialisation exports this. */
export interface PushCoreModule {
  /**
   * Sets up the default instance of the push-messaging core from the app's native configuration;
   * fails with the platform's error when it cannot.
   */
  initializePushCore(): Promise<void>;
}
