// Node (jest and scripts): nothing to focus; tests read which headings the app focused.
import type { HostInstance } from 'react-native';

import type { FocusModule } from './types';

const focused: HostInstance[] = [];

export function focusHeading(heading: HostInstance | null): void {
  if (heading !== null) focused.push(heading);
}

// As on the device: a focus comes from a keyboard.
export function showsFocusRing(_event: { target?: unknown }): boolean {
  return true;
}

export const focusFake = {
  /** Every heading focused since the last reset, in order. */
  get headings(): readonly HostInstance[] {
    return focused;
  },
  reset(): void {
    focused.length = 0;
  },
};

// As on the device: a screen reader's focus stays on a disabled control.
export function hasFocus(_control: HostInstance | null): boolean {
  return false;
}

export function restoreFocus(_control: HostInstance | null): void {}

({ focusHeading, showsFocusRing, hasFocus, restoreFocus }) satisfies FocusModule;
