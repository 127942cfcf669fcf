import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * A field's error under it, as paper's error helper text draws it (the body text at 12 px, in
 * the theme's error colour) without its entry animation. In a module of its own: the sign-in fields import it by
 * name, so it is evaluated when a first field fails its check, not with the screen.
 */
export function ValidationText({
  testID,
  nativeID,
  children,
}: {
  testID?: string;
  nativeID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Text
      variant="bodyMedium"
      testID={testID}
      nativeID={nativeID}
      maxFontSizeMultiplier={1.5}
      style={[styles.text, { color: theme.colors.error }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, paddingVertical: 4, paddingHorizontal: 12 },
});
