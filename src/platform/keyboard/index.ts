// Node (jest): the device variant itself, over the keyboard library's own jest mock, which
// test/jest_setup.ts installs; tests set the keyboard through that mock.
import { KeyboardAwareScrollView, KeyboardProvider, useKeyboardHeight } from './index.native';
import type { KeyboardModule } from './types';

export { KeyboardAwareScrollView, KeyboardProvider, useKeyboardHeight };

({ KeyboardProvider, KeyboardAwareScrollView, useKeyboardHeight }) satisfies KeyboardModule;
