import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { totpCode, wrongTotpCode } from '../../../../dev/totp';
import { SEED_USERS } from '../../../../dev/traccar-server';
import {
  appFixture,
  signInRequests,
  signInScreen,
  submitSignIn,
} from '../../../../test/app_fixture';
import { resetStartupForTests, Root, TavorinApp } from '../../../main';
import { ScreensInStack } from '../../../../test/screens_in_stack';
import { untilReal } from '../../../../test/real_time';
import { glyphMap } from '../../../ui/icon_glyphs';
import { announceFake } from '../../../platform/announce';
import { keyboardFake } from '../../../platform/keyboard';
import { memoryBacking } from '../../../platform/preferences/backing';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import { settleDeliveryForTests } from '../../../services/in_flight';
import { tavorinTheme } from '../../../ui/theme';
import type { RootStackParamList } from '../../routes';

const app = appFixture();
const { email, password, id: userId } = SEED_USERS.user;

const MESSAGE = 'Credenciales inválidas';
const button = () => screen.getByTestId('login-button');
const fieldValue = (testID: string): unknown => screen.getByTestId(testID).props.value;
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};

type Node = { props: { style?: unknown }; children: (Node | string)[] };
const descendants = (node: Node): Node[] =>
  node.children.flatMap((child) =>
    typeof child === 'string' ? [] : [child, ...descendants(child)],
  );

describe('validation on a press', () => {
  it.each([
    { typed: ['', ''], shown: ['Ingresa tu correo', 'Ingresa tu contraseña'] },
    { typed: [email, ''], shown: ['Ingresa tu contraseña'] },
    { typed: ['', password], shown: ['Ingresa tu correo'] },
  ])('$typed shows and announces $shown, sends nothing, stays idle', async ({ typed, shown }) => {
    await render(<TavorinApp />);
    await submitSignIn(typed[0], typed[1]);

    const messages = ['Ingresa tu correo', 'Ingresa tu contraseña'];
    for (const text of messages) {
      expect(screen.queryByText(text) !== null).toBe(shown.includes(text));
    }
    expect(announceFake.messages).toEqual([shown.join('. ')]);
    expect(screen.getByRole('button', { name: 'INICIAR SESIÓN', disabled: false })).toBeTruthy();
    expect(screen.queryByText(MESSAGE)).toBeNull();
    expect(signInRequests(app.server)).toHaveLength(0);
  });

  it('only runs on a press: typing leaves a message until the next press re-validates', async () => {
    await render(<TavorinApp />);
    await fireEvent.press(button());
    expect(screen.getByText('Ingresa tu correo')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('login-email'), email);
    expect(screen.getByText('Ingresa tu correo')).toBeTruthy();

    await fireEvent.press(button());
    expect(screen.queryByText('Ingresa tu correo')).toBeNull();
    expect(screen.getByText('Ingresa tu contraseña')).toBeTruthy();
  });

  it('passes texts made of spaces and sends both texts exactly as typed', async () => {
    await render(<TavorinApp />);
    await submitSignIn('   ', ' Clave ');
    await screen.findByText(MESSAGE);

    expect(screen.queryByText('Ingresa tu correo')).toBeNull();
    expect(signInRequests(app.server).map((r) => r.body)).toEqual(['email=+++&password=+Clave+']);
  });
});

