// The device backing against the two native libraries, faked at their module boundary.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

// The owners of the keys that hold credentials hand them in as they load.
import '../../../services/session/session';
import { backing } from '../backing.native';
import { STORAGE_KEY_PREFIX } from '../types';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

const secureItems: Map<string, string> = (
  SecureStore as unknown as { __items: Map<string, string> }
).__items;

const PLAIN_COOKIE_KEY = STORAGE_KEY_PREFIX + 'session_cookie';

async function plainStorage(): Promise<Map<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return new Map(await AsyncStorage.multiGet(keys));
}

/** The readable entries of a load, checking that nothing was unreadable. */
async function loaded(): Promise<Map<string, string>> {
  const { entries, unreadable } = await backing.loadAll();
  expect(unreadable).toEqual(new Map());
  return entries;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  jest.clearAllMocks();
});

it.each([
  ['the session cookie', 'session_cookie', 's:JSESSIONID=secret1'],
  ['the pending sign-out clean-ups', 'logout_cleanup', 's:[{"cookie":"JSESSIONID=secret1"}]'],
])('keeps %s only in the secure store', async (_name, key, raw) => {
  await backing.write(key, raw);

  expect(secureItems).toEqual(new Map([[key, raw]]));
  expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  expect(JSON.stringify([...(await plainStorage())])).not.toContain('secret1');
  expect(await loaded()).toEqual(new Map([[key, raw]]));

  await backing.remove(key);
  expect(secureItems.size).toBe(0);
  expect(await loaded()).toEqual(new Map());
});

it('keeps other keys in AsyncStorage under our prefix, and loads only our keys', async () => {
  await AsyncStorage.setItem('someone.else', 's:foreign');
  await backing.write('user_id', 'i:9007199254740993');
  await backing.write('user_email', 's:ana@example.com');

  expect(secureItems.size).toBe(0);
  expect((await plainStorage()).get(STORAGE_KEY_PREFIX + 'user_id')).toBe('i:9007199254740993');
  expect(await loaded()).toEqual(
    new Map([
      ['user_id', 'i:9007199254740993'],
      ['user_email', 's:ana@example.com'],
    ]),
  );

  await backing.remove('user_id');
  expect(await loaded()).toEqual(new Map([['user_email', 's:ana@example.com']]));
});

describe('a plain cookie left by an older build', () => {
  beforeEach(async () => {
    await AsyncStorage.setItem(PLAIN_COOKIE_KEY, 's:JSESSIONID=legacy');
  });

  it('is read, and the secure value wins when both exist', async () => {
    expect((await loaded()).get('session_cookie')).toBe('s:JSESSIONID=legacy');
    secureItems.set('session_cookie', 's:JSESSIONID=secure');
    expect((await loaded()).get('session_cookie')).toBe('s:JSESSIONID=secure');
  });

  it('is moved to the secure store at the next write', async () => {
    await backing.write('session_cookie', 's:JSESSIONID=fresh');
    expect(secureItems.get('session_cookie')).toBe('s:JSESSIONID=fresh');
    expect((await plainStorage()).has(PLAIN_COOKIE_KEY)).toBe(false);
  });

  it('stays readable when the secure write fails', async () => {
    const failure = new Error('keystore unavailable');
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(failure);
    await expect(backing.write('session_cookie', 's:JSESSIONID=fresh')).rejects.toBe(failure);
    expect((await loaded()).get('session_cookie')).toBe('s:JSESSIONID=legacy');
  });

  it('is not used when the secure value cannot be read, and goes with its removal', async () => {
    secureItems.set('session_cookie', 's:JSESSIONID=secure');
    const failure = Object.assign(new Error('Could not decrypt'), { code: 'ERR_DECRYPT' });
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
    await AsyncStorage.setItem(STORAGE_KEY_PREFIX + 'user_id', 'i:3');

    expect(await backing.loadAll()).toEqual({
      entries: new Map([['user_id', 'i:3']]),
      unreadable: new Map([['session_cookie', failure]]),
    });
    await backing.remove('session_cookie');
    expect(secureItems.size).toBe(0);
    expect(await loaded()).toEqual(new Map([['user_id', 'i:3']]));
  });

  it('is removed together with the secure one', async () => {
    secureItems.set('session_cookie', 's:JSESSIONID=secure');
    await backing.remove('session_cookie');
    expect(secureItems.size).toBe(0);
    expect(await loaded()).toEqual(new Map());
  });
});

it('removing a cookie that is stored nowhere completes normally', async () => {
  await expect(backing.remove('session_cookie')).resolves.toBeUndefined();
});
