import type { ComponentProps } from 'react';
import { Snackbar } from 'react-native-paper';

/**
 * Paper's Snackbar, in a module of its own: the sign-in screen imports it by name, so the
 * Snackbar (and the Button it brings) is evaluated when a first message is shown, not with the
 * screen. It is no live region of its own: the screen announces each message once.
 */
export function MessageBar(props: ComponentProps<typeof Snackbar>) {
  return <Snackbar {...props} accessibilityLiveRegion="none" />;
}
