// React Native's keyboard events and scroll view, for index.native.ts.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  ScrollView,
  TextInput,
  type KeyboardMetrics,
  type ScrollViewInstance,
  type ScrollViewProps,
} from 'react-native';

function subscribe(onChange: () => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', onChange);
  const hidden = Keyboard.addListener('keyboardDidHide', onChange);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

// Keyboard keeps the frame of the last show until a hide; its own listener runs before ours.
const openKeyboard = (): KeyboardMetrics | undefined => Keyboard.metrics() ?? undefined;

/** The open keyboard's frame as last reported; undefined while it is closed. */
function useOpenKeyboard(): KeyboardMetrics | undefined {
  return useSyncExternalStore(subscribe, openKeyboard);
}

// A floating keyboard is reported lower than the navigation bar, i.e. with a negative height.
const heightOf = (keyboard: KeyboardMetrics | undefined): number =>
  Math.max(0, keyboard?.height ?? 0);

export function useKeyboardHeight(): number {
  return heightOf(useOpenKeyboard());
}

/**
 * How far to scroll down (up, when negative) for a field ending at `fieldBottom` to end `gap`
 * above the keyboard's top edge: when it ends lower than that, or above the view's top edge.
 * Otherwise 0. All in window coordinates.
 */
function revealDistance(fieldBottom: number, viewTop: number, keyboardTop: number, gap: number) {
  const limit = keyboardTop - gap;
  return fieldBottom > limit || fieldBottom < viewTop ? fieldBottom - limit : 0;
}

export function KeyboardAwareScrollView({
  bottomOffset = 0,
  contentContainerStyle,
  onFocus,
  onLayout,
  onScroll,
  scrollEventThrottle = 16,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  const keyboard = useOpenKeyboard();
  const scrollView = useRef<ScrollViewInstance>(null);
  const scrolledTo = useRef(0);
  const [viewHeight, setViewHeight] = useState<number>();

  // Where the focused field and the view are now, against where the keyboard is.
  const reveal = useCallback(() => {
    const keyboardTop = openKeyboard()?.screenY;
    const field = TextInput.State.currentlyFocusedInput();
    const view = scrollView.current;
    if (keyboardTop === undefined || field == null || view === null) return;
    field.measureInWindow((_x, fieldTop, _width, fieldHeight) => {
      view.getNativeScrollRef()?.measureInWindow((_viewX, viewTop) => {
        const distance = revealDistance(fieldTop + fieldHeight, viewTop, keyboardTop, bottomOffset);
        if (distance !== 0) view.scrollTo({ y: scrolledTo.current + distance, animated: true });
      });
    });
  }, [bottomOffset]);

  // After each keyboard report, once the content has its room below. Animated, the scroll also
  // gets past the old end of the content should the view draw its new size a frame later.
  useEffect(() => {
    if (keyboard !== undefined) reveal();
  }, [keyboard, reveal]);

  // Room below the content, as much as the keyboard covers; the content itself stays where it
  // was, its container at least as tall as the view.
  const keyboardHeight = heightOf(keyboard);
  const room =
    keyboardHeight > 0
      ? {
          paddingBottom: keyboardHeight,
          minHeight: viewHeight === undefined ? undefined : viewHeight + keyboardHeight,
        }
      : undefined;

  return (
    <ScrollView
      {...props}
      ref={scrollView}
      contentContainerStyle={[contentContainerStyle, room]}
      scrollEventThrottle={scrollEventThrottle}
      onLayout={(event) => {
        setViewHeight(event.nativeEvent.layout.height);
        onLayout?.(event);
      }}
      onScroll={(event) => {
        scrolledTo.current = event.nativeEvent.contentOffset.y;
        onScroll?.(event);
      }}
      // A text field's focus event bubbles up to here once the field has the focus: another field
      // focused while the keyboard stays open.
      onFocus={(event) => {
        onFocus?.(event);
        reveal();
      }}
    />
  );
}
