import type { HostInstance } from 'react-native';

import type { FocusModule } from './types';

export function focusHeading(heading: HostInstance | null): void {
  const element = heading as unknown as HTMLElement | null;
  if (element === null || typeof element.focus !== 'function') return;
  // Reachable by script, not by Tab; and no focus ring, as a heading is no control.
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.style.outline = 'none';
  element.focus();
}

/** The browser's own judgement (`:focus-visible`): from the keyboard yes, from a click no. */
export function showsFocusRing(event: { target?: unknown }): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return true;
  try {
    return target.matches(':focus-visible');
  } catch {
    return true; // a browser without :focus-visible
  }
}

({ focusHeading, showsFocusRing }) satisfies FocusModule;
