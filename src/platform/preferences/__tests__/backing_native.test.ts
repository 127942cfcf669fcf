// The device backing against the two native libraries, faked at their module boundary.
import RCTAsyncStorage from '@react-native-async-storage/async-storage/src/RCTAsyncStorage';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

// The owners of the keys that hold credentials hand them in as they load.
import '../../../services/session/session';
import { backing } from '../backing.native';
import { STORAGE_KEY_PREFIX } from '../types';

// async-storage's native module, as the backing calls it: callbacks with the errors first.
jest.mock('@react-native-async-storage/async-storage/src/RCTAsyncStorage', () => {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      __items: items,
      getAllKeys: jest.fn((done: (error: null, keys: string[]) => void) =>
        done(null, [...items.keys()]),
      ),
      multiGet: jest.fn((keys: string[], done: (errors: null, pairs: unknown[][]) => void) =>
        done(
          null,
          keys.map((key) => [key, items.get(key) ?? null]),
        ),
      ),
      multiSet: jest.fn((pairs: [string, string][], done: (errors: null) => void) => {
        for (const [key, value] of pairs) items.set(key, value);
        done(null);
      }),
      multiRemove: jest.fn((keys: string[], done: (errors: null) => void) => {
        for (const key of keys) items.delete(key);
        done(null);
      }),
    },
  };
});

const plainItems: Map<string, string> = (
  RCTAsyncStorage as unknown as { __items: Map<string, string> }
).__items;
const nativeStorage = RCTAsyncStorage as unknown as { multiSet: jest.Mock };

// expo-secure-store's native module, as the backing calls it.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      __items: items,
      getValueWithKeyAsync: jest.fn(async (key: string) => items.get(key) ?? null),
      setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
        items.set(key, value);
      }),
      deleteValueWithKeyAsync: jest.fn(async (key: string) => {
        items.delete(key);
      }),
    },
  };
});

const secureItems: Map<string, string> = (
  ExpoSecureStore as unknown as { __items: Map<string, string> }
).__items;

const PLAIN_COOKIE_KEY = STORAGE_KEY_PREFIX + 'session_cookie';

async function plainStorage(): Promise<Map<string, string | null>> {
  return new Map(plainItems);
}

/** The readable entries of a load, checking that nothing was unreadable. */
async function loaded(): Promise<Map<string, string>> {
  const { entries, unreadable } = await backing.loadAll();
  expect(unreadable).toEqual(new Map());
  return entries;
}

beforeEach(async () => {
  plainItems.clear();
  secureItems.clear();
  jest.clearAllMocks();
});

it.each([
  ['the session cookie', 'session_cookie', 's:JSESSIONID=secret1'],
  ['the pending sign-out clean-ups', 'logout_cleanup', 's:[{"cookie":"JSESSIONID=secret1"}]'],
])('keeps %s only in the secure store', async (_name, key, raw) => {
  await backing.write(key, raw);

  expect(secureItems).toEqual(new Map([[key, raw]]));
  expect(nativeStorage.multiSet).not.toHaveBeenCalled();
  expect(JSON.stringify([...(await plainStorage())])).not.toContain('secret1');
  expect(await loaded()).toEqual(new Map([[key, raw]]));

  await backing.remove(key);
  expect(secureItems.size).toBe(0);
  expect(await loaded()).toEqual(new Map());
});

it('keeps other keys in AsyncStorage under our prefix, and loads only our keys', async () => {
  plainItems.set('someone.else', 's:foreign');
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
    plainItems.set(PLAIN_COOKIE_KEY, 's:JSESSIONID=legacy');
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
    jest.mocked(ExpoSecureStore.setValueWithKeyAsync).mockRejectedValueOnce(failure);
    await expect(backing.write('session_cookie', 's:JSESSIONID=fresh')).rejects.toBe(failure);
    expect((await loaded()).get('session_cookie')).toBe('s:JSESSIONID=legacy');
  });

  it('is not used when the secure value cannot be read, and goes with its removal', async () => {
    secureItems.set('session_cookie', 's:JSESSIONID=secure');
    const failure = Object.assign(new Error('Could not decrypt'), { code: 'ERR_DECRYPT' });
    jest.mocked(ExpoSecureStore.getValueWithKeyAsync).mockRejectedValueOnce(failure);
    plainItems.set(STORAGE_KEY_PREFIX + 'user_id', 'i:3');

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

it('fails a plain write with the native module’s own message', async () => {
  nativeStorage.multiSet.mockImplementationOnce(
    (_pairs: unknown, done: (errors: unknown) => void) =>
      done([{ message: 'database or disk is full' }]),
  );
  await expect(backing.write('user_id', 'i:3')).rejects.toThrow('database or disk is full');
  expect(await plainStorage()).toEqual(new Map());
});
