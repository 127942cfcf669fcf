import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

/**
 * In a browser the fields sit in a <form>, so that the browser's password manager sees a sign-in
 * and offers to save it. The form itself never submits: with more than one text field and no
 * submit button Enter does not submit it, and a submit from anywhere else is cancelled, as it
 * would send the fields in the page address. Only the button signs in.
 */
export function SignInForm({ children }: { children: ReactNode }) {
  const form = useRef<HostInstance>(null);
  useEffect(() => {
    const element = form.current as unknown as HTMLFormElement | null;
    const cancel = (event: Event) => event.preventDefault();
    element?.addEventListener('submit', cancel);
    return () => element?.removeEventListener('submit', cancel);
  }, []);
  return (
    <View ref={form} role="form" style={styles.form}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ form: { alignSelf: 'stretch' } });
