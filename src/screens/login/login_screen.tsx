import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { BRAND_TEAL, GREY_500, SCREEN_BACKGROUND } from '../../theme';
import type { RootStackParamList } from '../routes';
import { Field } from './field';
import { MessageBar } from './message_bar';
import { useSignInForm } from './use_sign_in_form';

const MESSAGE_DURATION_MS = 4000;

const CODE_LABEL = 'Código de verificación';

type Props = NativeStackScreenProps<RootStackParamList, '/' | '/login'>;

/**
 * The sign-in screen: e-mail and password, and the one-time code once the server has asked for
 * it; signed in through a fresh AuthService.
 */
export function LoginScreen({ navigation }: Props) {
  const theme = useTheme();
  const form = useSignInForm(() => navigation.replace('/home'));
  const { isLoading, errors } = form;

  const cardColor = theme.colors.elevation.level1;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
        <View style={styles.box}>
          <Card style={styles.card}>
            <Card.Content style={styles.content}>
              <LinearGradient
                testID="login-monogram"
                colors={['#002E5D', '#004080']}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.tile}
              >
                <Text style={styles.monogram}>T</Text>
              </LinearGradient>
              <Text style={styles.title}>TAVORIN</Text>
              <Text variant="bodyMedium" style={styles.subtitle}>
                Rastreo GPS Inteligente
              </Text>

              <Field
                testID="login-email"
                label="Correo"
                icon="email"
                value={form.emailController}
                onChangeText={form.changeEmail}
                error={errors.email}
                background={cardColor}
              />
              <Field
                testID="login-password"
                label="Contraseña"
                icon="lock"
                value={form.passwordController}
                onChangeText={form.setPasswordController}
                error={errors.password}
                background={cardColor}
                secure
              />
              {form.codeAsked && (
                <Field
                  testID="login-code"
                  label={CODE_LABEL}
                  icon="pin"
                  value={form.code}
                  onChangeText={form.setCode}
                  error={errors.code}
                  background={cardColor}
                  input={{
                    keyboardType: 'number-pad',
                    autoComplete: 'one-time-code',
                    accessibilityLabel: CODE_LABEL,
                    // Shown because the code is what the user types next.
                    autoFocus: true,
                  }}
                />
              )}

              <TouchableRipple
                testID="login-button"
                accessibilityRole="button"
                accessibilityState={{ disabled: isLoading, busy: isLoading }}
                disabled={isLoading}
                onPress={form.submit}
                borderless
                rippleColor="rgba(255, 255, 255, 0.12)"
                style={[
                  styles.button,
                  { backgroundColor: isLoading ? theme.colors.surfaceDisabled : BRAND_TEAL },
                ]}
              >
                {isLoading ? (
                  <ActivityIndicator testID="login-spinner" size={20} color="#FFFFFF" />
                ) : (
                  <Text variant="labelLarge" style={styles.buttonLabel}>
                    INICIAR SESIÓN
                  </Text>
                )}
              </TouchableRipple>
            </Card.Content>
          </Card>
        </View>
      </ScrollView>

      {form.message !== undefined && (
        <MessageBar
          key={form.message.id}
          visible
          duration={MESSAGE_DURATION_MS}
          onDismiss={form.dismissMessage}
        >
          {form.message.text}
        </MessageBar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  // 24 clear on every side of the card, at most 400 wide with that space included.
  box: { width: '100%', maxWidth: 400, padding: 24 },
  card: { borderRadius: 16 },
  content: { alignItems: 'center', paddingVertical: 24 },
  tile: { width: 80, height: 80, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  monogram: { fontWeight: '700', fontSize: 40, lineHeight: 48, color: '#FF8C00' },
  title: { marginTop: 16, fontWeight: '700', fontSize: 24, lineHeight: 32, color: BRAND_TEAL },
  subtitle: { marginTop: 4, marginBottom: 24, color: GREY_500 },
  button: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonLabel: { color: '#FFFFFF' },
});
