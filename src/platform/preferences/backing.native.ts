// Device backing. Plain values live in AsyncStorage under our key prefix. The values that hold
// credentials (SECURE_KEYS, as the services hand them in: the session cookie, the pending
// sign-out clean-ups) live in
// expo-secure-store, which on Android encrypts them under a key held by the Android key store. A
// plain copy left in AsyncStorage by an older build is still read (the secure one wins when both
// exist) and is moved to the secure store at the next write. When the secure store cannot read a
// value (the key-store key that protects it became unusable), it is reported unreadable, and a
// plain copy beside it is not used either.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  SECURE_KEYS,
  STORAGE_KEY_PREFIX,
  type LoadedEntries,
  type PreferenceBacking,
} from './types';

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

  async write(key: string, raw: string): Promise<void> {
    if (SECURE_KEYS.has(key)) {
      // Secure copy first: if it fails, a legacy plain copy is still there to be read.
      await SecureStore.setItemAsync(key, raw);
      await AsyncStorage.removeItem(STORAGE_KEY_PREFIX + key);
    } else {
      await AsyncStorage.setItem(STORAGE_KEY_PREFIX + key, raw);
    }
  },

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await SecureStore.deleteItemAsync(key);
    await AsyncStorage.removeItem(STORAGE_KEY_PREFIX + key);
  },
} satisfies PreferenceBacking;
