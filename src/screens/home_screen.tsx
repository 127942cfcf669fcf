import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import { AuthService } from '../services/auth_service';
import { endBrowserSession } from '../services/browser_session';
import { captureSessionForCleanUp, cleanUpAfterSignOut } from '../services/push_session';
import { BRAND_TEAL, SCREEN_BACKGROUND } from '../theme';
import { DeliveryPanel } from './home/delivery_panel';
import type { RootStackParamList } from './routes';
import { useMounted } from './use_mounted';

type Props = NativeStackScreenProps<RootStackParamList, '/home'>;

/** Shown after a successful sign-in: the connection, whether alerts reach the phone, sign-out. */
export function HomeScreen({ navigation }: Props) {
  const mounted = useMounted();

  const signOut = async (): Promise<void> => {
    // Read before the erase; the server side is cleaned up after the change of screen.
    const leaving = await captureSessionForCleanUp();
    await new AuthService().logout();
    if (mounted.current) navigation.replace('/login');
    void cleanUpAfterSignOut(leaving);
    void endBrowserSession();
  };

  const onSignOut = (): void => {
    // Not returned and not caught: an error is left to the platform error hook.
    void signOut();
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Tavorin" color="#FFFFFF" />
        {/* Named for assistive technology only: no tooltip. */}
        <Appbar.Action
          testID="home-logout"
          icon="logout"
          accessibilityLabel="Cerrar sesión"
          color="#FFFFFF"
          onPress={onSignOut}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Icon source="check-circle" size={80} color={BRAND_TEAL} />
        <Text style={styles.connected}>Conectado a Tavorin GPS</Text>
        <DeliveryPanel />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  bar: { backgroundColor: BRAND_TEAL },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  connected: { marginTop: 16, fontSize: 18, lineHeight: 24, color: '#FFFFFF' },
});
