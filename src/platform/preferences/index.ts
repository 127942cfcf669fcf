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

/** A stored entry that is not of our stored form: neither kind can read it, a write replaces it. */
const UNREADABLE = Symbol('unreadable');
type Entry = PreferenceValue | typeof UNREADABLE;

const settle = (): void => undefined;

class PreferenceStore implements Preferences {
  private readonly values: Map<string, Entry>;
  /** Per key, the end of its queue of persisting operations, so they persist in call order. */
  private readonly persisting = new Map<string, Promise<void>>();

  constructor(values: Map<string, Entry>) {
    this.values = values;
  }

  getString(key: string): string | undefined {
    const entry = this.values.get(key);
    if (entry === undefined || typeof entry === 'string') return entry;
    throw new TypeError(`Preference "${key}" ${describe(entry)}, not a text`);
  }

  getInt(key: string): bigint | undefined {
    const entry = this.values.get(key);
    if (entry === undefined || typeof entry === 'bigint') return entry;
    throw new TypeError(`Preference "${key}" ${describe(entry)}, not an integer`);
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

function describe(entry: Entry): string {
  if (entry === UNREADABLE) return 'holds a value of unknown form';
  return typeof entry === 'bigint' ? 'holds an integer' : 'holds a text';
}

async function load(): Promise<Preferences> {
  const values = new Map<string, Entry>();
  for (const [key, raw] of await backing.loadAll()) {
    values.set(key, decodeValue(raw) ?? UNREADABLE);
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
