import { debugLog } from '../../platform/debug_log';
import { cookieHeaderFrom } from '../../platform/http';
import { sessionInCookieStore } from '../../platform/http/cookie_store';
import { describeJsonKind, expectJsonObject, jsonInteger, parseJson } from '../../platform/json';
import { responseOf, type ServerFailure } from '../server/client';
import { createSession } from '../server/session';
import { session } from '../session/session';

/** How much of a refused sign-in's body goes into its log line. */
const LOGGED_BODY_CHARS = 1000;

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * Form encoding of one value: unreserved ASCII bytes as they are, a space as "+", every other
 * UTF-8 byte as "%XX" in upper-case hex.
 */
export function formEncode(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The first `max` characters (code points) of a text, and "…" when that cut something off. */
function clipped(text: string, max: number): string {
  let end = 0;
  for (let count = 0; count < max && end < text.length; count++) {
    end += text.codePointAt(end)! > 0xffff ? 2 : 1;
  }
  return end < text.length ? `${text.slice(0, end)}…` : text;
}

/**
 * Whether `text` holds a secret (as typed, form-encoded or percent-encoded): a proxy's error page
 * may echo the form it was sent. Such a text is never logged, not even with pieces cut out: the
 * cuts would show where the secret was.
 */
export function holdsSecret(text: string, secrets: readonly string[]): boolean {
  return secrets
    .filter((secret) => secret !== '')
    .flatMap((secret) => {
      const form = formEncode(secret);
      const lowerHex = form.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase());
      return [secret, form, lowerHex, encodeURIComponent(secret)];
    })
    .some((form) => text.includes(form));
}

