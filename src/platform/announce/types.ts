/** Every variant of the screen-reader announcer exports this. */
export interface AnnounceModule {
  /**
   * Has a running screen reader speak `message` (politely, after what it is saying now); does
   * nothing without one. Never throws.
   */
  announce(message: string): void;
  /**
   * Takes back the last message once it no longer holds: it is not said if it is still waiting,
   * and nothing of it stays where a screen reader can come across it later. Never throws.
   */
  clearAnnouncement(): void;
}
