// Browser backing: window.localStorage under our key prefix. localStorage has no protection at
// rest, so in a browser the session cookie is stored like any other value, readable by anyone
// with access to the browser profile.
import { STORAGE_KEY_PREFIX, type LoadedEntries, type PreferenceBacking } from './types';

export const backing = {
  async loadAll(): Promise<LoadedEntries> {
    const storage = window.localStorage;
    const entries = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const storageKey = storage.key(i);
      if (storageKey === null || !storageKey.startsWith(STORAGE_KEY_PREFIX)) continue;
      const raw = storage.getItem(storageKey);
      if (raw !== null) entries.set(storageKey.slice(STORAGE_KEY_PREFIX.length), raw);
    }
    return { entries, unreadable: new Map() };
  },

  async write(key: string, raw: string): Promise<void> {
    window.localStorage.setItem(STORAGE_KEY_PREFIX + key, raw);
  },

  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(STORAGE_KEY_PREFIX + key);
  },
} satisfies PreferenceBacking;
