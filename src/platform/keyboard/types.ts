import type { ComponentType, ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

/** Every variant of the keyboard handling exports this. */
export interface KeyboardModule {
  /** Around the whole app: follows the on-screen keyboard. */
  KeyboardProvider: ComponentType<{ children: ReactNode }>;
  /**
   * A scroll view that scrolls its focused text field clear of the keyboard, `bottomOffset`
   * above it, and lets the rest of its content scroll into view while the keyboard is open.
   */
  KeyboardAwareScrollView: ComponentType<ScrollViewProps & { bottomOffset?: number }>;
  /** How high the open keyboard reaches from the window's bottom edge; 0 while it is closed. */
  useKeyboardHeight(): number;
}
