import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, type HostInstance, type StyleProp, type ViewStyle } from 'react-native';

import { clearAnnouncement } from '../platform/announce';
import { focusHeading, hasFocus, restoreFocus, showsFocusRing } from '../platform/focus';

/**
 * A ref for the screen's heading, which takes the focus once the screen is shown when `moved`
 * (the screen came with a change of screen; at start-up the focus stays where the platform puts
 * it).
 */
export function useHeadingFocus<T extends HostInstance>(moved: boolean): RefObject<T | null> {
  const heading = useRef<T>(null);
  useEffect(() => {
    if (moved) focusHeading(heading.current);
  }, [moved]);
  return heading;
}

/**
 * For a control that is disabled while what it started runs, which drops the focus to the page:
 * call `pressed` as it is pressed, and the focus, if it had it, comes back once `busy` has ended
 * (unless the person has put it elsewhere meanwhile).
 */
export function useFocusKept<T extends HostInstance>(busy: boolean) {
  const ref = useRef<T>(null);
  const had = useRef(false);
  useEffect(() => {
    if (busy || !had.current) return;
    had.current = false;
    restoreFocus(ref.current);
  }, [busy]);
  return {
    ref,
    pressed: () => {
      had.current = hasFocus(ref.current);
    },
  };
}

/**
 * Empties the screen readers' status each time the screen appears (also when a screen above it
 * goes): nothing said on another screen, such as a test push's result, stands on this one. Through
 * the screen's own focus events, not useFocusEffect, which the first screen would evaluate at
 * start-up.
 */
export function useEmptyStatusOnAppear(
  navigation: Pick<NavigationProp<ParamListBase>, 'addListener' | 'isFocused'>,
): void {
  useEffect(() => {
    if (navigation.isFocused()) clearAnnouncement();
    return navigation.addListener('focus', () => clearAnnouncement());
  }, [navigation]);
}

/**
 * Focus indicators, white: 16.9:1 against the card, 3.6:1 against the teal bar. Drawn as an
 * outline, so that nothing else moves.
 */
export const focusRings = StyleSheet.create({
  /** 2 clear of the control. */
  around: { outlineColor: '#FFFFFF', outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  /** Inside the control's edge, for a control whose surroundings clip it. */
  inside: { outlineColor: '#FFFFFF', outlineStyle: 'solid', outlineWidth: 2, outlineOffset: -2 },
});

/**
 * A control's focus indicator: `style` is `ring` while the control has the focus from the
 * keyboard, and nothing otherwise.
 */
export function useFocusRing(ring: StyleProp<ViewStyle>) {
  const [shown, setShown] = useState(false);
  return {
    onFocus: (event: { target?: unknown }) => setShown(showsFocusRing(event)),
    onBlur: () => setShown(false),
    style: shown ? ring : undefined,
  };
}