describe('an attempt', () => {
  it('is busy until the attempt has ended: spinner, named and announced, presses ignored, fields editable', async () => {
    // The attempt ends once the session is stored: that write waits for the test.
    const release = memoryBacking.holdNext();
    await render(<TavorinApp />);
    expect(styleOf(button())).toMatchObject({ height: 48, backgroundColor: '#119691' });
    await submitSignIn(email, password);
    await waitFor(() => expect(signInRequests(app.server)).toHaveLength(1));

    expect(screen.queryByText('INICIAR SESIÓN')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Iniciando sesión', busy: true, disabled: true }),
    ).toBe(button());
    expect(announceFake.messages).toEqual(['Iniciando sesión']);
    expect(styleOf(button()).backgroundColor).toBe(tavorinTheme.colors.surfaceDisabled);
    // The spinner's ring: white, 20 by 20, stroke 2; the button's name speaks for it.
    const spinner = screen.getByTestId('login-spinner', { includeHiddenElements: true });
    expect(descendants(spinner).map(styleOf)).toContainEqual(
      expect.objectContaining({ width: 20, height: 20, borderWidth: 2, borderColor: '#FFFFFF' }),
    );
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    await fireEvent.press(button());
    await fireEvent.changeText(screen.getByTestId('login-email'), 'otra@example.com');
    expect(fieldValue('login-email')).toBe('otra@example.com');

    release();
    await screen.findByText('Conectado a Tavorin GPS');
    expect(signInRequests(app.server)).toHaveLength(1);
  });

  const SESSION = { method: 'POST', path: '/api/session' };
  it.each<[string, string, string, () => void, string]>([
    ['a wrong password', email, 'wrong password', () => undefined, MESSAGE],
    [
      'a disabled account',
      SEED_USERS.disabled.email,
      SEED_USERS.disabled.password,
      () => undefined,
      'No se pudo iniciar sesión con esta cuenta',
    ],
    [
      'no answer',
      email,
      password,
      () => app.server.override(SESSION, { destroy: 'before-headers' }),
      'No se pudo conectar con el servidor',
    ],
    [
      'a 503',
      email,
      password,
      () => app.server.override(SESSION, { status: 503, body: 'Service Unavailable' }),
      'El servidor no está disponible',
    ],
    [
      'an answer that is not a user',
      email,
      password,
      () => app.server.override(SESSION, { body: '[]' }),
      'Respuesta inesperada del servidor',
    ],
    [
      'a session that cannot be stored',
      email,
      password,
      () => memoryBacking.failNextWrite('session_cookie'),
      'No se pudo guardar la sesión',
    ],
  ])(
    '%s: its message in the bar, announced, the button back, both fields kept',
    async (_name, typedEmail, typedPassword, arrange, message) => {
      arrange();
      await render(<TavorinApp />);
      await submitSignIn(typedEmail, typedPassword);

      await screen.findByText(message);
      expect(announceFake.messages).toEqual(['Iniciando sesión', message]);
      expect(announceFake.standing).toBe(message);
      expect(screen.getByRole('button', { name: 'INICIAR SESIÓN', busy: false })).toBe(button());
      expect(fieldValue('login-email')).toBe(typedEmail);
      expect(fieldValue('login-password')).toBe(typedPassword);
      expect(memoryBacking.raw().size).toBe(0);
      expect(screen.queryByText('Conectado a Tavorin GPS')).toBeNull();
    },
  );

  it('accepted: the home screen replaces the sign-in screen, which leaves the stack', async () => {
    await render(<TavorinApp />);
    await submitSignIn(email, password);

    await screen.findByText('Conectado a Tavorin GPS');
    // A pushed screen would stay in the tree below the new one.
    expect(screen.queryByTestId('login-button')).toBeNull();
    expect(memoryBacking.raw().get('user_email')).toBeDefined();
    expect(app.log).toEqual([expect.stringMatching(/^Traccar login OK: userId=2,/)]);
  });
});

