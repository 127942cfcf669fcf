/**
 * The screens of the root's stack. "/" is the first sign-in screen, "/login" the one that a
 * sign-out builds; every change between them replaces the current one. The alert screen is the
 * one pushed above another.
 */
export type RootStackParamList = {
  '/': undefined;
  /** `email`: the address to fill in, after a session that the server no longer took. */
  '/login': { email?: string } | undefined;
  '/home': undefined;
  /**
   * One event's alert screen, shown above the current screen (back returns to it). `owner`: the
   * user id whose session a tap opened it for; none for one opened by its address.
   */
  '/alert': { eventId: string; owner?: string };
};
