import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState, useSyncExternalStore } from 'react';
import {
  Text as NativeText,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type HostInstance,
} from 'react-native';
import { Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';

import { announce } from '../../platform/announce';
import { debugLog } from '../../platform/debug_log';
import { session } from '../../services/session/session';
import { signOut } from '../../services/session/sign_out';
import { BRAND_TEAL, GREY_500, SCREEN_BACKGROUND } from '../../ui/theme';
import { focusRings, useEmptyStatusOnAppear, useFocusRing, useHeadingFocus } from '../focus';
import { DeliveryPanel } from './delivery_panel';
import { RecentAlertsList } from './recent_alerts_list';
import { useDelivery } from './use_delivery';
import { useRecentAlerts } from './use_recent_alerts';
import { MessageBar } from '../message_bar';
import type { RootStackParamList } from '../routes';
import { useMounted } from '../use_mounted';

type Props = NativeStackScreenProps<RootStackParamList, '/home'>;

const SIGN_OUT_FAILED = 'No se pudo cerrar la sesión';
const CHECKING = 'Comprobando…';
const MESSAGE_DURATION_MS = 4000;

/** The e-mail address of the stored session, once read. */
const signedInEmail = (): string | undefined => {
  const state = session.current();
  return state.kind === 'none' ? undefined : state.email;
};

/**
 * Shown after a successful sign-in: the connection and the account, whether alerts reach the
 * phone, the last day's alerts, sign-out. Every read runs again on "Actualizar" (and a pull on
 * the phone).
 */
export function HomeScreen({ navigation }: Props) {
  const mounted = useMounted();
  const theme = useTheme();
  // Always shown by a change of screen, from the sign-in.
  const heading = useHeadingFocus<HostInstance>(true);
  useEmptyStatusOnAppear(navigation);
  const email = useSyncExternalStore(session.subscribe, signedInEmail);
  const alerts = useRecentAlerts();
  // The rules that the server check reads are the list's too.
  const delivery = useDelivery(alerts.read);
  const reading = delivery.reading || alerts.reading;
  // The pull's spinner, from the pull until the reads it started have ended.
  const [pulled, setPulled] = useState(false);
  if (pulled && !reading) setPulled(false);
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
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={pulled}
            onRefresh={() => {
              setPulled(true);
              delivery.refresh();
            }}
          />
        }
      >
        <Icon source="check-circle" size={80} color={BRAND_TEAL} />
        <Text style={styles.connected}>Conectado a Tavorin GPS</Text>
        {email !== undefined && (
          <Text testID="home-account" variant="bodyMedium" style={styles.account}>
            {`Conectado como ${email}`}
          </Text>
        )}
        <View style={styles.refresh}>
          <Button mode="outlined" compact disabled={reading} onPress={delivery.refresh}>
            Actualizar
          </Button>
          {/* Its room is kept while nothing runs, so that nothing below moves. */}
          <Text testID="home-checking" variant="bodySmall" style={styles.checking}>
            {reading ? CHECKING : ''}
          </Text>
        </View>
        <DeliveryPanel delivery={delivery} />
        <RecentAlertsList
          list={alerts}
          onOpen={(eventId) => navigation.navigate('/alert', { eventId })}
          onRetry={delivery.refresh}
        />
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
  account: { marginTop: 4, color: GREY_500, textAlign: 'center' },
  refresh: { marginTop: 16, alignItems: 'center', gap: 4 },
  checking: { minHeight: 16, color: GREY_500 },
});
