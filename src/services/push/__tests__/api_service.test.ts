/*
 * Adds a device's push token to the signed-in user's record, takes it out again and ends server
 * sessions, all against a test server. Registration and removal both GET the user record and PUT
 * it back whole with the token list changed, so many cases fix the GET's answer and compare the
 * text of the PUT body. A failed exchange makes the registration answer false, while the removal
 * rejects with the reason and logs nothing itself. One server serves all the tests here; its
 * state, the store and the log capture are renewed before each test, and after each one the log is
 * searched for session cookies.
 */
import {
  SEED_USERS,
  startTraccarServer,
  type RecordedRequest,
  type TraccarServer,
} from '../../../../dev/traccar-server';
import { setApiRoot } from '../../../../test/api_root';
import { captureLog } from '../../../../test/log_capture';
import { getPreferences, resetPreferencesForTests } from '../../../platform/preferences';
import { memoryBacking } from '../../../platform/preferences/backing';
import { exchange } from '../../../platform/http';
import { ApiService } from '../api_service';
import { AuthService } from '../../account/auth_service';
import { recordCleanUp } from '../../session/cleanup_record';

const USER = SEED_USERS.user;
const TOKEN = 'fcm:APA91b-new';
/**
 * The \S demands some reason after the prefix, so a line with an empty reason does not match.
 */
const ERROR_LINE = expect.stringMatching(/^sendFcmToken error: \S/);

let server: TraccarServer;
let log: ReturnType<typeof captureLog>;
/** Every session cookie a test handed to the app: none may reach the log. */
let cookies: string[];

beforeAll(async () => {
  server = await startTraccarServer();
  setApiRoot(server.apiRoot);
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  memoryBacking.reset();
  resetPreferencesForTests();
  cookies = [];
  log = captureLog();
});

afterEach(() => {
  // The capture is undone before the assertions, so a failing one cannot leave it in place for the
  // next test.
  log.restore();
  for (const cookie of cookies) {
    // Searches for the part after "=", so a line that shows the value without the cookie's name is
    // caught too: "JSESSIONID=node0gone.node0" is looked for as "node0gone.node0".
    const value = cookie.slice(cookie.indexOf('=') + 1);
    expect(log.lines.filter((line) => line.includes(value))).toEqual([]);
  }
});

/** Stores a session of user `of` (or the given cookie) under the user id `userId`. */
function storeSession(opts: { of?: number; cookie?: string; userId?: number } = {}): string {
  const of = opts.of ?? USER.id;
  const cookie = opts.cookie ?? server.createSession(of);
  cookies.push(cookie);
  // The stored user id may differ from the cookie's owner. With { of: admin, userId: 99 } the
  // cookie is a live one of the administrator, yet the app asks for user 99.
  memoryBacking.seed({ session_cookie: cookie, user_id: BigInt(opts.userId ?? of) });
  return cookie;
}

/** The user record of USER as the server writes it, with "attributes" given as JSON text. */
function userText(attributes: string | undefined, attributesLast = false): string {
  // Kept as text and not built with JSON.stringify, which would write 0.0 as 0. The expected PUT
  // bodies are compared character by character, so number texts and member order matter.
  const rest =
    '"name":"Usuaria Ordinaria","login":null,"email":"user@tavorin.test","phone":null,' +
    '"readonly":false,"administrator":false,"map":null,"latitude":0.0,"longitude":0.0,"zoom":0,' +
    '"coordinateFormat":null,"disabled":false,"expirationTime":null,"deviceLimit":-1,' +
    '"userLimit":0,"deviceReadonly":false,"limitCommands":false,"disableReports":false,' +
    '"fixedEmail":false,"poiLayer":null,"totpKey":null,"temporary":false,"password":null';
  if (attributes === undefined) return `{"id":2,${rest}}`;
  // Matches a record that came without "attributes": the new member is then appended at the end
  // instead of standing after "id".
  if (attributesLast) return `{"id":2,${rest},"attributes":${attributes}}`;
  return `{"id":2,"attributes":${attributes},${rest}}`;
}

