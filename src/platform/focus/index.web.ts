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

export function hasFocus(control: HostInstance | null): boolean {
  return control !== null && document.activeElement === (control as unknown as Element);
}

export function restoreFocus(control: HostInstance | null): void {
  const element = control as unknown as HTMLElement | null;
  if (element === null || typeof element.focus !== 'function' || !element.isConnected) return;
  // Nothing holds the focus, or what holds it is no longer shown (a screen that has gone).
  const active = document.activeElement as HTMLElement | null;
  if (active === null || active === document.body || !active.isConnected) element.focus();
  else if (active.offsetParent === null || active.closest('[aria-hidden="true"]') !== null) {
    element.focus();
  }
}

({ focusHeading, showsFocusRing, hasFocus, restoreFocus }) satisfies FocusModule;
