import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Holds the sign-in fields and button. On the device it is only their box. */
export function SignInForm({ children }: { children: ReactNode }) {
  return <View style={styles.form}>{children}</View>;
}

const styles = StyleSheet.create({ form: { alignSelf: 'stretch' } });
