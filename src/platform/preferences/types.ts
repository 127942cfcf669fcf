/** What a backing finds at load. */
export interface LoadedEntries {
  /** Every readable stored entry: raw stored strings by key. */
  entries: Map<string, string>;
  /**
   * Entries that are stored but cannot be read (a protected value whose key the platform can no
   * longer use), with the read's error. The store counts them as absent and removes them.
   */
  unreadable: Map<string, unknown>;
}

/**
 * Where the preference store persists its values. Keys are the store's own keys; values are the
 * raw stored strings of ./codec.ts. Every operation completes when the change is persisted.
 */
export interface PreferenceBacking {
  loadAll(): Promise<LoadedEntries>;
  write(key: string, raw: string): Promise<void>;
  /** Removing a key that is not stored is no error. */
  remove(key: string): Promise<void>;
}

/**
 * The keys whose values hold credentials, as their owners hand them in (protectKeys): the device
 * backing keeps them in the secure store.
 */
export const SECURE_KEYS = new Set<string>();

/** Marks `keys` as holding credentials; before the store is first loaded. */
export function protectKeys(...keys: string[]): void {
  for (const key of keys) SECURE_KEYS.add(key);
}

/** Prefix of our keys in AsyncStorage and localStorage, which other code may share. */
export const STORAGE_KEY_PREFIX = 'tavorin.pref.';
