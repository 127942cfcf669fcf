import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Text as NativeText, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';
import { Appbar, Icon, Text, useTheme } from 'react-native-paper';

import { announce } from '../../platform/announce';
import { debugLog } from '../../platform/debug_log';
import { signOut } from '../../services/session/sign_out';
import { BRAND_TEAL, SCREEN_BACKGROUND } from '../../ui/theme';
import { focusRings, useFocusRing, useHeadingFocus } from '../focus';
import { DeliveryPanel } from './delivery_panel';
import { MessageBar } from '../message_bar';
import type { RootStackParamList } from '../routes';
import { useMounted } from '../use_mounted';

type Props = NativeStackScreenProps<RootStackParamList, '/home'>;

const SIGN_OUT_FAILED = 'No se pudo cerrar la sesión';
const MESSAGE_DURATION_MS = 4000;

/** Shown after a successful sign-in: the connection, whether alerts reach the phone, sign-out. */
export function HomeScreen({ navigation }: Props) {
  const mounted = useMounted();
  const theme = useTheme();
  // Always shown by a change of screen, from the sign-in.
  const heading = useHeadingFocus<HostInstance>(true);
  const signOutRing = useFocusRing([focusRings.inside, styles.roundRing]);
  const signingOut = useRef(false);
  // Counts the failures shown, so that each one shows its message afresh.
  const [failure, setFailure] = useState<number | undefined>(undefined);

  const _signOut = async (): Promise<void> => {
    try {
      await signOut();
      if (mounted.current) navigation.replace('/login');
    } catch (error) {
      // The store failed: the session may still be stored, so the screen stays for another try.
      debugLog(`Logout error: ${String(error)}`);
      if (mounted.current) {
        setFailure((count) => (count ?? 0) + 1);
        announce(SIGN_OUT_FAILED);
      }
    } finally {
      signingOut.current = false;
    }
  };

  const onSignOut = (): void => {
    // One sign-out at a time: a press while one runs does nothing.
    if (signingOut.current) return;
    signingOut.current = true;
    void _signOut();
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar}>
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
              Tavorin
            </NativeText>
          }
        />
        {/* Named for assistive technology only: no tooltip. Its ring inside the round button,
            which clips what lies outside. */}
        <Appbar.Action
          testID="home-logout"
          icon="logout"
          accessibilityLabel="Cerrar sesión"
          color="#FFFFFF"
          onPress={onSignOut}
          onFocus={signOutRing.onFocus}
          onBlur={signOutRing.onBlur}
          contentStyle={signOutRing.style}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Icon source="check-circle" size={80} color={BRAND_TEAL} />
        <Text style={styles.connected}>Conectado a Tavorin GPS</Text>
        <DeliveryPanel />
      </ScrollView>
      {failure !== undefined && (
        <MessageBar
          key={failure}
          visible
          duration={MESSAGE_DURATION_MS}
          onDismiss={() => setFailure(undefined)}
        >
          {SIGN_OUT_FAILED}
        </MessageBar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  bar: { backgroundColor: BRAND_TEAL },
  title: { color: '#FFFFFF', textAlign: 'left' },
  // Half of the action's 40: the ring follows the button's circle.
  roundRing: { borderRadius: 20 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  connected: { marginTop: 16, fontSize: 18, lineHeight: 24, color: '#FFFFFF' },
});
