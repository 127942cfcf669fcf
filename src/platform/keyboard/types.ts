import type { ComponentType } from 'react';
import type { ScrollViewProps } from 'react-native';

/** Every variant of the keyboard handling exports this. */
export interface KeyboardModule {
  /**
   * A scroll view that, while the keyboard is open, scrolls its focused text field clear of it,
   * `bottomOffset` above its top edge, and lets the rest of its content scroll into view. While
   * the keyboard is open, the bottom padding and minimum height of its content container are its
   * own.
   */
  KeyboardAwareScrollView: ComponentType<ScrollViewProps & { bottomOffset?: number }>;
  /**
   * How high the open keyboard reaches above the window's bottom inset (the navigation bar); 0
   * while it is closed.
   */
  useKeyboardHeight(): number;
}
