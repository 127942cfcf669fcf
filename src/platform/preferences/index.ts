import { debugLog } from '../debug_log';
import { backing } from './backing';
import { decodeValue, encodeValue, isInt64, PreferenceValue } from './codec';

/**
 * The persistent preference store: typed text and integer values by key. Reads are immediate
 * lookups in the in-memory copy; a write or removal changes that copy at once, before it returns,
 * and its promise settles when the change is persisted (a persisting failure rejects it, while
 * the in-memory change stays).
 */
export interface Preferences {
  /** Throws a TypeError when the key holds an integer. */
  getString(key: string): string | undefined;
  /** Throws a TypeError when the key holds a text. */
  getInt(key: string): bigint | undefined;
  setString(key: string, value: string): Promise<void>;
  /** Rejects with a RangeError, changing nothing, when the value is outside 64-bit signed. */
  setInt(key: string, value: bigint): Promise<void>;
  remove(key: string): Promise<void>;
}

const settle = (): void => undefined;

class PreferenceStore implements Preferences {
  private readonly values: Map<string, PreferenceValue>;
  /** Per key, the end of its queue of persisting operations, so they persist in call order. */
  private readonly persisting = new Map<string, Promise<void>>();

  constructor(values: Map<string, PreferenceValue>) {
    this.values = values;
  }

  getString(key: string): string | undefined {
    const entry = this.values.get(key);
    if (entry === undefined || typeof entry === 'string') return entry;
    throw new TypeError(`Preference "${key}" holds an integer, not a text`);
  }

  getInt(key: string): bigint | undefined {
    const entry = this.values.get(key);
    if (entry === undefined || typeof entry === 'bigint') return entry;
    throw new TypeError(`Preference "${key}" holds a text, not an integer`);
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      return Promise.reject(new TypeError(`Preference "${key}": the value is not a text`));
    }
    return this.set(key, value);
  }

  setInt(key: string, value: bigint): Promise<void> {
    if (typeof value !== 'bigint') {
      return Promise.reject(new TypeError(`Preference "${key}": the value is not a bigint`));
    }
    if (!isInt64(value)) {
      return Promise.reject(new RangeError(`Preference "${key}": ${value} is outside int64`));
    }
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, () => backing.remove(key));
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    const raw = encodeValue(value);
    return this.persist(key, () => backing.write(key, raw));
  }

  private persist(key: string, operation: () => Promise<void>): Promise<void> {
    const previous = this.persisting.get(key) ?? Promise.resolve();
    const done = previous.then(operation);
    const tail = done.then(settle, settle);
    this.persisting.set(key, tail);
    void tail.then(() => {
      if (this.persisting.get(key) === tail) this.persisting.delete(key);
    });
    return done;
  }
}

/**
 * Names a failure without its message: a platform's message may quote the stored text, and a
 * stored value is never logged.
 */
function errorLabel(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    if (typeof name === 'string' && name !== '') return name;
  }
  return typeof error;
}

/**
 * Loads every stored value. An entry that cannot be read, or is not of our stored form, would
 * fail every start until the app's data is cleared; it counts as absent instead: it is removed,
 * and one log line names it.
 */
async function load(): Promise<Preferences> {
  const { entries, unreadable } = await backing.loadAll();
  const values = new Map<string, PreferenceValue>();
  const dropped: [key: string, reason: string][] = [];
  for (const [key, error] of unreadable) {
    dropped.push([key, `cannot be read (${errorLabel(error)})`]);
  }
  // The backing leaves the unreadable entries out of `entries`.
  for (const [key, raw] of entries) {
    const value = decodeValue(raw);
    if (value === undefined) dropped.push([key, 'is not in the stored form']);
    else values.set(key, value);
  }
  for (const [key, reason] of dropped) {
    let outcome = 'removed';
    try {
      await backing.remove(key);
    } catch (error) {
      outcome = `not removed (${errorLabel(error)})`;
    }
    debugLog(`Preference dropped: "${key}" ${reason}, ${outcome}`);
  }
  return new PreferenceStore(values);
}

/** The loaded store, or its first load while that runs; dropped again when the load fails. */
let current: Promise<Preferences> | undefined;

/**
 * The process's one preference store. The first request loads every stored value; requests made
 * meanwhile wait for that same load, later ones get the same store. After a failed load (whose
 * error every waiting request receives) the next request loads again.
 */
export function getPreferences(): Promise<Preferences> {
  if (current === undefined) {
    const loading = load();
    current = loading;
    loading.catch(() => {
      if (current === loading) current = undefined;
    });
  }
  return current;
}

/** Tests only: forget the loaded copy, so that the next request loads again as a new process. */
export function resetPreferencesForTests(): void {
  current = undefined;
}
