// What must still be undone for sessions that were left (signed out, or replaced by a sign-in
// over them): kept in the preference store until done, so that it survives a killed app and a
// lost network. One entry per earlier session, known by its cookie.
import {
  JsonObject,
  jsonInteger,
  jsonNumber,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../../platform/json';
import type { Preferences } from '../../platform/preferences';

/** Protected at rest like the session cookie: the entries hold the cookies of earlier sessions. */
export const KEY_LOGOUT_CLEANUP = 'logout_cleanup';

/** The steps, in the order they run; each name is also what its failure line says. */
export type CleanUpStep = 'token removal' | 'session end' | 'token delete';

export const ALL_STEPS: readonly CleanUpStep[] = ['token removal', 'session end', 'token delete'];

const STORED_STEPS: Record<CleanUpStep, string> = {
  'token removal': 'remove_token',
  'session end': 'end_session',
  'token delete': 'delete_token',
};

export interface CleanUp {
  /** The earlier session's cookie, as it was stored. */
  readonly cookie: string;
  readonly userId: bigint | undefined;
  /** This device's push token, once known. */
  readonly token: string | undefined;
  /** The steps not done yet, in order. */
  readonly pending: readonly CleanUpStep[];
}

function fromJson(value: JsonValue): CleanUp | undefined {
  if (!(value instanceof JsonObject)) return undefined;
  const cookie = value.get('cookie');
  const userId = value.get('userId');
  const token = value.get('token');
  const pending = value.get('pending');
  if (typeof cookie !== 'string' || !Array.isArray(pending)) return undefined;
  return {
    cookie,
    userId: userId === undefined ? undefined : jsonInteger(userId),
    token: typeof token === 'string' ? token : undefined,
    pending: ALL_STEPS.filter((step) => pending.includes(STORED_STEPS[step])),
  };
}

function toJson(entry: CleanUp): JsonObject {
  const value = new JsonObject([['cookie', entry.cookie]]);
  if (entry.userId !== undefined) value.set('userId', jsonNumber(entry.userId));
  if (entry.token !== undefined) value.set('token', entry.token);
  value.set(
    'pending',
    entry.pending.map((step) => STORED_STEPS[step]),
  );
  return value;
}

/**
 * The entries in the order they were kept. Only this module writes the key; a value not of its
 * form (which no build of the app writes) counts as no entry, so it can never block a sign-out.
 */
export function pendingCleanUps(prefs: Preferences): CleanUp[] {
  let list: JsonValue;
  try {
    // A value stored as another kind throws here, and counts as no entry too.
    const text = prefs.getString(KEY_LOGOUT_CLEANUP);
    if (text === undefined) return [];
    list = parseJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => fromJson(item) ?? []);
}

function store(prefs: Preferences, entries: readonly CleanUp[]): Promise<void> {
  if (entries.length === 0) return prefs.remove(KEY_LOGOUT_CLEANUP);
  return prefs.setString(KEY_LOGOUT_CLEANUP, stringifyJson(entries.map(toJson)));
}

/**
 * Keeps what must be undone for the session of `cookie`, unless an entry for it is kept already
 * (then that one stands, with its progress). Written again in either case, so that a write that
 * failed earlier is repeated. Completes once the store has persisted it.
 */
export function recordCleanUp(
  prefs: Preferences,
  leaving: { cookie: string; userId: bigint | undefined; steps: readonly CleanUpStep[] },
): Promise<void> {
  const entries = pendingCleanUps(prefs);
  if (!entries.some((entry) => entry.cookie === leaving.cookie)) {
    entries.push({
      cookie: leaving.cookie,
      userId: leaving.userId,
      token: undefined,
      pending: ALL_STEPS.filter((step) => leaving.steps.includes(step)),
    });
  }
  return store(prefs, entries);
}

/**
 * Changes the entry of `cookie` (read afresh, so that changes made meanwhile stay); an entry with
 * nothing left pending goes. Completes once the store has persisted it.
 */
export function changeCleanUp(
  prefs: Preferences,
  cookie: string,
  change: (entry: CleanUp) => CleanUp,
): Promise<void> {
  const entries = pendingCleanUps(prefs)
    .map((entry) => (entry.cookie === cookie ? change(entry) : entry))
    .filter((entry) => entry.pending.length > 0);
  return store(prefs, entries);
}

/** A kept entry still has to delete the device's token: no token may be registered before. */
export function tokenDeleteOutstanding(prefs: Preferences): boolean {
  return pendingCleanUps(prefs).some((entry) => entry.pending.includes('token delete'));
}

/** The session of `cookie` was left, and its clean-up is not done. */
export function isBeingCleanedUp(prefs: Preferences, cookie: string): boolean {
  return pendingCleanUps(prefs).some((entry) => entry.cookie === cookie);
}
