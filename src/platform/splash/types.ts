/** Every variant of the splash screen control exports this. Neither call ever throws. */
export interface SplashModule {
  /** Keeps the native splash screen up past the first frame; called when the bundle loads. */
  keepSplashScreen(): void;
  /** Takes the splash screen away. */
  hideSplashScreen(): void;
}
