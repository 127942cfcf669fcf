// The one answer to "who is signed in": the session stored on this device, read from the
// preference store, with a subscription for the screens. Only this module writes the session's
// keys, and it removes the records that belong to a session (this phone's receipts) with it
// (receipts.ts too, for a write that crossed a sign-out).
import { debugLog } from '../../platform/debug_log';
import { sessionInCookieStore } from '../../platform/http/cookie_store';
import { getPreferences, type Preferences } from '../../platform/preferences';
import { protectKeys } from '../../platform/preferences/types';
import {
  ALL_STEPS,
  changeCleanUp,
  isBeingCleanedUp,
  KEY_LOGOUT_CLEANUP,
  recordCleanUp,
  tokenDeleteOutstanding,
} from './cleanup_record';
import { removeReceipts } from './receipt_record';

export const KEY_SESSION_COOKIE = 'session_cookie';
export const KEY_USER_ID = 'user_id';
export const KEY_USER_EMAIL = 'user_email';

// The cookie is the session, and the clean-ups keep the cookies of left sessions: both are kept
// where credentials are.
protectKeys(KEY_SESSION_COOKIE, KEY_LOGOUT_CLEANUP);

export type SessionState =
  | { kind: 'none' }
  /**
   * `cookie`: the session cookie the requests carry; absent in a browser, whose own cookie store
   * holds the session.
   */
  | {
      kind: 'signed-in';
      userId: bigint | undefined;
      email: string | undefined;
      cookie: string | undefined;
    }
  /** Still stored, but its sign-out has begun: its clean-up is kept and runs. */
  | { kind: 'leaving'; userId: bigint | undefined; email: string | undefined; cookie: string };

export type SignedIn = Extract<SessionState, { kind: 'signed-in' }>;

const NONE: SessionState = { kind: 'none' };

/** What the store holds now. Throws on a value of the wrong kind under a key. */
export function sessionIn(prefs: Preferences): SessionState {
  const stored = prefs.getString(KEY_SESSION_COOKIE);
  const cookie = stored === undefined || stored === '' ? undefined : stored;
  // On the device the cookie is the session; in a browser the cookie store holds it, and the
  // stored user says that a sign-in happened.
  const userId = prefs.getInt(KEY_USER_ID);
  const email = prefs.getString(KEY_USER_EMAIL);
  if (cookie === undefined) {
    if (stored === undefined || !sessionInCookieStore) return NONE;
    return { kind: 'signed-in', userId, email, cookie: undefined };
  }
  if (isBeingCleanedUp(prefs, cookie)) return { kind: 'leaving', userId, email, cookie };
  return { kind: 'signed-in', userId, email, cookie };
}

const sameState = (a: SessionState, b: SessionState): boolean =>
  a.kind === b.kind &&
  (a.kind === 'none' ||
    (b.kind !== 'none' && a.userId === b.userId && a.email === b.email && a.cookie === b.cookie));

class SessionOwner {
  private last: SessionState = NONE;
  private readonly listeners = new Set<() => void>();

  /** The session as last read or written; for the screens (useSyncExternalStore). */
  current = (): SessionState => this.last;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The session the store holds now. Rejects when the store cannot be loaded or read. */
  async read(): Promise<SessionState> {
    return this.note(sessionIn(await getPreferences()));
  }

  /** The stored cookie text ('' for none), leaving or not. Rejects when the store cannot be read. */
  async storedCookie(): Promise<string> {
    return (await getPreferences()).getString(KEY_SESSION_COOKIE) ?? '';
  }

  /** The stored user id, also one that a stopped sign-in left without its cookie. */
  async storedUserId(): Promise<bigint | undefined> {
    return (await getPreferences()).getInt(KEY_USER_ID);
  }

  /** A signed-in session that is not leaving, or undefined. */
  async signedIn(): Promise<SignedIn | undefined> {
    const state = await this.read();
    return state.kind === 'signed-in' ? state : undefined;
  }

  /**
   * The signed-in session that this phone's token serves: stored on the device with its cookie,
   * not leaving, and no left session still has to delete the token (until then the token is in
   * the left user's record only: every message is that user's, and no record may get it).
   */
  async phoneSession(): Promise<(SignedIn & { cookie: string }) | undefined> {
    const prefs = await getPreferences();
    const state = this.note(sessionIn(prefs));
    if (state.kind !== 'signed-in' || state.cookie === undefined) return undefined;
    if (tokenDeleteOutstanding(prefs)) return undefined;
    return { ...state, cookie: state.cookie };
  }