function answerGetWith(body: string): void {
  server.override({ method: 'GET' }, { headers: [['Content-Type', 'application/json']], body });
}

/**
 * Gathers everything a registration leaves behind, so a case can compare it in one step. "put" is
 * the body of the first PUT, or undefined when none was sent, and the log is copied because some
 * tests empty the captured lines later.
 */
async function register(token = TOKEN) {
  const result = await new ApiService().sendFcmToken(token);
  return {
    result,
    requests: server.requests.map((r) => r.method),
    put: server.requests.find((r) => r.method === 'PUT')?.body,
    log: [...log.lines],
  };
}

/** The removal at sign-out, with the session it captured; its failures are for the caller to log. */
async function remove(token = TOKEN) {
  const session = { cookie: storeSession(), userId: BigInt(USER.id) };
  // The store is emptied before the removal runs, so the removal has to work from the session it
  // is given. At a sign-out the stored one may already be erased.
  memoryBacking.reset();
  // Turns a rejection into its text, so one table can hold both "removed" and patterns for the
  // reason.
  const result = await new ApiService().removeFcmToken(session, token).then(
    () => 'removed',
    (error: unknown) => String(error),
  );
  return {
    result,
    requests: server.requests.map((r) => r.method),
    put: server.requests.find((r) => r.method === 'PUT')?.body,
    log: [...log.lines],
  };
}

const written = (body: string) => ({ result: true, requests: ['GET', 'PUT'], put: body, log: [] });
/**
 * Read but not written: when the record cannot be understood there is no PUT, so the user's data
 * stays as it was.
 */
const refused = { result: false, requests: ['GET'], put: undefined, log: [ERROR_LINE] };
const removed = (body: string) => ({
  result: 'removed',
  requests: ['GET', 'PUT'],
  put: body,
  log: [],
});
/**
 * Stops after the GET as a refused registration does, but the reason comes through the rejection
 * and the log stays empty.
 */
const notRemoved = (reason: RegExp) => ({
  result: expect.stringMatching(reason),
  requests: ['GET'],
  put: undefined,
  log: [],
});