describe('the message bar', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['the same refusal again', () => undefined, MESSAGE],
    [
      'another message',
      () => app.server.override({ method: 'POST', path: '/api/session' }, { status: 503 }),
      'El servidor no está disponible',
    ],
  ])(
    '%s: shown at once in place of the first, announced once, for its own 4 s',
    async (_case, arrange, second) => {
      // Only jest's clock is fake; the server and the store keep real time.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await render(<TavorinApp />);
      const shown = () =>
        [...new Set([MESSAGE, second])].flatMap((text) => screen.queryAllByText(text));
      const announced = () => announceFake.messages.filter((m) => m === MESSAGE || m === second);
      const advance = (ms: number) =>
        act(async () => {
          jest.advanceTimersByTime(ms);
        });

      await submitSignIn(email, 'wrong');
      await untilReal(() => screen.queryByText(MESSAGE) !== null);
      expect(announced()).toEqual([MESSAGE]);
      // Halfway through the first one's time, the second answer comes.
      await advance(2000);
      arrange();
      await fireEvent.press(button());
      await untilReal(
        () => signInRequests(app.server).length === 2 && !!screen.queryByText('INICIAR SESIÓN'),
      );
      await untilReal(() => announced().length === 2);

      // No clock has run: the second is shown now, alone, and said once.
      expect(shown()).toHaveLength(1);
      expect(screen.getByText(second)).toBeTruthy();
      expect(announced()).toEqual([MESSAGE, second]);
      // Past the end of the first one's time, the second stays for its own.
      await advance(3900);
      expect(screen.queryAllByText(second)).toHaveLength(1);
      await advance(800);
      expect(shown()).toHaveLength(0);
      expect(announced()).toEqual([MESSAGE, second]);
    },
  );
});

