import type { HostInstance } from 'react-native';

/** Every variant of the focus helpers exports this. Neither call ever throws. */
export interface FocusModule {
  /**
   * Moves the focus to a screen's heading, so that a screen reader says where the user now is:
   * in a browser the keyboard focus, on the device the screen reader's.
   */
  focusHeading(heading: HostInstance | null): void;
  /**
   * Whether a control that has just taken the focus shows its focus indicator: focused from the
   * keyboard, not by a pointer.
   */
  showsFocusRing(event: { target?: unknown }): boolean;
}
