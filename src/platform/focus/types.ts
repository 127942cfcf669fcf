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
  /** Whether `control` has the keyboard focus (in a browser; never on the device). */
  hasFocus(control: HostInstance | null): boolean;
  /**
   * Gives the focus back to `control` when nothing holds it (it fell to the page), as after the
   * control was disabled and enabled again. Also for a control that opened another screen.
   */
  restoreFocus(control: HostInstance | null): void;
}
