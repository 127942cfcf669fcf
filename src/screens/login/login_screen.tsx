import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, type Ref } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type HostInstance } from 'react-native';
import { ActivityIndicator, Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { KeyboardAwareScrollView, useKeyboardHeight } from '../../platform/keyboard';
import { session } from '../../services/session/session';
import { BRAND_TEAL, GREY_500, ON_BRAND_TEAL, SCREEN_BACKGROUND } from '../../ui/theme';
import {
  focusRings,
  useEmptyStatusOnAppear,
  useFocusKept,
  useFocusRing,
  useHeadingFocus,
} from '../focus';
import type { RootStackParamList } from '../routes';
import { Field } from './field';
import { MessageBar } from '../message_bar';
import { SignInForm } from './sign_in_form';
import { BUSY_LABEL, useSignInForm } from './use_sign_in_form';

const MESSAGE_DURATION_MS = 4000;
/** Space kept between the keyboard and the focused field: room for its message. */
const KEYBOARD_GAP = 32;
/** From this width (Material's medium windows) the message bar sits under the card. */
const WIDE_WINDOW = 600;

/** What autofill and password managers are told about the e-mail and password fields. */
const EMAIL_AUTOFILL = {
  autoComplete: 'email',
  textContentType: 'emailAddress',
  importantForAutofill: 'yes',
  // The e-mail keyboard, and nothing that changes what is typed (a suggestion adds a space).
  keyboardType: 'email-address',
  inputMode: 'email',
  autoCorrect: false,
  spellCheck: false,
} as const;
const PASSWORD_AUTOFILL = {
  autoComplete: 'current-password',
  textContentType: 'password',
  importantForAutofill: 'yes',
} as const;

const CODE_LABEL = 'Código de verificación';

type Props = NativeStackScreenProps<RootStackParamList, '/' | '/login'>;

/**
 * The sign-in screen: e-mail and password, and the one-time code once the server has asked for
 * it; signed in through a fresh AuthService.
 */
export function LoginScreen({ navigation, route }: Props) {
  const theme = useTheme();
  // The e-mail of a session that the server no longer took comes filled in.
  const form = useSignInForm(() => {
    // Nothing below home holds what was typed: home replaces the whole stack, with an alert
    // tapped meanwhile above it only when it is of the account now signed in.
    const stored = session.current();
    const userId = stored.kind === 'none' ? undefined : stored.userId;
    const { routes } = navigation.getState();
    const above = routes.slice(routes.findIndex((shown) => shown.key === route.key) + 1);
    const kept = above.flatMap((shown) =>
      shown.name === '/alert' &&
      userId !== undefined &&
      (shown.params as RootStackParamList['/alert'] | undefined)?.owner === String(userId)
        ? [{ name: '/alert' as const, params: shown.params as RootStackParamList['/alert'] }]
        : [],
    );
    navigation.reset({ index: kept.length, routes: [{ name: '/home' }, ...kept] });
  }, route.params?.email);
  const { forgetSecrets } = form;
  // Covered (an alert tapped meanwhile) or left: no password or code stays in the fields.
  useEffect(() => navigation.addListener('blur', forgetSecrets), [navigation, forgetSecrets]);
  const { isLoading, errors } = form;
  // "/" is the screen of the start; "/login" comes after a sign-out.
  const heading = useHeadingFocus<HostInstance>(route.name === '/login');
  useEmptyStatusOnAppear(navigation);
  const buttonRing = useFocusRing(focusRings.around);
  // Disabled while it runs, which drops the focus to the page: it comes back after.
  const { ref: buttonRef, pressed: buttonPressed } = useFocusKept(isLoading);

  const cardColor = theme.colors.elevation.level1;
  // On Android 15 and later the window no longer shrinks for the keyboard: the message bar is
  // lifted above it by hand. The bar itself keeps clear of the navigation bar, and the keyboard's
  // height is measured above that.
  const barLift = useKeyboardHeight();
  // In a wide browser window the bar sits just under the card, where the eye is; else at the
  // bottom, where on the device it rides above the keyboard.
  const { width } = useWindowDimensions();
  const wide = Platform.OS === 'web' && width >= WIDE_WINDOW;
  const messageBar = form.message !== undefined && (
    <MessageBar
      key={form.message.id}
      visible
      duration={MESSAGE_DURATION_MS}
      onDismiss={form.dismissMessage}
      wrapperStyle={wide ? styles.underCard : { bottom: barLift }}
    >
      {form.message.text}
    </MessageBar>
  );

  return (
    // The whole screen is its main landmark, its message bar too: it has no header.
    <View role="main" style={styles.screen}>
      {/* Scrolls the focused field clear of the keyboard, and lets the rest scroll into view. */}
      <KeyboardAwareScrollView
        testID="login-scroll"
        contentContainerStyle={styles.centre}
        keyboardShouldPersistTaps="handled"
        bottomOffset={KEYBOARD_GAP}
      >
        <View style={styles.box}>
          <Card style={styles.card}>
            <Card.Content style={styles.content}>
              {/* Tile and title are read as one heading. */}
              <View
                ref={heading}
                accessible
                role="heading"
                accessibilityLabel="TAVORIN"
                style={styles.heading}
              >
                <LinearGradient
                  testID="login-monogram"
                  colors={['#002E5D', '#004080']}
                  start={{ x: 0, y: 0.5 }}
                  end={{ x: 1, y: 0.5 }}
                  style={styles.tile}
                >
                  <Text style={styles.monogram} aria-hidden>
                    T
                  </Text>
                </LinearGradient>
                <Text style={styles.title}>TAVORIN</Text>
              </View>
              <Text variant="bodyMedium" style={styles.subtitle}>
                Rastreo GPS Inteligente
              </Text>

              <SignInForm>
                <Field
                  testID="login-email"
                  label="Correo"
                  icon="email"
                  value={form.emailController}
                  onChangeText={form.changeEmail}
                  error={errors.email}
                  refused={form.refused.email}
                  background={cardColor}
                  input={EMAIL_AUTOFILL}
                />
                <Field
                  testID="login-password"
                  label="Contraseña"
                  icon="lock"
                  value={form.passwordController}
                  onChangeText={form.setPasswordController}
                  error={errors.password}
                  refused={form.refused.password}
                  background={cardColor}
                  secure
                  input={PASSWORD_AUTOFILL}
                />
                {form.codeAsked && (
                  <Field
                    testID="login-code"
                    label={CODE_LABEL}
                    icon="pin"
                    value={form.code}
                    onChangeText={form.setCode}
                    error={errors.code}
                    refused={form.refused.code}
                    background={cardColor}
                    input={{
                      keyboardType: 'number-pad',
                      autoComplete: 'one-time-code',
                      importantForAutofill: 'yes',
                      // Shown because the code is what the user types next.
                      autoFocus: true,
                    }}
                  />
                )}

                {/* Busy: named for what it is doing, since the spinner says nothing. */}
                <TouchableRipple
                  ref={buttonRef as unknown as Ref<View>}
                  testID="login-button"
                  accessibilityRole="button"
                  accessibilityLabel={isLoading ? BUSY_LABEL : undefined}
                  aria-disabled={isLoading}
                  aria-busy={isLoading}
                  disabled={isLoading}
                  onPress={() => {
                    buttonPressed();
                    form.submit();
                  }}
                  onFocus={buttonRing.onFocus}
                  onBlur={buttonRing.onBlur}
                  borderless
                  rippleColor="rgba(255, 255, 255, 0.12)"
                  style={[
                    styles.button,
                    { backgroundColor: isLoading ? theme.colors.surfaceDisabled : BRAND_TEAL },
                    buttonRing.style,
                  ]}
                >
                  {isLoading ? (
                    <ActivityIndicator
                      testID="login-spinner"
                      size={20}
                      color="#FFFFFF"
                      aria-hidden
                    />
                  ) : (
                    <Text variant="labelLarge" style={styles.buttonLabel}>
                      INICIAR SESIÓN
                    </Text>
                  )}
                </TouchableRipple>
              </SignInForm>
            </Card.Content>
          </Card>
          {wide && messageBar}
        </View>
      </KeyboardAwareScrollView>
      {!wide && messageBar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  // 24 clear on every side of the card, at most 400 wide with that space included.
  box: { width: '100%', maxWidth: 400, padding: 24 },
  card: { borderRadius: 16 },
  // As wide as the card (the bar keeps 8 clear of its wrapper), 16 under it.
  underCard: { top: '100%', bottom: undefined, left: 16, right: 16, width: 'auto', marginTop: -16 },
  content: { alignItems: 'center', paddingVertical: 24 },
  heading: { alignItems: 'center' },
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
  buttonLabel: { color: ON_BRAND_TEAL },
});