describe('sendFcmToken writes back the whole user with the token merged', () => {
  const TOKENS_TEXT = `{"notificationTokens":"${TOKEN}"}`;

  // Where "attributes" is null, a number, a truth value or an array, a new object takes its place.
  // A text is parsed: if it holds a JSON object, that object is used and written back as an
  // object, otherwise nothing is written. The row with 9007199254740993, which is 2^53 + 1, shows
  // that numbers are carried as text, since a double would round it to 9007199254740992 and 1.50
  // would come back as 1.5.
  it.each([
    ['absent', undefined, written(userText(TOKENS_TEXT, true))],
    ['null', 'null', written(userText(TOKENS_TEXT))],
    [
      'an object (members and number texts kept)',
      '{"timezone":"Europe/Madrid","speedUnit":"kmh","ratio":1.50,"big":9007199254740993}',
      written(
        userText(
          '{"timezone":"Europe/Madrid","speedUnit":"kmh","ratio":1.50,"big":9007199254740993,' +
            `"notificationTokens":"${TOKEN}"}`,
        ),
      ),
    ],
    [
      'the JSON text of an object',
      JSON.stringify('{"b":1.0,"a":[2]}'),
      written(userText(`{"b":1.0,"a":[2],"notificationTokens":"${TOKEN}"}`)),
    ],
    ['the JSON text of an array', JSON.stringify('[{"a":1}]'), refused],
    ['text that is not JSON', JSON.stringify('timezone=UTC'), refused],
    ['a number', '7', written(userText(TOKENS_TEXT))],
    ['a truth value', 'true', written(userText(TOKENS_TEXT))],
    ['an array', '[{"notificationTokens":"x"}]', written(userText(TOKENS_TEXT))],
  ])('"attributes" %s', async (_name, attributes, expected) => {
    storeSession();
    answerGetWith(userText(attributes));
    expect(await register()).toEqual(expected);
  });

  // Puts the token list between two other members, so the comparison also shows that its place and
  // its neighbours are kept.
  const around = (tokens: string | undefined) =>
    tokens === undefined
      ? '{"timezone":"Europe/Madrid","speedUnit":"kmh"}'
      : `{"timezone":"Europe/Madrid","notificationTokens":${tokens},"speedUnit":"kmh"}`;

  // An undefined last column means refused. A text list is cut into pieces and empty ones are
  // dropped: " a, ,b,,  " becomes a and b, and the new token is added behind them. A token already
  // in the list is not added twice, though the PUT is still sent, and an array is written back as
  // one text. An array with a number or null in it is refused whole, not filtered.
  it.each([
    [
      'absent: a text with just the token',
      undefined,
      around(undefined).replace('}', `,"notificationTokens":"${TOKEN}"}`),
    ],
    ['a text with spaces and empty pieces', '" a, ,b,,  "', around(`"a,b,${TOKEN}"`)],
    ['a text already holding the token', `"a,${TOKEN}"`, around(`"a,${TOKEN}"`)],
    ['an array of texts already holding the token', `["a","${TOKEN}"]`, around(`"a,${TOKEN}"`)],
    ['an array with numbers and other tokens', '[7,"other",2.50,null]', undefined],
    ['null', 'null', undefined],
    ['an object', `{"0":"${TOKEN}"}`, undefined],
    ['a number', '1', undefined],
    ['a truth value', 'true', undefined],
  ])('"notificationTokens" %s', async (_name, tokens, attributes) => {
    storeSession();
    answerGetWith(userText(around(tokens)));
    expect(await register()).toEqual(
      attributes === undefined ? refused : written(userText(attributes)),
    );
  });

  it('sends only the Cookie on the GET, and Cookie then Content-Type on the PUT', async () => {
    const cookie = storeSession();
    await register();
    // Leaves out the headers that the HTTP client adds by itself. The raw list keeps order and
    // spelling, which the comparison below relies on.
    const ours = (r: RecordedRequest) =>
      r.rawHeaders.filter(
        ([name]) => !['host', 'content-length', 'connection'].includes(name.toLowerCase()),
      );
    expect(server.requests.map((r) => [r.method, r.path, ours(r)])).toEqual([
      ['GET', '/api/users/2', [['Cookie', cookie]]],
      [
        'PUT',
        '/api/users/2',
        [
          ['Cookie', cookie],
          ['Content-Type', 'application/json'],
        ],
      ],
    ]);
  });

  it.each([
    ['an ordinary user', SEED_USERS.user, { administrator: false, deviceLimit: -1 }],
    ['an administrator', SEED_USERS.admin, { administrator: true }],
  ])(
    'for %s signed in for real, the server keeps every other member',
    async (_name, account, kind) => {
      expect(await new AuthService().login(account.email, account.password)).toBe(true);
      // This cookie comes from a real login and not from storeSession, so it has to be added by
      // hand for the log check after the test.
      cookies.push(memoryBacking.raw().get('session_cookie') ?? '');
      // The login writes a line of its own; dropping it lets the last assertion speak for the
      // registration alone.
      log.lines.length = 0;
      const before = server.user(account.id);
      expect(before).toMatchObject(kind);

      expect(await new ApiService().sendFcmToken(TOKEN)).toBe(true);
      expect(server.user(account.id)).toEqual({
        ...before,
        attributes: { ...before?.attributes, notificationTokens: TOKEN },
      });
      expect(log.lines).toEqual([]);
    },
  );
});

