import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Card,
  HelperText,
  Snackbar,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { AuthService } from '../../services/auth_service';
import { registerAfterSignIn } from '../../services/push_session';
import { BRAND_TEAL, GREY_500, SCREEN_BACKGROUND } from '../../theme';
import type { RootStackParamList } from '../routes';
import { useMounted } from '../use_mounted';

const MESSAGE_DURATION_MS = 4000;

type Validator = (value: string | undefined) => string | undefined;

const requireText =
  (message: string): Validator =>
  (value) =>
    value === undefined || value.length === 0 ? message : undefined;

const validateEmail = requireText('Ingresa tu correo');
const validatePassword = requireText('Ingresa tu contraseña');

interface FieldErrors {
  email?: string;
  password?: string;
}

/**
 * Transient messages shown one at a time: each waits until the one before it has gone, then
 * stays for its own full time.
 */
function useMessageQueue(): { current: number | undefined; show(): void; dismiss(): void } {
  const [queue, setQueue] = useState<number[]>([]);
  const nextId = useRef(0);
  const show = useCallback(() => {
    const id = nextId.current++;
    setQueue((waiting) => [...waiting, id]);
  }, []);
  const dismiss = useCallback(() => setQueue((waiting) => waiting.slice(1)), []);
  return { current: queue[0], show, dismiss };
}

interface FieldProps {
  testID: string;
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  background: string;
  secure?: boolean;
}

/** An outlined text field with its icon, and its validation message under it. */
function Field({
  testID,
  label,
  icon,
  value,
  onChangeText,
  error,
  background,
  secure,
}: FieldProps) {
  return (
    <View style={styles.field}>
      {/* autoCapitalize: React Native would capitalise the first letter by default. */}
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        autoCapitalize="none"
        secureTextEntry={secure}
        left={<TextInput.Icon icon={icon} />}
        style={{ backgroundColor: background }}
      />
      {error !== undefined && (
        <HelperText type="error" testID={`${testID}-error`}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, '/' | '/login'>;

/** The sign-in screen: e-mail and password, signed in through a fresh AuthService. */
export function LoginScreen({ navigation }: Props) {
  const theme = useTheme();
  const mounted = useMounted();
  const [emailController, setEmailController] = useState('');
  const [passwordController, setPasswordController] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const messages = useMessageQueue();

  const _handleLogin = async (): Promise<void> => {
    const found: FieldErrors = {
      email: validateEmail(emailController),
      password: validatePassword(passwordController),
    };
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) return;

    setIsLoading(true);
    try {
      // Sent exactly as typed.
      const ok = await new AuthService().login(emailController, passwordController);
      if (ok) {
        // In the background: the change of screen does not wait for it.
        void registerAfterSignIn();
        if (mounted.current) navigation.replace('/home');
      } else if (mounted.current) {
        messages.show();
      }
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  const onPress = (): void => {
    // Not returned and not caught: an error after the wait is left to the platform error hook.
    void _handleLogin();
  };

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
                value={emailController}
                onChangeText={setEmailController}
                error={errors.email}
                background={cardColor}
              />
              <Field
                testID="login-password"
                label="Contraseña"
                icon="lock"
                value={passwordController}
                onChangeText={setPasswordController}
                error={errors.password}
                background={cardColor}
                secure
              />

              <TouchableRipple
                testID="login-button"
                accessibilityRole="button"
                accessibilityState={{ disabled: isLoading, busy: isLoading }}
                disabled={isLoading}
                onPress={onPress}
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

      {messages.current !== undefined && (
        <Snackbar
          key={messages.current}
          visible
          duration={MESSAGE_DURATION_MS}
          onDismiss={messages.dismiss}
        >
          Credenciales inválidas
        </Snackbar>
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
  field: { alignSelf: 'stretch', marginBottom: 16 },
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
