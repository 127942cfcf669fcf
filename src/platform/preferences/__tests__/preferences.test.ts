import { captureLog } from '../../../../test/log_capture';
import { memoryBacking } from '../backing';
import { getPreferences, resetPreferencesForTests, type Preferences } from '../index';

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** What a new process would find: the loaded copy is dropped, the persisted data stays. */
function newProcess(): Promise<Preferences> {
  resetPreferencesForTests();
  return getPreferences();
}

beforeEach(() => {
  memoryBacking.reset();
  resetPreferencesForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('entries that cannot be read', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  /** As expo-secure-store rejects a read whose key-store key became unusable. */
  const decryptFailure = (): Error =>
    Object.assign(new Error("Could not decrypt the value for key 'session_cookie'. ck-raw-77"), {
      code: 'ERR_DECRYPT',
    });

  it.each([
    ['plain', 'is not in the stored form'],
    ['i:12.5', 'is not in the stored form'],
    ['i:', 'is not in the stored form'],
    ['i:0x10', 'is not in the stored form'],
    ['i:9223372036854775808', 'is not in the stored form'],
    ['x:ck-raw-77', 'is not in the stored form'],
    [undefined, 'cannot be read (ERR_DECRYPT)'],
  ])(
    'a stored %j counts as absent: removed, one line without the value, the rest loads',
    async (raw, reason) => {
      memoryBacking.seed({ user_email: 'ana@example.com', session_cookie: 'JSESSIONID=ck-raw-77' });
      if (raw === undefined) memoryBacking.breakProtection('session_cookie', decryptFailure());
      else memoryBacking.seedRaw({ session_cookie: raw });

      const prefs = await getPreferences();
      expect(prefs.getString('session_cookie')).toBeUndefined();
      expect(prefs.getInt('session_cookie')).toBeUndefined();
      expect(prefs.getString('user_email')).toBe('ana@example.com');
      expect(log.lines).toEqual([`Preference dropped: "session_cookie" ${reason}, removed`]);
      expect(memoryBacking.raw()).toEqual(new Map([['user_email', 's:ana@example.com']]));

      // A fresh value is kept, and the next process loads quietly.
      await prefs.setString('session_cookie', 'JSESSIONID=ck-fresh-78');
      expect((await newProcess()).getString('session_cookie')).toBe('JSESSIONID=ck-fresh-78');
      expect(log.lines).toHaveLength(1);
    },
  );

  it('a removal that fails still loads the store, and the next process tries again', async () => {
    memoryBacking.seed({ session_cookie: 'JSESSIONID=ck-raw-77', user_id: 4n });
    memoryBacking.breakProtection('session_cookie', decryptFailure());
    memoryBacking.failNextRemove(
      'session_cookie',
      Object.assign(new Error('Could not delete'), { code: 'ERR_DELETE' }),
    );

    const prefs = await getPreferences();
    expect(prefs.getString('session_cookie')).toBeUndefined();
    expect(prefs.getInt('user_id')).toBe(4n);
    await newProcess();

    expect(log.lines).toEqual([
      'Preference dropped: "session_cookie" cannot be read (ERR_DECRYPT), not removed (ERR_DELETE)',
      'Preference dropped: "session_cookie" cannot be read (ERR_DECRYPT), removed',
    ]);
    expect(memoryBacking.raw()).toEqual(new Map([['user_id', 'i:4']]));
  });

  it('names an error without a code by its name, never by its message', async () => {
    memoryBacking.seed({ session_cookie: 'JSESSIONID=ck-raw-77' });
    memoryBacking.breakProtection('session_cookie', new RangeError('ck-raw-77'));
    await getPreferences();
    expect(log.lines).toEqual([
      'Preference dropped: "session_cookie" cannot be read (RangeError), removed',
    ]);
  });
});

describe('obtaining the store', () => {
  it('loads every stored value once for concurrent first requests, then answers the same store', async () => {
    memoryBacking.seed({ user_email: 'ana@example.com', user_id: 7n });
    const loadAll = jest.spyOn(memoryBacking, 'loadAll');

    const all = await Promise.all([getPreferences(), getPreferences(), getPreferences()]);
    const later = await getPreferences();

    expect(loadAll).toHaveBeenCalledTimes(1);
    for (const prefs of [...all, later]) expect(prefs).toBe(all[0]);
    expect(later.getString('user_email')).toBe('ana@example.com');
    expect(later.getInt('user_id')).toBe(7n);
  });

  it('reports a failed load to every waiting request, and the next request loads again', async () => {
    memoryBacking.seed({ user_id: 42n });
    const failure = new Error('disk gone');
    memoryBacking.failNextLoad(failure);
    const loadAll = jest.spyOn(memoryBacking, 'loadAll');

    const waiting = [getPreferences(), getPreferences()];
    for (const request of waiting) await expect(request).rejects.toBe(failure);

    const prefs = await getPreferences();
    expect(prefs.getInt('user_id')).toBe(42n);
    expect(loadAll).toHaveBeenCalledTimes(2);
  });
});

describe('typed values', () => {
  it.each([
    ['a text read as integer', 'user_email', 'x@example.com', 'getInt'],
    ['an empty text read as integer', 'session_cookie', '', 'getInt'],
    ['an integer read as text', 'user_id', 5n, 'getString'],
  ] as const)('%s raises a TypeError to the reader', async (_name, key, value, reader) => {
    memoryBacking.seed({ [key]: value });
    const prefs = await getPreferences();
    expect(() => prefs[reader](key)).toThrow(TypeError);
  });

  it('answers absent for a missing key of either kind', async () => {
    const prefs = await getPreferences();
    expect(prefs.getString('user_email')).toBeUndefined();
    expect(prefs.getInt('user_id')).toBeUndefined();
  });

  it('keeps the empty text as a text, distinct from absent, across a new process', async () => {
    await (await getPreferences()).setString('session_cookie', '');
    expect((await newProcess()).getString('session_cookie')).toBe('');
  });

  it.each([
    9007199254740993n, // 2^53 + 1: not a JS number
    INT64_MAX,
    INT64_MIN,
    -1n,
    0n,
  ])('round-trips the integer %s exactly through a new process', async (value) => {
    await (await getPreferences()).setInt('user_id', value);
    const prefs = await newProcess();
    expect(prefs.getInt('user_id')).toBe(value);
  });

  it.each([INT64_MAX + 1n, INT64_MIN - 1n, 2n ** 64n])(
    'rejects %s outside int64 with a RangeError and changes nothing',
    async (value) => {
      memoryBacking.seed({ user_id: 1n });
      const prefs = await getPreferences();
      await expect(prefs.setInt('user_id', value)).rejects.toThrow(RangeError);
      expect(prefs.getInt('user_id')).toBe(1n);
      expect((await newProcess()).getInt('user_id')).toBe(1n);
    },
  );

  it('keeps texts unchanged, including separators and non-ASCII', async () => {
    const text = 'JSESSIONID=node0abc; i:5 s: ñ\u{1F600}\n';
    await (await getPreferences()).setString('user_email', text);
    expect((await newProcess()).getString('user_email')).toBe(text);
  });
});

describe('writes and removals', () => {
  it.each([
    [
      'setString',
      (p: Preferences) => p.setString('user_email', 'new@example.com'),
      'new@example.com',
    ],
    ['remove', (p: Preferences) => p.remove('user_email'), undefined],
  ])('%s changes the in-memory copy before persisting completes', async (_name, change, after) => {
    memoryBacking.seed({ user_email: 'old@example.com' });
    const prefs = await getPreferences();
    const release = memoryBacking.holdNext('user_email');

    let settled = false;
    const done = change(prefs).then(() => {
      settled = true;
    });
    expect(prefs.getString('user_email')).toBe(after);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    release();
    await done;
    expect((await newProcess()).getString('user_email')).toBe(after);
  });

  it('persists integers and texts in their stored form', async () => {
    const prefs = await getPreferences();
    await prefs.setInt('user_id', 9n);
    await prefs.remove('user_email');
    expect(memoryBacking.raw()).toEqual(new Map([['user_id', 'i:9']]));
  });

  it('persists writes to one key in call order, so the last write wins', async () => {
    const prefs = await getPreferences();
    const release = memoryBacking.holdNext('session_cookie');
    const first = prefs.setString('session_cookie', 'A=1');
    const second = prefs.setString('session_cookie', 'B=2');
    const third = prefs.remove('session_cookie');
    const fourth = prefs.setString('session_cookie', 'C=3');
    release();
    await Promise.all([first, second, third, fourth]);
    expect(prefs.getString('session_cookie')).toBe('C=3');
    expect((await newProcess()).getString('session_cookie')).toBe('C=3');
  });

  it.each([
    ['write', (p: Preferences) => p.setString('user_email', 'b@example.com'), 'b@example.com'],
    ['removal', (p: Preferences) => p.remove('user_email'), undefined],
  ])(
    'a failed %s rejects with the backing error, keeps the in-memory change, and the next one works',
    async (kind, change, after) => {
      memoryBacking.seed({ user_email: 'a@example.com' });
      const prefs = await getPreferences();
      const failure = new Error('storage full');
      if (kind === 'write') memoryBacking.failNextWrite('user_email', failure);
      else memoryBacking.failNextRemove('user_email', failure);

      await expect(change(prefs)).rejects.toBe(failure);
      expect(prefs.getString('user_email')).toBe(after);
      expect(memoryBacking.raw().get('user_email')).toBe('s:a@example.com');

      await change(prefs);
      expect((await newProcess()).getString('user_email')).toBe(after);
    },
  );

  it('a failure on one key does not block a later write to it', async () => {
    const prefs = await getPreferences();
    memoryBacking.failNextWrite('user_id');
    const failing = prefs.setInt('user_id', 1n);
    const next = prefs.setInt('user_id', 2n);
    await expect(failing).rejects.toThrow('preference write failed');
    await next;
    expect((await newProcess()).getInt('user_id')).toBe(2n);
  });

  it('removing a key that is not stored completes normally', async () => {
    const prefs = await getPreferences();
    await expect(prefs.remove('user_email')).resolves.toBeUndefined();
    expect(prefs.getString('user_email')).toBeUndefined();
  });

  it('a new process sees what was persisted, a kind changed by a later write included', async () => {
    const prefs = await getPreferences();
    await prefs.setString('session_cookie', 'JSESSIONID=abc');
    await prefs.setString('user_id', 'was text');
    await prefs.setInt('user_id', 12n);
    await prefs.setString('user_email', 'gone@example.com');
    await prefs.remove('user_email');

    const next = await newProcess();
    expect(next).not.toBe(prefs);
    expect(next.getString('session_cookie')).toBe('JSESSIONID=abc');
    expect(next.getInt('user_id')).toBe(12n);
    expect(next.getString('user_email')).toBeUndefined();
  });
});
