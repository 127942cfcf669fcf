/** Every variant of the animation set-up exports this. */
export interface AnimationModule {
  /** Called once when the bundle loads, before anything animates. */
  setUpAnimations(): void;
}
