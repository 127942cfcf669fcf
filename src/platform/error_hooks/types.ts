/** Every variant of the platform error hook exports this. */
export interface PlatformErrorHookModule {
  /**
   * From now on, every error that nothing caught (a global error, a rejection nobody handled)
   * writes "PLATFORM ERROR: " and its text to the debug log, once, and counts as handled so that
   * the app goes on. A second call changes nothing.
   */
  installPlatformErrorHook(): void;
}
