// Device backing. Plain values live in AsyncStorage under our key prefix. The session cookie is
// a credential and lives in expo-secure-store, which on Android encrypts it under a key held by
// the Android key store. A plain cookie left in AsyncStorage by an older build is still read
// (the secure one wins when both exist) and is moved to the secure store at the next write.
// When the secure store cannot read its value (the key-store key that protects it became
// unusable), the cookie is reported unreadable, and a plain copy beside it is not used either.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  SECURE_KEY,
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
    try {
      const secure = await SecureStore.getItemAsync(SECURE_KEY);
      if (secure !== null) entries.set(SECURE_KEY, secure);
    } catch (error) {
      entries.delete(SECURE_KEY);
      unreadable.set(SECURE_KEY, error);
    }
    return { entries, unreadable };
  },

  async write(key: string, raw: string): Promise<void> {
    if (key === SECURE_KEY) {
      // Secure copy first: if it fails, a legacy plain copy is still there to be read.
      await SecureStore.setItemAsync(SECURE_KEY, raw);
      await AsyncStorage.removeItem(STORAGE_KEY_PREFIX + SECURE_KEY);
    } else {
      await AsyncStorage.setItem(STORAGE_KEY_PREFIX + key, raw);
    }
  },

  async remove(key: string): Promise<void> {
    if (key === SECURE_KEY) await SecureStore.deleteItemAsync(SECURE_KEY);
    await AsyncStorage.removeItem(STORAGE_KEY_PREFIX + key);
  },
} satisfies PreferenceBacking;
