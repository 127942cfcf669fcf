import { useCallback, useEffect, useRef, useState } from 'react';

import { announce, clearAnnouncement } from '../../platform/announce';
import type { SignInResult } from '../../services/account';
import { useMounted } from '../use_mounted';
import { prepareSignIn, signIn } from './sign_in_call';

type Validator = (value: string | undefined) => string | undefined;

const requireText =
  (message: string): Validator =>
  (value) =>
    value === undefined || value.length === 0 ? message : undefined;

function requireDigits(count: number, message: string): Validator {
  const digits = new RegExp(`^[0-9]{${count}}$`);
  return (value) => (value !== undefined && digits.test(value) ? undefined : message);
}

/** The first failing validator's message. */
const all =
  (...validators: Validator[]): Validator =>
  (value) => {
    for (const validate of validators) {
      const message = validate(value);
      if (message !== undefined) return message;
    }
    return undefined;
  };

// Run only on a press, never while typing.
const validators = {
  email: requireText('Ingresa tu correo'),
  password: requireText('Ingresa tu contraseña'),
  code: all(requireText('Ingresa el código'), requireDigits(6, 'El código tiene 6 dígitos')),
} satisfies Record<string, Validator>;

type FieldErrors = Partial<Record<keyof typeof validators, string>>;

/** The message bar's text for every answer but a sign-in. */
const SIGN_IN_MESSAGES: Record<Exclude<SignInResult['kind'], 'signed-in'>, string> = {
  'code-required': 'Ingresa el código de verificación',
  'credentials-refused': 'Credenciales inválidas',
  'account-refused': 'No se pudo iniciar sesión con esta cuenta',
  'code-refused': 'Código inválido',
  'no-connection': 'No se pudo conectar con el servidor',
  'server-unavailable': 'El servidor no está disponible',
  'unexpected-answer': 'Respuesta inesperada del servidor',
  'not-stored': 'No se pudo guardar la sesión',
};

/** Under the e-mail field after refused credentials, when the address has white space around it. */
export const EMAIL_WHITE_SPACE = 'El correo tiene un espacio al principio o al final';

/** The fields that a refusal of the server marks, with the message bar's text. */
function refusedFields(kind: SignInResult['kind']): FieldErrors {
  if (kind === 'credentials-refused') {
    const text = SIGN_IN_MESSAGES[kind];
    return { email: text, password: text };
  }
  if (kind === 'code-refused') return { code: SIGN_IN_MESSAGES[kind] };
  return {};
}

/** The button's name while a sign-in runs, also announced as it starts. */
export const BUSY_LABEL = 'Iniciando sesión';

interface Message {
  id: number;
  text: string;
}

/**
 * The message bar's message: a new one replaces the one shown at once and stays for its own full
 * time; each is announced once, as it appears.
 */
function useMessage(): {
  current: Message | undefined;
  show(text: string): void;
  dismiss(): void;
} {
  const [current, setCurrent] = useState<Message | undefined>(undefined);
  const nextId = useRef(0);
  const show = useCallback((text: string) => {
    const id = nextId.current++;
    setCurrent({ id, text });
  }, []);
  // Only the message that timed out goes: a newer one stays.
  const shownId = current?.id;
  const dismiss = useCallback(
    () => setCurrent((shown) => (shown?.id === shownId ? undefined : shown)),
    [shownId],
  );
  useEffect(() => {
    if (current !== undefined) announce(current.text);
  }, [current]);
  return { current, show, dismiss };
}

/**
 * The sign-in form: its values, validation, busy state and messages. The code field is there
 * only once the server has asked for a code for the e-mail address in the field.
 */
export function useSignInForm(onSignedIn: () => void, initialEmail = '') {
  const mounted = useMounted();
  const [emailController, setEmailController] = useState(initialEmail);
  const [passwordController, setPasswordController] = useState('');
  const [code, setCode] = useState('');
  const [codeAsked, setCodeAsked] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [refused, setRefused] = useState<FieldErrors>({});
  // One sign-in at a time: the button stays focusable while one runs, and a press does nothing.
  const running = useRef(false);
  const messages = useMessage();
  // The field's text now, for an answer that arrives after the user has typed on.
  const currentEmail = useRef(initialEmail);

  const changeEmail = (text: string): void => {
    prepareSignIn();
    currentEmail.current = text;
    setEmailController(text);
    // Another account: whatever code was asked for is not its code.
    setCodeAsked(false);
    setCode('');
    setErrors((shown) => ({ ...shown, code: undefined }));
    setRefused({});
  };

  /** Empties what was typed as a secret: the screen is left or covered. */
  const forgetSecrets = useCallback((): void => {
    setPasswordController('');
    setCode('');
  }, []);

  const changePassword = (text: string): void => {
    prepareSignIn();
    setPasswordController(text);
  };

  // A code pasted as "123 456" is its six digits.
  const changeCode = (text: string): void => setCode(text.replace(/\s+/g, ''));

  const _handleLogin = async (): Promise<void> => {
    const found: FieldErrors = {
      email: validators.email(emailController),
      password: validators.password(passwordController),
      code: codeAsked ? validators.code(code) : undefined,
    };
    setErrors(found);
    setRefused({});
    const failing = Object.values(found).filter((message) => message !== undefined);
    if (failing.length > 0) {
      announce(failing.join('. '));
      return;
    }

    setIsLoading(true);
    announce(BUSY_LABEL);
    try {
      const email = emailController;
      // Sent exactly as typed.
      // Its follow-ups run in the background, also when the screen has gone.
      const result = await signIn(email, passwordController, codeAsked ? code : undefined);
      if (!mounted.current) return;
      if (result.kind === 'signed-in') {
        forgetSecrets();
        onSignedIn();
      } else if (result.kind === 'code-required') {
        // Asked for the address that was sent; once it has been edited, that is moot.
        if (currentEmail.current === email) {
          setCodeAsked(true);
          messages.show(SIGN_IN_MESSAGES['code-required']);
        }
      } else {
        messages.show(SIGN_IN_MESSAGES[result.kind]);
        const marked = refusedFields(result.kind);
        // A phone keyboard's suggestion may have added a space that the server does not ignore.
        if (result.kind === 'credentials-refused' && email.trim() !== email) {
          setErrors((shown) => ({ ...shown, email: EMAIL_WHITE_SPACE }));
          delete marked.email;
        }
        setRefused(marked);
      }
    } finally {
      // "Iniciando sesión" no longer holds, here or on the screen that follows. A message of the
      // result is announced after this, once it is shown.
      clearAnnouncement();
      if (mounted.current) setIsLoading(false);
    }
  };

  const submit = (): void => {
    if (running.current) return;
    running.current = true;
    // Not returned and not caught: an error after the wait is left to the platform error hook.
    void _handleLogin().finally(() => (running.current = false));
  };

  return {
    emailController,
    changeEmail,
    passwordController,
    setPasswordController: changePassword,
    code,
    setCode: changeCode,
    codeAsked,
    isLoading,
    errors,
    refused,
    message: messages.current,
    dismissMessage: messages.dismiss,
    submit,
    forgetSecrets,
  };
}
