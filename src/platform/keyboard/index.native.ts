// The device: react-native-keyboard-controller, since edge-to-edge Android (15 and later) no
// longer resizes the window for the keyboard. Tests run this file over the library's own jest
// mock (index.ts).
import {
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardState,
} from 'react-native-keyboard-controller';

import type { KeyboardModule } from './types';

export function useKeyboardHeight(): number {
  // Updated as the keyboard starts to show and once it has gone.
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}

export { KeyboardAwareScrollView, KeyboardProvider };

({ KeyboardProvider, KeyboardAwareScrollView, useKeyboardHeight }) satisfies KeyboardModule;
