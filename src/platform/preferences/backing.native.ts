// Device backing. Plain values live in AsyncStorage under our key prefix. The values that hold
// credentials (SECURE_KEYS, as the services hand them in: the session cookie, the pending
// sign-out clean-ups) live in
// expo-secure-store, which on Android encrypts them under a key held by the Android key store. A
// plain copy left in AsyncStorage by an older build is still read (the secure one wins when both
// exist) and is moved to the secure store at the next write. When the secure store cannot read a
// value (the key-store key that protects it became unusable), it is reported unreadable, and a
// plain copy beside it is not used either.
import RCTAsyncStorage from '@react-native-async-storage/async-storage/src/RCTAsyncStorage';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { promised } from '../promised';
import {
  SECURE_KEYS,
  STORAGE_KEY_PREFIX,
  type LoadedEntries,
  type PreferenceBacking,
} from './types';

/**
 * expo-secure-store's native module, called as the package's three async functions call it (with
 * no options); the package's entry also brings its sync variants, biometric checks and keychain
 * constants, none of which runs here. The keys are our own fixed names, which the package's key
 * check accepts.
 */
const SecureStore = {
  getItemAsync: (key: string): Promise<string | null> =>
    ExpoSecureStore.getValueWithKeyAsync(key, {}),
  setItemAsync: (key: string, value: string): Promise<void> =>
    ExpoSecureStore.setValueWithKeyAsync(value, key, {}),
  deleteItemAsync: (key: string): Promise<void> => ExpoSecureStore.deleteValueWithKeyAsync(key, {}),
};

/** A failure as async-storage's native module reports it. */
interface NativeError {
  message: string;
  key?: string;
}
type Done = (errors?: NativeError | NativeError[] | null) => void;

/** async-storage's native module, with the four calls the backing makes of it. */
const native = RCTAsyncStorage as unknown as {
  getAllKeys(callback: (error?: NativeError | null, keys?: string[]) => void): void;
  multiGet(
    keys: string[],
    callback: (errors?: NativeError[] | null, pairs?: string[][]) => void,
  ): void;
  multiSet(pairs: string[][], callback: Done): void;
  multiRemove(keys: string[], callback: Done): void;
};

/** The first failure of a call, as the package's functions turn it into an Error. */
function failure(errors: NativeError | NativeError[] | null | undefined): Error | undefined {
  const first = Array.isArray(errors) ? errors[0] : (errors ?? undefined);
  return first === undefined
    ? undefined
    : Object.assign(new Error(first.message), { key: first.key });
}

const settled =
  (resolve: () => void, reject: (error: Error) => void): Done =>
  (errors) => {
    const error = failure(errors);
    if (error === undefined) resolve();
    else reject(error);
  };

/**
 * async-storage's calls the backing makes, on its native module as the package's functions call
 * it; the package's entry also brings its batching of reads, merges and the rest of its API.
 */
const AsyncStorage = {
  getAllKeys: (): Promise<string[]> =>
    new Promise((resolve, reject) =>
      native.getAllKeys((error, keys) =>
        keys !== undefined ? resolve(keys) : reject(failure(error) ?? new Error('no keys')),
      ),
    ),
  multiGet: (keys: string[]): Promise<[string, string | null][]> =>
    new Promise((resolve, reject) =>
      native.multiGet(keys, (errors, pairs) => {
        const error = failure(errors);
        if (error !== undefined) return reject(error);
        const values = new Map(pairs?.map(([key, value]) => [key, value]));
        resolve(keys.map((key) => [key, values.get(key) ?? null]));
      }),
    ),
  setItem: (key: string, value: string): Promise<void> =>
    new Promise((resolve, reject) => native.multiSet([[key, value]], settled(resolve, reject))),
  removeItem: (key: string): Promise<void> =>
    new Promise((resolve, reject) => native.multiRemove([key], settled(resolve, reject))),
};

export const backing = {
  async loadAll(): Promise<LoadedEntries> {
    const storageKeys = (await AsyncStorage.getAllKeys()).filter((k) =>
      k.startsWith(STORAGE_KEY_PREFIX),
    );
    const entries = new Map<string, string>();
    for (const [storageKey, raw] of await AsyncStorage.multiGet(storageKeys)) {
      if (raw !== null) entries.set(storageKey.slice(STORAGE_KEY_PREFIX.length), raw);
    }
    const unreadable = new Map<string, unknown>();
    for (const key of SECURE_KEYS) {
      try {
        const secure = await SecureStore.getItemAsync(key);
        if (secure !== null) entries.set(key, secure);
      } catch (error) {
        entries.delete(key);
        unreadable.set(key, error);
      }
    }
    return { entries, unreadable };
  },

  write(key: string, raw: string): Promise<void> {
    // Secure copy first: if it fails, a legacy plain copy is still there to be read.
    return promised(() =>
      SECURE_KEYS.has(key)
        ? SecureStore.setItemAsync(key, raw).then(() =>
            AsyncStorage.removeItem(STORAGE_KEY_PREFIX + key),
          )
        : AsyncStorage.setItem(STORAGE_KEY_PREFIX + key, raw),
    );
  },

  remove(key: string): Promise<void> {
    return promised(() =>
      SECURE_KEYS.has(key) ? SecureStore.deleteItemAsync(key) : undefined,
    ).then(() => AsyncStorage.removeItem(STORAGE_KEY_PREFIX + key));
  },
} satisfies PreferenceBacking;
