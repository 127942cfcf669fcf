import { Text as NativeText, StyleSheet, type HostInstance } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import type { IconName } from '../ui/icon_glyphs';
import { BRAND_TEAL, ON_BRAND_TEAL } from '../ui/theme';
import { focusRings, useFocusRing, useHeadingFocus } from './focus';

interface BarProps {
  title: string;
  /** The action's icon, its name for assistive technology only (no tooltip), and its test id. */
  icon: IconName;
  label: string;
  testID: string;
  onPress(): void;
  /** The action before the title (back), not after it. */
  actionFirst?: boolean;
}

/**
 * A screen's teal bar: its title, which is the screen's heading and takes the focus when the
 * screen is shown by a change of screen, and one round action, before the title (back) or after
 * it.
 */
export function ScreenBar({ title, icon, label, testID, onPress, actionFirst = false }: BarProps) {
  const theme = useTheme();
  const heading = useHeadingFocus<HostInstance>(true);
  // Its ring inside the round button, which clips what lies outside.
  const ring = useFocusRing([focusRings.inside, styles.roundRing]);

  const button = (
    <Appbar.Action
      testID={testID}
      icon={icon}
      accessibilityLabel={label}
      color={ON_BRAND_TEAL}
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      contentStyle={ring.style}
    />
  );
  return (
    // The screen's header landmark; what follows it is the screen's main.
    <Appbar.Header role="banner" style={styles.bar}>
      {actionFirst && button}
      {/* The title drawn as the bar's own (titleLarge), but as a text of ours, whose element
          can take the focus. */}
      <Appbar.Content
        title={
          <NativeText
            ref={heading}
            role="heading"
            numberOfLines={1}
            style={[styles.title, theme.fonts.titleLarge]}
          >
            {title}
          </NativeText>
        }
      />
      {!actionFirst && button}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BRAND_TEAL },
  title: { color: ON_BRAND_TEAL, textAlign: 'left' },
  // Half of the action's 40: the ring follows the button's circle.
  roundRing: { borderRadius: 20 },
});
