import { Text as NativeText, StyleSheet, View, type HostInstance } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
 * it. Drawn as paper's small top app bar (64 high below the status bar, the title in titleLarge)
 * from its icon button alone: paper's bar brings every kind of bar and action.
 */
export function ScreenBar({ title, icon, label, testID, onPress, actionFirst = false }: BarProps) {
  const theme = useTheme();
  const { top, left, right } = useSafeAreaInsets();
  const heading = useHeadingFocus<HostInstance>(true);
  // Its ring inside the round button, which clips what lies outside.
  const ring = useFocusRing([focusRings.inside, styles.roundRing]);

  const button = (
    <IconButton
      testID={testID}
      icon={icon}
      size={24}
      accessibilityLabel={label}
      iconColor={ON_BRAND_TEAL}
      animated
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      contentStyle={ring.style}
    />
  );
  return (
    // The screen's header landmark; what follows it is the screen's main.
    <View
      role="banner"
      style={[styles.bar, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}
    >
      <View style={styles.row}>
        {actionFirst && button}
        <View pointerEvents="box-none" style={[styles.content, !actionFirst && styles.titleFirst]}>
          <NativeText
            ref={heading}
            role="heading"
            numberOfLines={1}
            style={[styles.title, theme.fonts.titleLarge]}
          >
            {title}
          </NativeText>
        </View>
        {!actionFirst && button}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BRAND_TEAL },
  row: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  content: { flex: 1 },
  titleFirst: { marginLeft: 12 },
  title: { color: ON_BRAND_TEAL, textAlign: 'left' },
  // Half of the action's 40: the ring follows the button's circle.
  roundRing: { borderRadius: 20 },
});
