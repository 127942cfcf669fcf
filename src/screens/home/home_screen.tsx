import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { announce } from '../../platform/announce';
import { debugLog } from '../../platform/debug_log';
import { restoreFocus } from '../../platform/focus';
import { session } from '../../services/session/session';
import { signOut } from '../../services/account';
import { BRAND_TEAL, GREY_500, ON_BRAND_TEAL, SCREEN_BACKGROUND } from '../../ui/theme';
import { useEmptyStatusOnAppear, useFocusKept } from '../focus';
import { ScreenBar } from '../screen_bar';
import { DeliveryPanel } from './delivery_panel';
import { RecentAlertsList } from './recent_alerts_list';
import type { Connection } from '../../services/delivery/delivery_state';
import { useDelivery, type Delivery } from './use_delivery';
import { useRecentAlerts } from './use_recent_alerts';
import { MessageBar } from '../message_bar';
import type { RootStackParamList } from '../routes';
import { useMounted } from '../use_mounted';
import { timeOfDayText } from '../time_texts';
import { Button } from '../../ui/button';

type Props = NativeStackScreenProps<RootStackParamList, '/home'>;

const SIGN_OUT_FAILED = 'No se pudo cerrar la sesión';
const CHECKING = 'Comprobando…';
const NOT_REFRESHED = 'No se pudo actualizar';
const MESSAGE_DURATION_MS = 4000;

const HEADER_TEXTS: Record<Connection | 'checking', string> = {
  checking: CHECKING,
  answered: 'Conectado a Tavorin GPS',
  unreachable: 'Sin conexión con Tavorin GPS',
  'signed-out': 'La sesión ha caducado',
};

/** The top of the screen's icon: what the last server read said, and a wait before the first. */
function HeaderIcon({ state }: { state: Connection | 'checking' }) {
  const theme = useTheme();
  switch (state) {
    case 'checking':
      return <Icon source="sync" size={80} color={GREY_500} />;
    case 'answered':
      return <Icon source="check-circle" size={80} color={BRAND_TEAL} />;
    case 'unreachable':
      return <Icon source="cloud-off" size={80} color={theme.colors.error} />;
    case 'signed-out':
      return <Icon source="lock-clock" size={80} color={theme.colors.error} />;
  }
}

/** What the last round of reads did, said under "Actualizar"; undefined before the first. */
function refreshedText({ connection, answeredAt }: Delivery): string | undefined {
  if (connection === undefined) return undefined;
  if (connection === 'answered' && answeredAt !== undefined) {
    return `Actualizado a las ${timeOfDayText(answeredAt)}`;
  }
  return NOT_REFRESHED;
}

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
  useEmptyStatusOnAppear(navigation);
  const email = useSyncExternalStore(session.subscribe, signedInEmail);
  const alerts = useRecentAlerts();
  // The rules that the server check reads are the list's too.
  const delivery = useDelivery(alerts.read);
  const reading = delivery.reading || alerts.reading;
  // The pull's spinner, from the pull until the reads it started have ended.
  const [pulled, setPulled] = useState(false);
  if (pulled && !reading) setPulled(false);
  const signingOut = useRef(false);
  // The row that opened the alert screen takes the focus back when "Volver" returns here.
  const opener = useRef<HostInstance | null>(null);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const row = opener.current;
        opener.current = null;
        if (row !== null) setTimeout(() => restoreFocus(row), 0);
      }),
    [navigation],
  );
  const headerState = delivery.connection ?? 'checking';
  const headerText = HEADER_TEXTS[headerState];
  const refreshed = refreshedText(delivery);
  // Disabled while the reads run: the focus comes back to it after.
  const refreshFocus = useFocusKept(reading);
  // A refresh that the person asked for says what it did once its reads have ended.
  const asked = useRef(false);
  const refresh = (): void => {
    asked.current = true;
    delivery.refresh();
  };
  useEffect(() => {
    if (reading || !asked.current) return;
    asked.current = false;
    announce(refreshed === NOT_REFRESHED ? `${NOT_REFRESHED}. ${headerText}` : (refreshed ?? ''));
  }, [reading, refreshed, headerText]);
  // Counts the failures shown, so that each one shows its message afresh.
  const [failure, setFailure] = useState<number | undefined>(undefined);

  /** `again`: to sign in again with the same address, which the sign-in screen fills in. */
  const _signOut = async (again: boolean): Promise<void> => {
    try {
      await signOut();
      if (mounted.current) navigation.replace('/login', again ? { email } : undefined);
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

  const onSignOut = (again = false): void => {
    // One sign-out at a time: a press while one runs does nothing.
    if (signingOut.current) return;
    signingOut.current = true;
    void _signOut(again);
  };

  return (
    <View style={styles.screen}>
      <ScreenBar
        title="Tavorin"
        icon="logout"
        label="Cerrar sesión"
        testID="home-logout"
        onPress={() => onSignOut()}
      />
      <View role="main" style={styles.main}>
        <ScrollView
          contentContainerStyle={styles.body}
          refreshControl={
            <RefreshControl
              refreshing={pulled}
              onRefresh={() => {
                setPulled(true);
                refresh();
              }}
            />
          }
        >
          <HeaderIcon state={headerState} />
          <Text testID="home-connection" style={styles.connected}>
            {headerText}
          </Text>
          {email !== undefined && (
            <Text testID="home-account" variant="bodyMedium" style={styles.account}>
              {`Conectado como ${email}`}
            </Text>
          )}
          {delivery.connection === 'signed-out' && (
            <Button
              mode="contained"
              buttonColor={BRAND_TEAL}
              textColor={ON_BRAND_TEAL}
              style={styles.signIn}
              onPress={() => onSignOut(true)}
            >
              Iniciar sesión
            </Button>
          )}
          <View style={styles.refresh}>
            <Button
              mode="outlined"
              compact
              disabled={reading}
              touchableRef={refreshFocus.ref}
              onPress={() => {
                refreshFocus.pressed();
                refresh();
              }}
            >
              Actualizar
            </Button>
            {/* Its room is kept, so that nothing below moves. */}
            <Text testID="home-checking" variant="bodySmall" style={styles.checking}>
              {reading ? CHECKING : (refreshed ?? '')}
            </Text>
          </View>
          <DeliveryPanel delivery={delivery} />
          <RecentAlertsList
            list={alerts}
            phone={{
              battery: delivery.delays.battery ?? 'unknown',
              channelQuiet: Object.values(delivery.delays.channels ?? {}).includes('quiet'),
            }}
            onOpen={(eventId, row) => {
              opener.current = row;
              navigation.navigate('/alert', { eventId });
            }}
            onRetry={refresh}
          />
        </ScrollView>
        {failure !== undefined && (
          <MessageBar
            key={failure}
            duration={MESSAGE_DURATION_MS}
            onDismiss={() => setFailure(undefined)}
          >
            {SIGN_OUT_FAILED}
          </MessageBar>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  main: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  connected: { marginTop: 16, fontSize: 18, lineHeight: 24, color: '#FFFFFF' },
  account: { marginTop: 4, color: GREY_500, textAlign: 'center' },
  signIn: { marginTop: 16 },
  refresh: { marginTop: 16, alignItems: 'center', gap: 4 },
  checking: { minHeight: 16, color: GREY_500 },
});
