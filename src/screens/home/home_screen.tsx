import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { announce } from '../../platform/announce';
import { debugLog } from '../../platform/debug_log';
import { session } from '../../services/session/session';
import { signOut } from '../../services/account';
import { BRAND_TEAL, GREY_500, SCREEN_BACKGROUND } from '../../ui/theme';
import { useEmptyStatusOnAppear } from '../focus';
import { ScreenBar } from '../screen_bar';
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
      <ScreenBar
        title="Tavorin"
        icon="logout"
        label="Cerrar sesión"
        testID="home-logout"
        onPress={onSignOut}
      />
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
          phone={{
            battery: delivery.delays.battery ?? 'unknown',
            channelQuiet: Object.values(delivery.delays.channels ?? {}).includes('quiet'),
          }}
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
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  connected: { marginTop: 16, fontSize: 18, lineHeight: 24, color: '#FFFFFF' },
  account: { marginTop: 4, color: GREY_500, textAlign: 'center' },
  refresh: { marginTop: 16, alignItems: 'center', gap: 4 },
  checking: { minHeight: 16, color: GREY_500 },
});
