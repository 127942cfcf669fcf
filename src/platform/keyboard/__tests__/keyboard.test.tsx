import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { KeyboardAwareScrollView, keyboardFake, TEST_WINDOW, useKeyboardHeight } from '..';

const GAP = 32;
// React Native's jest preset: the scroll view's methods are mocks, shared by every scroll view.
const nativeScrollRef = jest.mocked(ScrollView.prototype.getNativeScrollRef);
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);

afterEach(async () => {
  await act(() => keyboardFake.hide());
  nativeScrollRef.mockReset();
  scrollTo.mockClear();
  jest.restoreAllMocks();
});

function Height() {
  return <Text testID="height">{useKeyboardHeight()}</Text>;
}
const shownHeight = () => Number(screen.getByTestId('height').props.children);

describe('the keyboard height', () => {
  it('follows the reports: above the navigation bar, never below 0, 0 once closed', async () => {
    await render(<Height />);
    expect(shownHeight()).toBe(0);

    const steps = [
      { show: { reach: 348, navigationBar: 48 }, height: 300 },
      // Another panel (emoji, a number pad) while it stays open.
      { show: { reach: 420, navigationBar: 48 }, height: 372 },
      // Floating: shown, but lower than the navigation bar.
      { show: { reach: 0, navigationBar: 48 }, height: 0 },
      { show: { reach: 300, navigationBar: 0 }, height: 300 },
    ];
    for (const { show, height } of steps) {
      await act(() => keyboardFake.show(show));
      expect(shownHeight()).toBe(height);
    }
    await act(() => keyboardFake.hide());
    expect(shownHeight()).toBe(0);
  });

  it('starts from a keyboard that was already open', async () => {
    await act(() => keyboardFake.show({ reach: 348, navigationBar: 48 }));
    await render(<Height />);
    expect(shownHeight()).toBe(300);
  });
});

describe('the keyboard-aware scroll view', () => {
  /**
   * The native layout: the view's top edge in the window and, when one is focused, the focused
   * field's box.
   */
  function layout(viewTop: number, field?: { top: number; height: number }): void {
    nativeScrollRef.mockReturnValue({
      measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) =>
        done(0, viewTop, TEST_WINDOW.width, TEST_WINDOW.height - viewTop),
    } as never);
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(
      (field && {
        measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) =>
          done(24, field.top, 364, field.height),
      }) as never,
    );
  }

  async function renderView() {
    await render(
      <KeyboardAwareScrollView
        testID="scroll"
        bottomOffset={GAP}
        contentContainerStyle={{ flexGrow: 1, justifyContent: 'center' }}
      >
        <TextInput testID="field" />
      </KeyboardAwareScrollView>,
    );
    return screen.getByTestId('scroll');
  }

  const containerStyle = () =>
    StyleSheet.flatten(
      screen.getByTestId('scroll').props.contentContainerStyle as StyleProp<ViewStyle>,
    );

  it('keeps the content where it is and adds room below it while the keyboard is open', async () => {
    const view = await renderView();
    await fireEvent(view, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
    });
    expect(containerStyle()).toEqual({ flexGrow: 1, justifyContent: 'center' });

    await act(() => keyboardFake.show({ reach: 348, navigationBar: 48 }));
    // The content keeps its 915 to be centred in; 300 more can scroll into view.
    expect(containerStyle()).toEqual({
      flexGrow: 1,
      justifyContent: 'center',
      paddingBottom: 300,
      minHeight: 1215,
    });

    await act(() => keyboardFake.hide());
    expect(containerStyle()).toEqual({ flexGrow: 1, justifyContent: 'center' });
  });

  // The keyboard reaches 348 over a navigation bar of 48: its top edge at 567, so a field may
  // end at 535.
  it.each([
    { case: 'clear of the keyboard', field: { top: 400, height: 56 }, to: 'none' },
    { case: 'ending right at the gap', field: { top: 479, height: 56 }, to: 'none' },
    { case: 'within the gap', field: { top: 500, height: 56 }, to: 21 },
    { case: 'under the keyboard', field: { top: 700, height: 56 }, to: 221 },
    { case: 'under it, scrolled 100', field: { top: 500, height: 56 }, scrolled: 100, to: 121 },
    { case: 'scrolled out above', field: { top: -80, height: 56 }, scrolled: 600, to: 41 },
    {
      case: 'above a lower view',
      field: { top: 30, height: 56 },
      viewTop: 100,
      scrolled: 500,
      to: 51,
    },
  ])(
    'the keyboard opens over a focused field $case: scroll to $to',
    async ({ field, scrolled, viewTop, to }) => {
      const view = await renderView();
      layout(viewTop ?? 0, field);
      if (scrolled !== undefined) {
        await fireEvent.scroll(view, { nativeEvent: { contentOffset: { x: 0, y: scrolled } } });
      }
      await act(() => keyboardFake.show({ reach: 348, navigationBar: 48 }));

      if (to === 'none') expect(scrollTo).not.toHaveBeenCalled();
      else expect(scrollTo.mock.calls).toEqual([[{ y: to, animated: true }]]);
    },
  );

  it('a field focused while the keyboard stays open is scrolled clear; no focus, no scroll', async () => {
    const view = await renderView();
    layout(0);
    await act(() => keyboardFake.show({ reach: 348, navigationBar: 48 }));
    expect(scrollTo).not.toHaveBeenCalled();

    // The field's focus event comes up to the scroll view once the field has the focus.
    layout(0, { top: 600, height: 56 });
    await fireEvent(view, 'focus', { nativeEvent: {} });
    expect(scrollTo.mock.calls).toEqual([[{ y: 121, animated: true }]]);
  });

  it('focus while the keyboard is closed scrolls nothing until it opens', async () => {
    const view = await renderView();
    layout(0, { top: 600, height: 56 });
    await fireEvent(view, 'focus', { nativeEvent: {} });
    expect(scrollTo).not.toHaveBeenCalled();

    await act(() => keyboardFake.show({ reach: 348, navigationBar: 48 }));
    expect(scrollTo.mock.calls).toEqual([[{ y: 121, animated: true }]]);
  });
});