describe('an array token list is read as its texts joined by ","', () => {
  const around = (tokens: string | undefined) =>
    tokens === undefined
      ? '{"timezone":"UTC","speedUnit":"kmh"}'
      : `{"timezone":"UTC","notificationTokens":${tokens},"speedUnit":"kmh"}`;
  const failed = /"notificationTokens" must be a text or an array of texts/;
  // A readable marker for the test names; tokensOf turns it into undefined, which makes "around"
  // leave the member out.
  const GONE = 'no attribute';
  const tokensOf = (shown: string) => (shown === GONE ? undefined : shown);

  // Pieces are separated by spaces as well as commas: [" b ","c d"] joins to " b ,c d" and gives
  // b, c and d. Empty texts vanish, but a repeated "a" stays repeated. When the removal takes the
  // last token, the member itself goes instead of becoming an empty text.
  it.each([
    ['["a","b"]', '"a,b,tokA"', '"a,b"'],
    ['["a","","a"]', '"a,a,tokA"', '"a,a"'],
    ['["tokA"]', '"tokA"', GONE],
    ['[" b ","c d"]', '"b,c,d,tokA"', '"b,c,d"'],
    ['[]', '"tokA"', GONE],
    ['[1]', failed, failed],
    ['["a",["tokA"]]', failed, failed],
  ])('%s: the registration writes %s, the removal leaves %s', async (stored, registered, left) => {
    storeSession();
    answerGetWith(userText(around(stored)));
    expect(await register('tokA')).toEqual(
      registered instanceof RegExp ? refused : written(userText(around(registered))),
    );

    // Starts the second half afresh: the requests of the registration must not count towards the
    // removal, and the GET's answer has to be set again.
    server.reset();
    log.lines.length = 0;
    answerGetWith(userText(around(stored)));
    expect(await remove('tokA')).toEqual(
      left instanceof RegExp ? notRemoved(left) : removed(userText(around(tokensOf(left)))),
    );
  });

  // Each copy of the token is taken out, so "tokA,tokA" leaves no member at all. The PUT is sent
  // even when the token was not in the list or there was no list.
  it.each([
    ['"x,tokA, y"', '"x,y"'],
    ['"tokA,tokA"', GONE],
    ['"other"', '"other"'],
    [GONE, GONE],
  ])('the text %s: the removal leaves %s', async (stored, left) => {
    answerGetWith(userText(around(tokensOf(stored))));
    expect(await remove('tokA')).toEqual(removed(userText(around(tokensOf(left)))));
  });
});

describe("only the signed-in user's own record is written", () => {
  // The record's own id is checked before any write, so an answer for another user cannot be saved
  // under this one. The check looks at the number's text: 2.0 equals 2 in value but is still
  // refused.
  it.each([
    ['of another user', '"id":22', /of user 22, not of the signed-in user 2/],
    ['without "id"', '', /"id" must be an integer, got missing/],
    ['with "id" as a text', '"id":"2"', /"id" must be an integer, got text/],
    ['with "id" 2.0', '"id":2.0', /"id" must be an integer, got number/],
  ])('a record %s: false, or no removal, and no PUT', async (_name, id, reason) => {
    // Without an id the comma goes too, so the record remains valid JSON and the refusal is due to
    // the missing member.
    const record = userText('{"notificationTokens":"tokA"}').replace(
      '"id":2,',
      id === '' ? '' : `${id},`,
    );
    storeSession();
    answerGetWith(record);
    expect(await register()).toEqual({ ...refused, log: [expect.stringMatching(reason)] });

    server.reset();
    log.lines.length = 0;
    answerGetWith(record);
    expect(await remove('tokA')).toEqual(notRemoved(reason));
  });
});