  /** Tells the subscribers when `state` differs from what they saw last. */
  note(state: SessionState): SessionState {
    if (!sameState(state, this.last)) {
      this.last = state;
      for (const listener of this.listeners) listener();
    }
    return state;
  }

  /**
   * Stores a sign-in's session so that a kill or a failing write at any point leaves either the
   * whole new session or none. A session of another cookie stored before is recorded for its
   * clean-up with every step, then taken away; the new cookie, which makes the session, is
   * written last, after the id and e-mail of the same answer. Only then, when the earlier session
   * was the same user's, its clean-up narrows to ending its server session: the token stays in
   * the record and on the device. Rejects when the store fails; no session is stored then.
   */
  async store(next: { cookie: string; userId: bigint; email: string | undefined }): Promise<void> {
    const prefs = await getPreferences();
    const earlier = prefs.getString(KEY_SESSION_COOKIE);
    const earlierId = earlier === undefined ? undefined : prefs.getInt(KEY_USER_ID);
    const replaced = earlier !== undefined && earlier !== '' && earlier !== next.cookie;
    if (replaced) {
      await recordCleanUp(prefs, { cookie: earlier, userId: earlierId, steps: ALL_STEPS });
    }
    try {
      if (earlier !== undefined) {
        this.note(NONE);
        await removeReceipts(prefs);
        await prefs.remove(KEY_SESSION_COOKIE);
      }
      await prefs.setInt(KEY_USER_ID, next.userId);
      if (next.email === undefined) await prefs.remove(KEY_USER_EMAIL);
      else await prefs.setString(KEY_USER_EMAIL, next.email);
      await prefs.setString(KEY_SESSION_COOKIE, next.cookie);
    } catch (error) {
      // Without its cookie nothing of the new session may stay.
      await prefs.remove(KEY_USER_ID).catch(() => undefined);
      await prefs.remove(KEY_USER_EMAIL).catch(() => undefined);
      throw error;
    }
    this.note(sessionIn(prefs));
    if (replaced && earlierId === next.userId) {
      // A failure here only leaves the fuller clean-up: the token goes out of the record and a
      // fresh one is registered for the same user after it.
      await changeCleanUp(prefs, earlier, (entry) => ({
        ...entry,
        pending: entry.pending.filter((step) => step === 'session end'),
      })).catch(() => undefined);
    }
  }

  /**
   * At start-up: what the store holds of the session, after erasing one whose sign-out was
   * stopped after recording its clean-up, and an id or e-mail that a sign-in stopped before
   * writing its cookie left without a session. `cookieRead` gets the stored cookie text ('' for
   * none) as soon as it is read. One log line.
   */
  async start(
    cookieRead: (cookie: string) => void = () => undefined,
  ): Promise<{ cookie: string; userId: bigint | undefined; email: string | undefined }> {
    const prefs = await getPreferences();
    const stored = prefs.getString(KEY_SESSION_COOKIE) ?? '';
    if (stored !== '' && isBeingCleanedUp(prefs, stored)) await this.erase();
    await this.dropPartial(prefs);
    const cookie = prefs.getString(KEY_SESSION_COOKIE) ?? '';
    cookieRead(cookie);
    const userId = prefs.getInt(KEY_USER_ID);
    const email = prefs.getString(KEY_USER_EMAIL);
    this.note(sessionIn(prefs));
    debugLog(`AuthService init: userId=${userId ?? 'null'}, hasCookie=${cookie !== ''}`);
    return { cookie, userId, email };
  }

  private async dropPartial(prefs: Preferences): Promise<void> {
    if (prefs.getString(KEY_SESSION_COOKIE) !== undefined) return;
    await removeReceipts(prefs);
    if (prefs.getInt(KEY_USER_ID) !== undefined) await prefs.remove(KEY_USER_ID);
    if (prefs.getString(KEY_USER_EMAIL) !== undefined) await prefs.remove(KEY_USER_EMAIL);
  }

  /** Erases the stored session's three keys. */
  async erase(): Promise<void> {
    this.note(NONE);
    const prefs = await getPreferences();
    await removeReceipts(prefs);
    await prefs.remove(KEY_SESSION_COOKIE);
    await prefs.remove(KEY_USER_ID);
    await prefs.remove(KEY_USER_EMAIL);
  }

  /** As in a new process: nothing read yet. Subscribers stay. */
  reset(): void {
    this.note(NONE);
  }
}

/** The stored session's owner, one per process. */
export const session = new SessionOwner();