describe('a screen removed while it waits', () => {
  it('neither navigates nor shows anything when the answer arrives', async () => {
    const release = memoryBacking.holdNext();
    const errors = jest.spyOn(console, 'error');
    const navigation = createNavigationContainerRef<RootStackParamList>();
    await render(<ScreensInStack containerRef={navigation} first="/" elsewhere="/login" />);
    await submitSignIn(email, password);
    await act(async () => navigation.dispatch(StackActions.replace('/login')));
    expect(screen.getByText('Otra pantalla')).toBeTruthy();
    release();

    await waitFor(() => expect(app.log).toHaveLength(1));
    await act(() => realSleep(50));
    expect(app.log[0]).toMatch(/^Traccar login OK/);
    expect(screen.getByText('Otra pantalla')).toBeTruthy();
    expect(screen.queryByText('Conectado a Tavorin GPS')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the push token after a sign-in', () => {
  const REGISTERED = 'Este teléfono está registrado en el servidor';
  const NOT_REGISTERED = 'Este teléfono no está registrado en el servidor';
  const NO_TOKEN = 'Este teléfono aún no tiene identificador para notificaciones';
  const tokensOnServer = () => app.server.user(userId)?.attributes.notificationTokens;
  const recordRequests = () =>
    app.server.requests.filter((r) => r.path === `/api/users/${userId}`).map((r) => r.method);

  it.each([
    ['a fresh install', () => undefined, []],
    [
      'a stored session the server no longer knows',
      () => memoryBacking.seed({ session_cookie: 'JSESSIONID=node0gone.node0', user_id: 2n }),
      ['GET'],
    ],
  ])(
    '%s: registered after the sign-in, without holding up the home screen',
    async (_name, arrange, atStartUp) => {
      arrange();
      push.token = 'tokA';
      resetStartupForTests();
      await render(<Root />);
      await screen.findByText('INICIAR SESIÓN');
      expect(recordRequests()).toEqual(atStartUp);
      app.server.requests.length = 0;

      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      app.server.override({ method: 'GET', path: `/api/users/${userId}` }, { until: held });
      await submitSignIn(email, password);
      await screen.findByText('Conectado a Tavorin GPS');
      await untilReal(() => recordRequests().length === 1);
      expect(tokensOnServer()).toBeUndefined();

      release();
      await untilReal(() => tokensOnServer() === 'tokA');
      // The home screen reads the record once the registration has ended.
      await screen.findByText(REGISTERED);
      expect(recordRequests()).toEqual(['GET', 'PUT', 'GET']);
      expect(push.permissionRequests).toHaveLength(1);
      expect(app.log.filter((line) => line.startsWith('sendFcmToken error'))).toEqual([]);
    },
  );

  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'with permission %s: nothing written, no prompt',
    async (permission) => {
      push.permission = permission;
      push.token = 'tokA';
      await render(<TavorinApp />);
      await submitSignIn(email, password);
      await screen.findByText('Conectado a Tavorin GPS');
      await untilReal(() => push.callCount('currentPermission') === 1);
      await screen.findByText(NOT_REGISTERED);

      expect(push.permissionRequests).toEqual([]);
      // Only the home screen's check reads the record.
      expect(recordRequests()).toEqual(['GET']);
      expect(app.server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    },
  );

  it('without a token (the browser build) sends nothing', async () => {
    await render(<TavorinApp />);
    await submitSignIn(email, password);
    await screen.findByText('Conectado a Tavorin GPS');
    await untilReal(() => push.callCount('getToken') === 2);
    await screen.findByText(NO_TOKEN);

    expect(recordRequests()).toEqual([]);
    expect(app.log).toHaveLength(1);
  });

  it.each([
    ['the token fetch fails', () => push.fail('getToken', new Error('SERVICE_NOT_AVAILABLE'))],
    [
      'the GET is cut off',
      () =>
        app.server.override(
          { method: 'GET', path: `/api/users/${userId}` },
          { destroy: 'before-headers' },
        ),
    ],
  ])('%s: one "sendFcmToken error: " line, the home screen stays', async (_name, arrange) => {
    push.token = 'tokA';
    arrange();
    await render(<TavorinApp />);
    await submitSignIn(email, password);
    await screen.findByText('Conectado a Tavorin GPS');
    await untilReal(() => app.log.some((line) => line.startsWith('sendFcmToken error: ')));
    await act(() => settleDeliveryForTests());

    expect(app.log.filter((line) => !line.startsWith('Delivery check error: '))).toEqual([
      expect.stringMatching(/^Traccar login OK: /),
      expect.stringMatching(/^sendFcmToken error: \S/),
    ]);
    expect(screen.getByText('Conectado a Tavorin GPS')).toBeTruthy();
    expect(tokensOnServer()).toBeUndefined();
  });
});

describe('two-factor sign-in', () => {
  const TOTP = SEED_USERS.totp;
  const FORM = 'email=totp%40tavorin.test&password=totp-clave';
  const ASKED = 'Ingresa el código de verificación';
  const code = () => screen.queryByTestId('login-code');
  const idle = () => screen.queryByText('INICIAR SESIÓN') !== null;

  // Messages queue up for 4 s each: jest's clock lets them run out. The server and the store
  // keep real time, except for the delays the server is told to make.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Waits for `text` in the message bar, the messages before it running out on jest's clock. */
  async function message(text: string): Promise<void> {
    for (let i = 0; i < 400 && screen.queryByText(text) === null; i++) {
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      await act(() => realSleep(5));
    }
    expect(screen.queryByText(text)).not.toBeNull();
  }

  /** Signs in to the two-factor account and waits until the server has asked for the code. */
  async function askedForCode(): Promise<void> {
    await render(<TavorinApp />);
    await submitSignIn(TOTP.email, TOTP.password);
    await message(ASKED);
    expect(code()).not.toBeNull();
  }

  async function submitCode(typed: string): Promise<void> {
    await fireEvent.changeText(screen.getByTestId('login-code'), typed);
    await fireEvent.press(button());
  }

  /** The sign-in form's test ids in the order they are drawn. */
  const formInOrder = (): string[] => {
    const ids: string[] = [];
    const walk = (node: unknown): void => {
      if (node === null || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(walk);
      const { props, children } = node as { props: { testID?: string }; children?: unknown };
      if (props.testID !== undefined && !ids.includes(props.testID)) ids.push(props.testID);
      walk(children ?? null);
    };
    walk(screen.toJSON());
    return ids.filter((id) => /^login-(email|password|code|button)$/.test(id));
  };

  it('has no code field until the server asks; then one below the password', async () => {
    await render(<TavorinApp />);
    expect(code()).toBeNull();
    await submitSignIn(email, 'wrong password');
    await message(MESSAGE);
    expect(code()).toBeNull();

    await submitSignIn(TOTP.email, TOTP.password);
    await message(ASKED);
    expect(announceFake.messages.at(-1)).toBe(ASKED);
    expect(formInOrder()).toEqual(['login-email', 'login-password', 'login-code', 'login-button']);
    expect(screen.getByLabelText('Código de verificación')).toBe(code());
    expect(code()!.props).toMatchObject({
      value: '',
      keyboardType: 'number-pad',
      autoComplete: 'one-time-code',
    });
    // Its drawn label and icon, both hidden from assistive technology like the other fields'.
    expect(screen.queryByText('Código de verificación')).toBeNull();
    expect(
      screen.getAllByText('Código de verificación', { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0);
    expect(
      screen.getByText(String.fromCodePoint(glyphMap.pin), { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getAllByRole('button')).toEqual([button()]);
    expect([fieldValue('login-email'), fieldValue('login-password')]).toEqual([
      TOTP.email,
      TOTP.password,
    ]);
    expect(idle()).toBe(true);
    expect(signInRequests(app.server).map((r) => r.body)).toEqual([
      `email=${encodeURIComponent(email)}&password=wrong+password`,
      FORM,
    ]);
    expect(memoryBacking.raw().size).toBe(0);
  });

  it.each([
    ['', 'Ingresa el código'],
    ['12345', 'El código tiene 6 dígitos'],
    ['1234567', 'El código tiene 6 dígitos'],
    ['12a456', 'El código tiene 6 dígitos'],
    ['１２３４５６', 'El código tiene 6 dígitos'],
  ])('a code of %j: "%s" under it, nothing sent', async (typed, shown) => {
    await askedForCode();
    await submitCode(typed);

    expect(screen.getByTestId('login-code-error')).toHaveTextContent(shown);
    expect(screen.queryByTestId('login-email-error')).toBeNull();
    expect(signInRequests(app.server)).toHaveLength(1);
    expect(idle()).toBe(true);
  });

  it('validates the code with the other fields', async () => {
    await askedForCode();
    await fireEvent.changeText(screen.getByTestId('login-password'), '');
    await submitCode('');

    expect(screen.getByText('Ingresa tu contraseña')).toBeTruthy();
    expect(screen.getByText('Ingresa el código')).toBeTruthy();
    expect(announceFake.messages.at(-1)).toBe('Ingresa tu contraseña. Ingresa el código');
    expect(signInRequests(app.server)).toHaveLength(1);
  });

  it.each([
    ['with a space in the middle', (c: string) => `${c.slice(0, 3)} ${c.slice(3)}`],
    ['with space around it', (c: string) => ` ${c}\t`],
  ])('a code pasted %s is its six digits, and the body sends them', async (_case, pasted) => {
    await askedForCode();
    const right = totpCode(TOTP.totpKey);
    await submitCode(pasted(right));

    await untilReal(() => screen.queryByText('Conectado a Tavorin GPS') !== null);
    expect(signInRequests(app.server).at(-1)!.body).toBe(`${FORM}&code=${right}`);
  });

  it('a wrong code marks the code field with "Código inválido"', async () => {
    await askedForCode();
    await submitCode(wrongTotpCode(TOTP.totpKey));
    await message('Código inválido');
    expect(code()!.props['aria-invalid']).toBe(true);
    expect(code()!.props.accessibilityHint).toBe('Código inválido');
    expect(signInScreen.email().props['aria-invalid']).toBe(false);
  });

  it('a wrong code: "Código inválido" and every field kept; the right one then signs in', async () => {
    await askedForCode();
    const wrong = wrongTotpCode(TOTP.totpKey);
    await submitCode(wrong);

    await message('Código inválido');
    await untilReal(idle);
    expect(['login-email', 'login-password', 'login-code'].map(fieldValue)).toEqual([
      TOTP.email,
      TOTP.password,
      wrong,
    ]);
    expect(memoryBacking.raw().size).toBe(0);

    const right = totpCode(TOTP.totpKey);
    await submitCode(right);
    await untilReal(() => screen.queryByText('Conectado a Tavorin GPS') !== null);
    expect(signInRequests(app.server).map((r) => r.body)).toEqual([
      FORM,
      `${FORM}&code=${wrong}`,
      `${FORM}&code=${right}`,
    ]);
    expect(memoryBacking.raw().get('user_email')).toBe(`s:${TOTP.email}`);
    expect(app.log.at(-1)).toBe('Traccar login OK: userId=3, email=totp@tavorin.test');
    for (const line of app.log) expect(line).not.toContain(right);
  });

  it('a wrong password with the code: "Credenciales inválidas", the code field stays', async () => {
    await askedForCode();
    await fireEvent.changeText(screen.getByTestId('login-password'), 'otra clave');
    await submitCode(totpCode(TOTP.totpKey));

    await message(MESSAGE);
    expect(code()).not.toBeNull();
    expect(screen.queryByText('Código inválido')).toBeNull();
  });

  it('editing the e-mail hides the field; the next press asks the server again', async () => {
    await askedForCode();
    await fireEvent.changeText(screen.getByTestId('login-password'), TOTP.password);
    await fireEvent.changeText(screen.getByTestId('login-code'), '12');
    expect(code()).not.toBeNull();

    await fireEvent.changeText(screen.getByTestId('login-email'), 'TOTP@tavorin.test');
    expect(code()).toBeNull();
    await fireEvent.changeText(screen.getByTestId('login-email'), TOTP.email);
    expect(code()).toBeNull();

    await fireEvent.press(button());
    await untilReal(() => code() !== null);
    expect(fieldValue('login-code')).toBe('');
    expect(signInRequests(app.server).map((r) => r.body)).toEqual([FORM, FORM]);
  });

  it('an answer asking for a code after the e-mail was edited shows no field', async () => {
    // The server's delay runs on jest's clock: the answer comes once the clock is moved on.
    app.server.override({ method: 'POST', path: '/api/session' }, { delayMs: 1000 });
    await render(<TavorinApp />);
    await submitSignIn(TOTP.email, TOTP.password);
    await untilReal(() => signInRequests(app.server).length === 1);
    await fireEvent.changeText(screen.getByTestId('login-email'), 'otra@tavorin.test');
    expect(idle()).toBe(false);

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await untilReal(idle);
    expect(app.log).toEqual([expect.stringMatching(/^Traccar login failed: 401 /)]);
    expect(code()).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.queryByText(ASKED)).toBeNull();
  });

  it('is busy during a code attempt as during any sign-in', async () => {
    await askedForCode();
    const release = memoryBacking.holdNext();
    await submitCode(totpCode(TOTP.totpKey));
    await untilReal(() => signInRequests(app.server).length === 2 && !idle());

    expect(screen.getByTestId('login-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Iniciando sesión', busy: true, disabled: true }),
    ).toBe(button());
    await fireEvent.press(button());
    await fireEvent.changeText(screen.getByTestId('login-code'), '000000');
    expect(fieldValue('login-code')).toBe('000000');

    release();
    await untilReal(() => screen.queryByText('Conectado a Tavorin GPS') !== null);
    expect(signInRequests(app.server)).toHaveLength(2);
  });
});

describe('for assistive technology and autofill', () => {
  /** What a screen reader hears about a field beyond its name: device hint, browser description. */
  const described = (field: { props: Record<string, unknown> }) => [
    field.props.accessibilityHint,
    field.props['aria-describedby'],
  ];

  it.each([
    {
      name: 'Correo',
      hints: {
        autoComplete: 'email',
        textContentType: 'emailAddress',
        importantForAutofill: 'yes',
        // The e-mail keyboard; nothing changes what is typed.
        keyboardType: 'email-address',
        inputMode: 'email',
        autoCapitalize: 'none',
        autoCorrect: false,
        spellCheck: false,
      },
      secure: false,
    },
    {
      name: 'Contraseña',
      hints: {
        autoComplete: 'current-password',
        textContentType: 'password',
        importantForAutofill: 'yes',
      },
      secure: true,
    },
  ])('the field named "$name" offers its autofill', async ({ name, hints, secure }) => {
    await render(<TavorinApp />);
    const field = screen.getByLabelText(name);
    expect(field.props).toMatchObject(hints);
    expect(field.props.secureTextEntry === true).toBe(secure);
    // The password's keyboard and both fields' submit behaviour stay the default ones.
    if (secure) expect(field.props.keyboardType).toBeUndefined();
    expect(field.props.onSubmitEditing).toBeUndefined();
  });

  it('the field icons are decoration: the only control besides the fields is the button', async () => {
    await render(<TavorinApp />);
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(['login-button']);
    const icons = screen
      .getAllByRole('button', { includeHiddenElements: true })
      .filter((b) => b !== button());
    expect(icons).toHaveLength(2);
    for (const icon of icons) expect(icon.props.focusable).toBe(false);
  });

  it('the tile and the title are one heading, "TAVORIN"', async () => {
    await render(<TavorinApp />);
    const heading = screen.getByRole('heading', { name: 'TAVORIN' });
    expect(within(heading).getByText('TAVORIN')).toBeTruthy();
    expect(within(heading).getByTestId('login-monogram')).toBeTruthy();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  it('a field with a failing value is marked invalid and carries its message until the next press passes it', async () => {
    await render(<TavorinApp />);
    await submitSignIn('', password);
    // The device's screen reader reads the hint after the field; a browser, the description.
    expect(signInScreen.email().props['aria-invalid']).toBe(true);
    expect(described(signInScreen.email())).toEqual(['Ingresa tu correo', 'login-email-error']);
    expect(screen.getByTestId('login-email-error').props.nativeID).toBe('login-email-error');
    expect(screen.getByTestId('login-email-error')).toHaveTextContent('Ingresa tu correo');
    expect(signInScreen.password().props['aria-invalid']).toBe(false);
    expect(described(signInScreen.password())).toEqual([undefined, undefined]);
    await submitSignIn(email, 'wrong');
    await screen.findByText(MESSAGE);
    // Refused credentials mark both fields, with the bar's message (no text under them).
    for (const field of [signInScreen.email(), signInScreen.password()]) {
      expect(field.props['aria-invalid']).toBe(true);
      expect(described(field)).toEqual([MESSAGE, undefined]);
    }
    expect(screen.getAllByText(MESSAGE)).toHaveLength(1);
    await submitSignIn(email, password);
    await screen.findByText('Conectado a Tavorin GPS');
  });

  it('refused credentials with white space around the address: said under the e-mail field', async () => {
    await render(<TavorinApp />);
    await submitSignIn(` ${email}`, password);
    await screen.findByText(MESSAGE);
    expect(screen.getByTestId('login-email-error')).toHaveTextContent(
      'El correo tiene un espacio al principio o al final',
    );
    expect(signInScreen.email().props['aria-invalid']).toBe(true);
    expect(described(signInScreen.password())).toEqual([MESSAGE, undefined]);
    // Sent as typed.
    expect(signInRequests(app.server).at(-1)!.body).toMatch(/^email=\+/);

    await submitSignIn(email, 'wrong');
    await screen.findByText(MESSAGE);
    expect(screen.queryByTestId('login-email-error')).toBeNull();
  });

  it('the code field carries its message too', async () => {
    await render(<TavorinApp />);
    await submitSignIn(SEED_USERS.totp.email, SEED_USERS.totp.password);
    // Pressed again once the server has asked for the code, with the code field empty.
    await fireEvent.press(await screen.findByRole('button', { name: 'INICIAR SESIÓN' }));
    expect(described(screen.getByLabelText('Código de verificación'))).toEqual([
      'Ingresa el código',
      'login-code-error',
    ]);
  });

  it('the message bar is no live region of its own: each message is announced once', async () => {
    await render(<TavorinApp />);
    await submitSignIn(email, 'wrong');
    await screen.findByText(MESSAGE);
    const live = screen.container.queryAll(
      (node) => ![undefined, 'none'].includes(node.props.accessibilityLiveRegion),
    );
    expect(live).toEqual([]);
    expect(announceFake.messages.filter((m) => m === MESSAGE)).toHaveLength(1);
  });

  it('the button shows its focus ring while it has the focus', async () => {
    await render(<TavorinApp />);
    expect(styleOf(button()).outlineWidth).toBeUndefined();
    await fireEvent(button(), 'focus', { target: button() });
    expect(styleOf(button())).toMatchObject({
      outlineColor: '#FFFFFF',
      outlineStyle: 'solid',
      outlineWidth: 2,
      outlineOffset: 2,
    });
    await fireEvent(button(), 'blur');
    expect(styleOf(button()).outlineWidth).toBeUndefined();
  });
});

describe('with the keyboard open', () => {
  afterEach(async () => {
    await act(() => keyboardFake.hide());
    jest.mocked(useSafeAreaInsets).mockReset();
  });

  /** The system bar below the app, then the sign-in screen. */
  async function renderOver(navigationBar: number): Promise<void> {
    jest
      .mocked(useSafeAreaInsets)
      .mockReturnValue({ top: 24, left: 0, right: 0, bottom: navigationBar });
    await render(<TavorinApp />);
  }

  /** The keyboard reaching `reach` up from the window's bottom edge, as the root view reports it. */
  async function openKeyboard(reach: number, navigationBar: number): Promise<void> {
    await act(() => keyboardFake.show({ reach, navigationBar }));
  }

  /** The message bar's box: how far its wrapper sits above the window's bottom edge. */
  function barBottomEdge(): { bottom: number; paddingBottom: number } {
    let node = screen.getByText(MESSAGE) as unknown as {
      parent: typeof node | null;
      props: { style?: unknown };
    } | null;
    while (node && styleOf(node).bottom === undefined) node = node.parent;
    expect(node).not.toBeNull();
    const style = styleOf(node!);
    return { bottom: Number(style.bottom), paddingBottom: Number(style.paddingBottom ?? 0) };
  }

  it.each([
    { keyboardHeight: undefined, navigationBar: 0, barAt: 0 },
    { keyboardHeight: undefined, navigationBar: 48, barAt: 48 },
    { keyboardHeight: 300, navigationBar: 0, barAt: 300 },
    // Reported as 252 above the navigation bar, which the bar keeps clear of.
    { keyboardHeight: 300, navigationBar: 48, barAt: 300 },
    // A floating keyboard: the insets show it, but no higher than the navigation bar.
    { keyboardHeight: 0, navigationBar: 48, barAt: 48 },
  ])(
    'keyboard $keyboardHeight over a bar of $navigationBar: the message bar starts at $barAt',
    async ({ keyboardHeight, navigationBar, barAt }) => {
      await renderOver(navigationBar);
      if (keyboardHeight !== undefined) await openKeyboard(keyboardHeight, navigationBar);
      await submitSignIn(email, 'wrong');
      await screen.findByText(MESSAGE);

      const { bottom, paddingBottom } = barBottomEdge();
      expect(bottom + paddingBottom).toBe(barAt);
    },
  );

  it('the message bar goes back down when the keyboard closes', async () => {
    await renderOver(48);
    await openKeyboard(300, 48);
    await submitSignIn(email, 'wrong');
    await screen.findByText(MESSAGE);
    await act(() => keyboardFake.hide());

    const { bottom, paddingBottom } = barBottomEdge();
    expect(bottom + paddingBottom).toBe(48);
  });

  it('the fields and the button sit in the keyboard-aware scroll view, taps kept', async () => {
    await renderOver(48);
    await openKeyboard(300, 48);
    const scroll = screen.getByTestId('login-scroll');
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    for (const part of [signInScreen.email(), signInScreen.password(), button()]) {
      expect(within(scroll).queryAllByTestId(part.props.testID)).toContain(part);
    }
  });
});