describe('the removal at sign-out', () => {
  it('takes only this token out of the real record, with the captured cookie', async () => {
    server.setUser(USER.id, { attributes: { notificationTokens: 'other,tokA', a: 1 } });
    const before = server.user(USER.id);

    expect(await remove('tokA')).toMatchObject({ result: 'removed', requests: ['GET', 'PUT'] });
    expect(server.user(USER.id)).toEqual({
      ...before,
      attributes: { notificationTokens: 'other', a: 1 },
    });
  });

  // An ended session can no longer change the record, so trying again with the same cookie would
  // gain nothing and the removal resolves. The token does stay in the record, as the last
  // assertion shows.
  it.each([
    ['the GET', { method: 'GET' }, ['GET']],
    ['the PUT', { method: 'PUT' }, ['GET', 'PUT']],
  ])(
    'counts as done when %s is answered 401: the session is over',
    async (_name, match, requests) => {
      server.setUser(USER.id, { attributes: { notificationTokens: 'other,tokA' } });
      server.override(match, { status: 401 });

      expect(await remove('tokA')).toMatchObject({ result: 'removed', requests, log: [] });
      expect(server.user(USER.id)?.attributes.notificationTokens).toBe('other,tokA');
    },
  );

  // Unlike a 401, these answers leave the work undone, so the removal rejects and the caller can
  // keep it for later. The destroyed connection gives no status at all and surfaces as an
  // HttpExchangeError.
  it.each([
    [
      'GET answered 400',
      { method: 'GET' },
      { status: 400, body: 'User access denied' },
      /GET \S+\/users\/2 answered 400/,
      ['GET'],
    ],
    [
      'PUT answered 400',
      { method: 'PUT' },
      { status: 400, body: 'Account is readonly' },
      /^Error: PUT \S+\/users\/2 answered 400$/,
      ['GET', 'PUT'],
    ],
    [
      'a transport failure of the GET',
      { method: 'GET' },
      { destroy: 'before-headers' as const },
      /HttpExchangeError: GET/,
      ['GET'],
    ],
  ])('fails with the reason when %s', async (_name, match, answer, reason, requests) => {
    server.override(match, answer);
    expect(await remove('tokA')).toMatchObject({
      result: expect.stringMatching(reason),
      requests,
      log: [],
    });
  });
});

describe('endSession', () => {
  it('ends the server session: the cookie is refused afterwards', async () => {
    const cookie = storeSession();
    await new ApiService().endSession(cookie);

    expect(server.requests.map((r) => [r.method, r.path, r.headers.cookie])).toEqual([
      ['DELETE', '/api/session', cookie],
    ]);
    // Asks the server directly with the old cookie, so the 401 is its own view of the session.
    // This comes after the check of the requests, because this GET is recorded as well.
    const url = `${server.apiRoot}/users/${USER.id}`;
    const after = await exchange({ method: 'GET', url, headers: [['Cookie', cookie]] });
    expect(after.status).toBe(401);
  });

  it('resolves when the server answers that the session is over already (401)', async () => {
    await expect(new ApiService().endSession('JSESSIONID=node0gone.node0')).resolves.toBe(
      undefined,
    );
    expect(server.requests.map((r) => r.method)).toEqual(['DELETE']);
  });

  it('rejects with the status when the server did not end it', async () => {
    server.override({ method: 'DELETE' }, { status: 500 });
    await expect(new ApiService().endSession(storeSession())).rejects.toThrow(
      /^DELETE \S+\/api\/session answered 500$/,
    );
  });
});

describe('sendFcmToken answers false', () => {
  // An unwanted status gives false without a log line; a broken connection gives false with one. A
  // 204 to the PUT is not taken as success either, although it is in the 2xx range.
  it.each([
    ['GET answered 401', () => storeSession({ cookie: 'JSESSIONID=node0gone.node0' }), ['GET'], []],
    ['GET answered 404', () => storeSession({ of: SEED_USERS.admin.id, userId: 99 }), ['GET'], []],
    [
      'PUT answered 204',
      () => {
        storeSession();
        server.override({ method: 'PUT' }, { status: 204 });
      },
      ['GET', 'PUT'],
      [],
    ],
    [
      'on a transport failure of the GET',
      () => {
        storeSession();
        server.override({ method: 'GET' }, { destroy: 'before-headers' });
      },
      ['GET'],
      [ERROR_LINE],
    ],
    [
      'on a transport failure of the PUT',
      () => {
        storeSession();
        server.override({ method: 'PUT' }, { destroy: 'before-headers' });
      },
      ['GET', 'PUT'],
      [ERROR_LINE],
    ],
  ])('%s', async (_name, arrange, requests, lines) => {
    arrange();
    expect(await register()).toMatchObject({ result: false, requests, log: lines });
  });

  it.each([
    ['without a stored session', () => undefined, TOKEN],
    [
      'with a cookie but no user id',
      () => {
        // Seeded by hand because storeSession writes the cookie and the user id together.
        const cookie = server.createSession(USER.id);
        cookies.push(cookie);
        memoryBacking.seed({ session_cookie: cookie });
      },
      TOKEN,
    ],
    ['for the empty token, even with a session', () => storeSession(), ''],
    [
      "while a left session's clean-up has still to delete the device's token",
      async () => {
        // The left session belongs to another user, yet it blocks this one: its pending step
        // deletes the token of the device, and a token registered now would be void soon after.
        storeSession();
        await recordCleanUp(await getPreferences(), {
          cookie: 'JSESSIONID=node0left.node0',
          userId: BigInt(SEED_USERS.admin.id),
          steps: ['token delete'],
        });
      },
      TOKEN,
    ],
    [
      'when the stored session is itself being cleaned up',
      async () => {
        // Here the record names the very cookie that is stored. A pending "session end" is enough
        // to block the registration, as that session is about to stop working.
        const cookie = storeSession();
        await recordCleanUp(await getPreferences(), {
          cookie,
          userId: BigInt(USER.id),
          steps: ['session end'],
        });
      },
      TOKEN,
    ],
  ])('%s, without a request', async (_name, arrange, token) => {
    await arrange();
    expect(await register(token)).toEqual({ result: false, requests: [], put: undefined, log: [] });
  });
});

