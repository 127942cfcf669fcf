// Node (jest): the device variant itself, over React Native's jest preset. Tests open and close
// the keyboard through keyboardFake, which sends the events of React Native's root view.
import { DeviceEventEmitter } from 'react-native';

import { KeyboardAwareScrollView, useKeyboardHeight } from './index.native';
import type { KeyboardModule } from './types';

export { KeyboardAwareScrollView, useKeyboardHeight };

/** The window of the tests: 412 by 915, edge to edge, as on a phone. */
export const TEST_WINDOW = { width: 412, height: 915 } as const;

function send(event: 'keyboardDidShow' | 'keyboardDidHide', height: number, screenY: number) {
  DeviceEventEmitter.emit(event, {
    endCoordinates: { height, screenX: 0, width: TEST_WINDOW.width, screenY },
    easing: 'keyboard',
    duration: 0,
  });
}

export const keyboardFake = {
  /**
   * The window insets show the keyboard reaching `reach` up from the window's bottom edge, over a
   * navigation bar `navigationBar` high. The root view reports its height above the bar and its
   * top edge in the window.
   */
  show({ reach, navigationBar }: { reach: number; navigationBar: number }): void {
    send('keyboardDidShow', reach - navigationBar, TEST_WINDOW.height - reach);
  },
  hide(): void {
    send('keyboardDidHide', 0, TEST_WINDOW.height);
  },
};

({ KeyboardAwareScrollView, useKeyboardHeight }) satisfies KeyboardModule;
