import type { ReactNode, RefObject } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityState,
  type HostInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Icon,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

type Mode = 'contained' | 'contained-tonal' | 'outlined';

/** `#rgb`, `#rrggbb` or `rgb(a)(…)` at alpha 0.12, written as paper writes its ripple colour. */
export function rippleOf(colour: string): string {
  let channels: number[];
  if (colour.startsWith('#')) {
    const hex = colour.length === 4 ? colour.replace(/\w/g, '$&$&') : colour;
    channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  } else {
    channels = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  }
  return `rgba(${channels.join(', ')}, 0.12)`;
}

/**
 * Paper's MD3 button in the three modes the app draws, with its colours, sizes, icon and loading
 * state, on paper's surface, ripple and text (its own button brings every mode, the elevation
 * animation and the MD2 look).
 */
export function Button({
  mode,
  compact,
  disabled,
  loading,
  icon,
  buttonColor,
  textColor: customText,
  accessibilityLabel,
  accessibilityState,
  touchableRef,
  testID = 'button',
  style,
  onPress,
  children,
}: {
  mode: Mode;
  compact?: boolean;
  disabled?: boolean;
  loading?: boolean;
  icon?: string;
  buttonColor?: string;
  textColor?: string;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  touchableRef?: RefObject<HostInstance | null>;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  children: ReactNode;
}) {
  const { colors, fonts, roundness } = useTheme();
  const outlined = mode === 'outlined';
  const backgroundColor = disabled
    ? outlined
      ? 'transparent'
      : colors.surfaceDisabled
    : (buttonColor ??
      (outlined
        ? 'transparent'
        : mode === 'contained'
          ? colors.primary
          : colors.secondaryContainer));
  const textColor = disabled
    ? colors.onSurfaceDisabled
    : (customText ??
      (outlined
        ? colors.primary
        : mode === 'contained'
          ? colors.onPrimary
          : colors.onSecondaryContainer));
  const borderWidth = outlined ? 1 : 0;
  const given = StyleSheet.flatten(style)?.borderRadius;
  const borderRadius = typeof given === 'number' ? given : 5 * roundness;
  const addOn = compact ? styles.iconCompact : styles.icon;
  return (
    <Surface
      testID={`${testID}-container`}
      accessibilityState={accessibilityState}
      elevation={0}
      style={[
        styles.button,
        compact && styles.compact,
        {
          backgroundColor,
          borderColor: outlined
            ? disabled
              ? colors.surfaceDisabled
              : colors.outline
            : 'transparent',
          borderWidth,
          borderRadius,
        },
        style,
      ]}
      container
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        rippleColor={rippleOf(textColor)}
        style={{ borderRadius: borderRadius > 0 ? borderRadius - borderWidth : 0 }}
        testID={testID}
        ref={touchableRef as RefObject<View> | undefined}
      >
        <View style={styles.content}>
          {icon !== undefined && loading !== true ? (
            <View style={addOn} testID={`${testID}-icon-container`}>
              <Icon source={icon} size={18} color={textColor} />
            </View>
          ) : null}
          {loading ? <ActivityIndicator size={18} color={textColor} style={addOn} /> : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-text`}
            style={[
              styles.label,
              compact && styles.compactLabel,
              { color: textColor, ...fonts.labelLarge },
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Paper's MD3 icon margins.
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  compactLabel: { marginHorizontal: 8 },
});