describe('an error reading the session reaches the caller', () => {
  // A store that cannot be read is not the same as being signed out, so these calls reject instead
  // of answering false. The second row overwrites the good user_id that storeSession has just
  // written.
  it.each([
    [
      'a failing store load',
      () => memoryBacking.failNextLoad(new Error('store gone')),
      'store gone',
    ],
    ['"user_id" stored as text', () => memoryBacking.seed({ user_id: '2' }), 'not an integer'],
  ])('%s', async (_name, arrange, message) => {
    storeSession();
    arrange();
    await expect(new ApiService().sendFcmToken(TOKEN)).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe('overlapping calls', () => {
  it('run one after the other, a removal among them, so that no change is lost', async () => {
    const cookie = storeSession();
    server.setUser(USER.id, { attributes: { notificationTokens: 'tok-old' } });
    // Each GET answers late: an interleaved call would read before the previous PUT.
    server.override({ method: 'GET' }, { delayMs: 100 }, { times: Infinity });
    const api = new ApiService();
    const results = await Promise.all([
      api.sendFcmToken('tok-a'),
      api.removeFcmToken({ cookie, userId: BigInt(USER.id) }, 'tok-old'),
      api.sendFcmToken('tok-b'),
    ]);

    expect(results).toEqual([true, undefined, true]);
    expect(server.requests.map((r) => r.method)).toEqual([
      'GET',
      'PUT',
      'GET',
      'PUT',
      'GET',
      'PUT',
    ]);
    // Run in order, the list goes from "tok-old" to "tok-old,tok-a", then "tok-a", then
    // "tok-a,tok-b". A call that read too early would bring back tok-old or lose tok-a.
    expect(server.user(USER.id)?.attributes.notificationTokens).toBe('tok-a,tok-b');
    expect(log.lines).toEqual([]);
  });

  // The second call waits for the first, so a failure of the first must not block or fail it. Each
  // fault strikes once: the second call finds the server or the store working and writes tok-b.
  it.each([
    [
      'fails on the wire',
      () => server.override({ method: 'GET' }, { destroy: 'before-headers' }),
      { status: 'fulfilled', value: false },
    ],
    [
      'rejects reading the session',
      () => memoryBacking.failNextLoad(),
      { status: 'rejected', reason: expect.any(Error) },
    ],
  ])('go on after a first call that %s', async (_name, arrange, first) => {
    storeSession();
    arrange();
    const settled = await Promise.allSettled([
      new ApiService().sendFcmToken('tok-a'),
      new ApiService().sendFcmToken('tok-b'),
    ]);

    expect(settled).toEqual([first, { status: 'fulfilled', value: true }]);
    expect(server.user(USER.id)?.attributes.notificationTokens).toBe('tok-b');
  });
});
