import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { FocusModule } from './types';

/**
 * How long the move waits: past the screen's transition and past TalkBack putting its own focus
 * on the new window, which would take the focus back.
 */
const SETTLE_MS = 500;

export function focusHeading(heading: HostInstance | null): void {
  if (heading === null) return;
  setTimeout(() => {
    try {
      AccessibilityInfo.sendAccessibilityEvent(heading, 'focus');
    } catch {
      // The screen has gone in the meantime, or no screen reader runs: nothing to move.
    }
  }, SETTLE_MS);
}

// A view takes the focus from a keyboard or a D-pad only; touch does not focus it.
export function showsFocusRing(_event: { target?: unknown }): boolean {
  return true;
}

// A screen reader's focus stays on a control that is disabled: nothing to keep or give back.
export function hasFocus(_control: HostInstance | null): boolean {
  return false;
}

export function restoreFocus(_control: HostInstance | null): void {}

({ focusHeading, showsFocusRing, hasFocus, restoreFocus }) satisfies FocusModule;
