/** Every variant of the screen-reader announcer exports this. */
export interface AnnounceModule {
  /**
   * Has a running screen reader speak `message` (politely, after what it is saying now); does
   * nothing without one. Never throws.
   */
  announce(message: string): void;
}
