// The device: React Native's own keyboard events. Edge-to-edge Android (15 and later) no longer
// shrinks the window for the keyboard; React Native's root view reports the keyboard from the
// window insets instead: its height above the bottom system bar, and its top edge (`screenY`) in
// the window. Tests run this file (index.ts) and send those events as the root view does.
import { KeyboardAwareScrollView, useKeyboardHeight } from './device';
import type { KeyboardModule } from './types';

export { KeyboardAwareScrollView, useKeyboardHeight };

({ KeyboardAwareScrollView, useKeyboardHeight }) satisfies KeyboardModule;