/** A cookie name for the log: quoted, everything but visible ASCII written as \uXXXX. */
function printableName(name: string): string {
  const escaped = name.replace(
    /[^\x20-\x7e]|["\\]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}

/**
 * How a sign-in ended, told apart as far as the sign-in screen needs: by the answer's status and
 * the kind of failure, never by the body, whose text depends on the server's version.
 */
export type SignInResult =
  | { kind: 'signed-in' }
  /** 401 with `WWW-Authenticate: TOTP`: the account needs its one-time code. */
  | { kind: 'code-required' }
  /** Any other 401: wrong e-mail address or password. */
  | { kind: 'credentials-refused' }
  /** 400 to a sign-in without a code: the server refuses the account (disabled, expired). */
  | { kind: 'account-refused' }
  /** 400 to a sign-in that sent a code: the code was wrong. */
  | { kind: 'code-refused' }
  /** 5xx. */
  | { kind: 'server-unavailable' }
  /** Any other status, or an answer that cannot be used: redirects, its body, not a user. */
  | { kind: 'unexpected-answer' }
  /** Nothing reached the server, or no complete answer came: connection, TLS, a time limit. */
  | { kind: 'no-connection' }
  /** The server signed the user in, but the session could not be stored. */
  | { kind: 'not-stored' };

/** Whether a `WWW-Authenticate` value (repeats joined by ",") holds the TOTP challenge. */
function asksForCode(challenges: string | undefined): boolean {
  return (challenges ?? '').split(',').some((item) => item.trim().toLowerCase() === 'totp');
}

/** What the screen is told of an answer that is not a sign-in. */
function refusal(failure: ServerFailure, codeSent: boolean): SignInResult {
  switch (failure.kind) {
    case 'signed-out': {
      const challenges = failure.response.headers['www-authenticate'];
      return { kind: asksForCode(challenges) ? 'code-required' : 'credentials-refused' };
    }
    case 'refused':
      if (failure.status === 400) return { kind: codeSent ? 'code-refused' : 'account-refused' };
      return { kind: 'unexpected-answer' };
    case 'unavailable':
      return { kind: 'server-unavailable' };
    case 'unreachable':
      return { kind: 'no-connection' };
    case 'bad-answer':
      return { kind: 'unexpected-answer' };
  }
}

/** The session with the tracking server: sign-in, the stored session, sign-out. */
export class AuthService {
  sessionCookie = '';
  userId: bigint | undefined = undefined;
  userEmail: string | undefined = undefined;

  /** The session stored at start-up (see `session.start`), into this object's fields. */
  async init(): Promise<void> {
    const restored = await session.start((cookie) => {
      this.sessionCookie = cookie;
    });
    this.userId = restored.userId;
    this.userEmail = restored.email;
  }

  async getSessionCookie(): Promise<string | undefined> {
    if (this.sessionCookie !== '') return this.sessionCookie;
    this.sessionCookie = await session.storedCookie();
    return this.sessionCookie === '' ? undefined : this.sessionCookie;
  }

  async getUserId(): Promise<bigint | undefined> {
    if (this.userId !== undefined) return this.userId;
    this.userId = await session.storedUserId();
    return this.userId;
  }

  /** True when the server accepted the credentials and the session was stored; never throws. */
  async login(email: string, password: string): Promise<boolean> {
    return (await this.signIn(email, password)).kind === 'signed-in';
  }

  /**
   * `login` with the answers told apart, and with the one-time code of a two-factor account
   * when the server asked for one. Never throws.
   */
  async signIn(email: string, password: string, code?: string): Promise<SignInResult> {
    let storing = false;
    try {
      const credentials = `email=${formEncode(email)}&password=${formEncode(password)}`;
      const result = await createSession(
        code === undefined ? credentials : `${credentials}&code=${formEncode(code)}`,
      );
      if (result.kind !== 'ok' || result.status !== 200) {
        const answer = responseOf(result);
        if (answer !== undefined) {
          const { status, body } = answer;
          debugLog(
            holdsSecret(body, [password, code ?? ''])
              ? `Traccar login failed: ${status} (body of ${body.length} characters not logged: it holds what was typed)`
              : `Traccar login failed: ${status} ${clipped(body, LOGGED_BODY_CHARS)}`,
          );
        } else if ('error' in result) {
          debugLog(`Login error: ${String(result.error)}`);
        }
        return result.kind === 'ok'
          ? { kind: 'unexpected-answer' }
          : refusal(result, code !== undefined);
      }
      const { response } = result;

      // Each Set-Cookie apart: a proxy in front of the server may add cookies of its own.
      if (response.setCookies.length > 0) {
        // A pair that a request header cannot carry would fail every later exchange.
        this.sessionCookie = cookieHeaderFrom(response.setCookies, (name) =>
          debugLog(`Cookie dropped: ${printableName(name)} cannot be sent back in a header`),
        );
      }

      // On the device the cookie is the session; a browser keeps it where script cannot read it.
      if (this.sessionCookie === '' && !sessionInCookieStore) {
        throw new TypeError('the sign-in answer has no session cookie that can be sent back');
      }

      const user = expectJsonObject(parseJson(response.body), 'sign-in answer');
      const id = user.get('id');
      const userId = id === undefined ? undefined : jsonInteger(id);
      // Stored beside the cookie, the id names the record every registration writes to.
      if (userId === undefined) {
        throw new TypeError(`"id" must be a 64-bit integer, got ${describeJsonKind(id)}`);
      }
      this.userId = userId;
      const userEmail = user.get('email');
      if (userEmail !== undefined && userEmail !== null && typeof userEmail !== 'string') {
        throw new TypeError(`"email" must be a text, got ${describeJsonKind(userEmail)}`);
      }
      this.userEmail = userEmail ?? undefined;

      storing = true;
      await session.store({ cookie: this.sessionCookie, userId, email: this.userEmail });

      debugLog(`Traccar login OK: userId=${userId}, email=${this.userEmail ?? 'null'}`);
      return { kind: 'signed-in' };
    } catch (error) {
      debugLog(`Login error: ${String(error)}`);
      return storing ? { kind: 'not-stored' } : { kind: 'unexpected-answer' };
    }
  }

  async logout(): Promise<void> {
    this.sessionCookie = '';
    this.userId = undefined;
    this.userEmail = undefined;
    await session.erase();
  }
}
