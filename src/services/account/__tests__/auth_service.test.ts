/*
 * Runs `AuthService` against a local Traccar server and an in-memory store, and compares what the
 * server received, what the call answered, the service's fields, the raw store entries and the log
 * lines. The server and the log capture are shared by the whole file; before a test the server,
 * the API address and the store are put back, and a marker separates its log lines from earlier
 * ones. A case usually seeds an earlier session, arranges the server's answer or a fault, and then
 * signs in. The helpers note passwords and cookie values as they pass, for the leak checks in
 * `afterEach` and `afterAll`.
 */
import {
  SEED_USERS,
  startTraccarServer,
  type ErrorStyle,
  type Override,
  type TraccarServer,
} from '../../../../dev/traccar-server';
import { codeForStep, totpStep, wrongTotpCode } from '../../../../dev/totp';
import { setApiRoot } from '../../../../test/api_root';
import {
  startHttpsServer,
  startSilentTcpServer,
  type TestServer,
} from '../../../../test/http_test_servers';
import { captureLog } from '../../../../test/log_capture';
import { exchange, httpLimits } from '../../../platform/http';
import { getPreferences, resetPreferencesForTests } from '../../../platform/preferences';
import { memoryBacking } from '../../../platform/preferences/backing';
import { SECURE_KEYS } from '../../../platform/preferences/types';
import { AuthService, formEncode, type SignInResult } from '../auth_service';

const USER = SEED_USERS.user;
const SESSION = { method: 'POST', path: '/api/session' };
const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];
const TEXT_TYPE: [string, string] = ['Content-Type', 'text/plain'];
/**
 * What `fields` gives for a service that holds no session. The cookie is an empty text, while the
 * id and the e-mail are undefined, so "no cookie" has to be tested as `''` on the field, although
 * `getSessionCookie` answers undefined for it.
 */
const NO_FIELDS = { sessionCookie: '', userId: undefined, userEmail: undefined };
/** What an earlier sign-in left in the store. */
const EARLIER = {
  session_cookie: 'JSESSIONID=ck-earlier-0a9',
  user_id: 1n,
  user_email: 'earlier@x.test',
};

let server: TraccarServer;
let log: ReturnType<typeof captureLog>;
/**
 * Index into `log.lines` where the running test begins. The capture is not emptied between tests,
 * because `afterAll` goes through all its lines once more.
 */
let firstLineOfTest = 0;

// Every password and one-time code passed to a sign-in and every cookie value a server answer
// carried in this file.
const passwords = new Set<string>();
const cookieValues = new Set<string>();

/** Notes the value of a Set-Cookie, or of each pair of a Cookie header value. */
function noteCookie(cookie: string, pairs: 'first' | 'all' = 'first'): void {
  // In a Set-Cookie value the pieces after the first are attributes such as `Path=/`. Noting `/`
  // as a cookie value would make the leak checks fail on ordinary text, so 'first' stops after one
  // piece; 'all' is for a Cookie header value, where each piece is a pair.
  const pieces = cookie.split(';');
  for (const pair of pairs === 'first' ? pieces.slice(0, 1) : pieces) {
    // For a piece without "=", `indexOf` gives -1 and the slice starts at 0, so `flag-only` is
    // noted whole. Trimming removes the space that follows each ";" and leaves a text that is
    // still found inside an untrimmed value.
    const value = pair.slice(pair.indexOf('=') + 1).trim();
    // An empty value has to stay out: every text contains `''`, so a single one in the set would
    // make the `not.toContain` checks fail. `signIn` leaves out the empty password for the same
    // reason.
    if (value !== '') cookieValues.add(value);
  }
}

async function signIn(service: AuthService, email: string, password: string): Promise<boolean> {
  if (password !== '') passwords.add(password);
  // The cookie can be noted only after the call, since the server makes up its value. The field is
  // read even when `login` answers false, because some failures leave a cookie in it.
  const ok = await service.login(email, password);
  noteCookie(service.sessionCookie, 'all');
  return ok;
}

/** The next sign-in request gets this answer instead of the server's own. */
function answerSignIn(
  status: number,
  headers: [string, string][],
  body: string | Buffer,
  extra: Override = {},
): void {
  // The cookies are noted when the answer is arranged, not when it is used, so a cookie sent with
  // a refusal counts for the leak checks although the service does not keep it.
  for (const [name, value] of headers) if (name.toLowerCase() === 'set-cookie') noteCookie(value);
  // `extra` is spread last and so can replace `status`, `headers` or `body` as well as add
  // `destroy`. The 302 case relies on this to put a Location in place of the content type.
  server.override(SESSION, { status, headers, body, ...extra });
}

/**
 * Seeds the store beneath the preferences, so it has to run before the first load of a test. A
 * text appears in `raw()` with the prefix `s:` and a bigint with `i:`, for example `i:2`.
 */
function seed(values: Record<string, string | bigint>): void {
  if (typeof values.session_cookie === 'string') noteCookie(values.session_cookie);
  memoryBacking.seed(values);
}

const fields = (service: AuthService) => ({
  sessionCookie: service.sessionCookie,
  userId: service.userId,
  userEmail: service.userEmail,
});

const linesOfTest = (): string[] => log.lines.slice(firstLineOfTest);

beforeAll(async () => {
  log = captureLog();
  server = await startTraccarServer();
});

// Undoes what the previous test left. Dropping the loaded preferences matters as much as emptying
// the backing: otherwise a test would go on with the values loaded earlier, and a fault set with
// `failNextLoad` would meet no load.
beforeEach(() => {
  firstLineOfTest = log.lines.length;
  server.reset();
  setApiRoot(server.apiRoot);
  memoryBacking.reset();
  resetPreferencesForTests();
});

afterEach(() => {
  // No password anywhere in the store, no cookie outside the keys kept protected.
  for (const [key, raw] of memoryBacking.raw()) {
    // Passwords are looked for under every key, protected ones included, and the set holds those
    // of earlier tests too. The cookie check below leaves out `SECURE_KEYS`, where a session
    // cookie is meant to be kept.
    for (const password of passwords) expect(raw).not.toContain(password);
    if (SECURE_KEYS.has(key)) continue;
    for (const cookie of cookieValues) expect(raw).not.toContain(cookie);
  }
});

// The log is compared only once all tests are done, so a value noted late is also looked for in
// earlier lines. The two checks on the sets guard against a pass with nothing to compare. They
// need a fair part of the file to have run: a run narrowed to a few tests can fail here on the
// number of cookies.
afterAll(async () => {
  log.restore();
  await server.close();
  expect(passwords).toContain(USER.password);
  expect(cookieValues.size).toBeGreaterThan(5);
  for (const line of log.lines) {
    for (const secret of [...passwords, ...cookieValues]) expect(line).not.toContain(secret);
  }
});

describe('login request', () => {
  // The form encoding leaves letters, digits and `- . _ ~` as they are, writes a space as `+`, and
  // writes the rest as upper-case %XX of its UTF-8 bytes. A typed `%2B+clave` therefore becomes
  // `%252B%2Bclave`, which the server decodes to what was typed. `encodeURIComponent` alone would
  // not do: it leaves `! ' ( ) *` bare and writes a space as `%20`.
  it.each([
    ['letters, digits and - . _ ~', 'Az09-._~', 'zZ90~_.-', 'email=Az09-._~&password=zZ90~_.-'],
    ['space', 'ana maria', 'clave con espacios', 'email=ana+maria&password=clave+con+espacios'],
    ['& and =', 'a&b=c', 'k&password=x', 'email=a%26b%3Dc&password=k%26password%3Dx'],
    ['+ and %', '1+1%', '%2B+clave', 'email=1%2B1%25&password=%252B%2Bclave'],
    [
      'ñ and other non-ASCII',
      'ñandú@x.es',
      'contraseña😀',
      'email=%C3%B1and%C3%BA%40x.es&password=contrase%C3%B1a%F0%9F%98%80',
    ],
    [
      'other ASCII marks and controls',
      "!*'()@/:;?",
      '"#$,<>[\\]^`{|}\t\r\n',
      'email=%21%2A%27%28%29%40%2F%3A%3B%3F&password=%22%23%24%2C%3C%3E%5B%5C%5D%5E%60%7B%7C%7D%09%0D%0A',
    ],
    ['empty values', '', '', 'email=&password='],
  ])('form-encodes %s', async (_name, email, password, body) => {
    // The outcome of the sign-in is of no interest here, only the body that arrived. Comparing the
    // whole list also shows that one call sends one request.
    await signIn(new AuthService(), email, password);
    expect(server.requests.map((request) => request.body)).toEqual([body]);
  });

  // The second sign-in runs with the first one's session in the store, which is when a stored
  // cookie could slip into the request. The raw headers are used for the content type because a
  // header sent twice would show up there as two entries.
  it('posts the form to /api/session with its content type and no cookie, also after a sign-in', async () => {
    expect(await signIn(new AuthService(), USER.email, USER.password)).toBe(true);
    expect(await signIn(new AuthService(), USER.email, USER.password)).toBe(true);

    expect(server.requests).toHaveLength(2);
    for (const request of server.requests) {
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/api/session');
      const contentTypes = request.rawHeaders.filter(([n]) => n.toLowerCase() === 'content-type');
      expect(contentTypes.map(([, value]) => value)).toEqual(['application/x-www-form-urlencoded']);
      expect(request.headers.cookie).toBeUndefined();
    }
  });

  it('signs in the seeded user, whose password needs encoding, and stores the session', async () => {
    const service = new AuthService();
    expect(await signIn(service, USER.email, USER.password)).toBe(true);

    // This is the check on the cookie's form. The comparisons after it take the expected cookie
    // from the service itself, so they show that the field and the store agree, not that the value
    // is right.
    expect(service.sessionCookie).toMatch(/^JSESSIONID=[^;\s]+$/);
    expect(fields(service)).toEqual({
      sessionCookie: service.sessionCookie,
      userId: 2n,
      userEmail: USER.email,
    });
    // An exact comparison of the whole store: besides the three values it shows that nothing else
    // is written when no earlier session is replaced. A sign-in over a stored session adds a
    // `logout_cleanup` entry.
    expect(memoryBacking.raw()).toEqual(
      new Map([
        ['session_cookie', `s:${service.sessionCookie}`],
        ['user_id', 'i:2'],
        ['user_email', `s:${USER.email}`],
      ]),
    );
    expect(linesOfTest()).toEqual(['Traccar login OK: userId=2, email=user@tavorin.test']);
  });
});

describe('login: the session cookie', () => {
  // The date contains a comma, which would break a reader that joins several Set-Cookie headers
  // with commas and splits them again.
  const EXPIRES = 'Expires=Thu, 01 Jan 2037 00:00:00 GMT';

  // The stored cookie is made of the `name=value` part of each Set-Cookie, cut at the first ";"
  // without trimming and joined with "; ". A repeated name keeps its first place but takes the
  // last value: JSESSIONID old, lb, JSESSIONID new gives JSESSIONID new, then lb. Pairs with a
  // blank name or without "=" are dropped, while an empty value is kept. Cookies of proxies and
  // load balancers are kept too, as those may need them back.
  it.each([
    [
      'one pair with attributes gives the pair',
      ['JSESSIONID=ck-attrs-4f1; Path=/; Secure; HttpOnly'],
      'JSESSIONID=ck-attrs-4f1',
    ],
    ['a value without ";" is taken whole', ['JSESSIONID=ck-whole-8a2'], 'JSESSIONID=ck-whole-8a2'],
    ['nothing is trimmed', ['JSESSIONID=ck-space-9b3 ; Path=/'], 'JSESSIONID=ck-space-9b3 '],
    [
      'an Expires with its comma',
      [`JSESSIONID=ck-exp-5a1; ${EXPIRES}; Path=/`],
      'JSESSIONID=ck-exp-5a1',
    ],
    [
      "a proxy's cookie before the session's",
      [`__cf_bm=px-bm-6b2; Path=/; ${EXPIRES}; HttpOnly`, 'JSESSIONID=ck-after-7c3; Path=/'],
      '__cf_bm=px-bm-6b2; JSESSIONID=ck-after-7c3',
    ],
    [
      "a load balancer's cookie after the session's",
      ['JSESSIONID=ck-before-8d4; Path=/; HttpOnly', `AWSALB=lb-9e5; ${EXPIRES}; Path=/`],
      'JSESSIONID=ck-before-8d4; AWSALB=lb-9e5',
    ],
    [
      'two without attributes',
      ['JSESSIONID=ck-first-3d5', 'other=ck-second-4e6'],
      'JSESSIONID=ck-first-3d5; other=ck-second-4e6',
    ],
    [
      'a repeated name: the later value, in the earlier place',
      ['JSESSIONID=ck-old-0f6; Path=/', 'lb=lb-1a7', 'JSESSIONID=ck-new-2b8; Path=/'],
      'JSESSIONID=ck-new-2b8; lb=lb-1a7',
    ],
    [
      'an empty name and a pair without "=" are dropped',
      ['=orphan-3c9; Path=/', 'flag-only; Secure', ' =blank-4d0', 'JSESSIONID=ck-kept-5e1'],
      'JSESSIONID=ck-kept-5e1',
    ],
    ['an empty value is a pair', ['JSESSIONID=; Path=/'], 'JSESSIONID='],
  ])('%s', async (_name, setCookies, expected) => {
    // An earlier session is in the store, so each row also shows that its cookie is replaced and
    // not added to.
    seed(EARLIER);
    answerSignIn(
      200,
      [...setCookies.map((value): [string, string] => ['Set-Cookie', value]), JSON_TYPE],
      '{"id":7,"email":"ana@x.test"}',
    );
    const service = new AuthService();
    expect(await signIn(service, 'ana@x.test', 'clave-cookies')).toBe(true);

    expect(service.sessionCookie).toBe(expected);
    expect(memoryBacking.raw().get('session_cookie')).toBe(`s:${expected}`);
    // A new service holds no cookie, so this answer has to come from the store.
    expect(await new AuthService().getSessionCookie()).toBe(expected === '' ? undefined : expected);
  });

  it('keeps no pair that a request header cannot carry; one line names each, never its value', async () => {
    answerSignIn(
      200,
      [
        ['Set-Cookie', 'lb=caf\u00e9-7f1; Path=/'],
        ['Set-Cookie', 'JSESSIONID=ck-kept-8a2; Path=/; HttpOnly'],
        ['Set-Cookie', 'm\u00fcde=mu-9b3'],
        JSON_TYPE,
      ],
      '{"id":7,"email":"ana@x.test"}',
    );
    expect(await signIn(new AuthService(), 'ana@x.test', 'clave-bytes')).toBe(true);

    expect(memoryBacking.raw().get('session_cookie')).toBe('s:JSESSIONID=ck-kept-8a2');
    expect(linesOfTest()).toEqual([
      'Cookie dropped: "lb" cannot be sent back in a header',
      'Cookie dropped: "m\\u00fcde" cannot be sent back in a header',
      'Traccar login OK: userId=7, email=ana@x.test',
    ]);
  });

  it('sends the stored pairs back as they were stored', async () => {
    answerSignIn(
      200,
      [
        ['Set-Cookie', `__cf_bm=px-bm-7a3; Path=/; ${EXPIRES}`],
        ['Set-Cookie', 'JSESSIONID=ck-back-8b4; Path=/'],
        JSON_TYPE,
      ],
      '{"id":2,"email":"user@tavorin.test"}',
    );
    expect(await signIn(new AuthService(), 'ana@x.test', 'clave-vuelta')).toBe(true);

    const cookie = (await new AuthService().getSessionCookie())!;
    await exchange({
      method: 'GET',
      url: `${server.apiRoot}/session`,
      headers: [['Cookie', cookie]],
    });
    // Request 0 is the sign-in and request 1 this exchange. The stored text goes out unchanged as
    // one Cookie header holding both pairs, not as one header per pair.
    expect(server.requests[1].rawHeaders.filter(([n]) => n.toLowerCase() === 'cookie')).toEqual([
      ['Cookie', '__cf_bm=px-bm-7a3; JSESSIONID=ck-back-8b4'],
    ]);
  });

  it.each([
    ['no Set-Cookie', []],
    ['nothing usable', ['=orphan-6f2', 'flag-only']],
  ])('a 200 with %s: an unexpected answer, the earlier session untouched', async (_n, cookies) => {
    // A 200 without a usable cookie gives no session to work with, so it counts as a failure. The
    // seeded session has to survive it: the user who was signed in before stays signed in.
    seed(EARLIER);
    const before = memoryBacking.raw();
    answerSignIn(
      200,
      [...cookies.map((value): [string, string] => ['Set-Cookie', value]), JSON_TYPE],
      '{"id":7,"email":"ana@x.test"}',
    );
    const service = new AuthService();
    // `signIn` is called directly where the kind of failure matters, since `login` reduces every
    // outcome to true or false.
    expect(await service.signIn('ana@x.test', 'clave-sin-cookie')).toEqual({
      kind: 'unexpected-answer',
    });

    expect(linesOfTest()).toEqual([expect.stringMatching(/^Login error: TypeError: .*cookie/)]);
    expect(memoryBacking.raw()).toEqual(before);
    expect(await new AuthService().getSessionCookie()).toBe(EARLIER.session_cookie);
  });
});

describe('login: a refusal that echoes the form', () => {
  // Builds the log line that replaces a body in which something typed was found. It keeps the
  // status and the length, counted in UTF-16 units, so a failure can still be told apart without
  // showing the text.
  const withheld = (status: number, body: string) =>
    `Traccar login failed: ${status} (body of ${body.length} characters not logged: it holds what was typed)`;

  it.each([
    ['as typed', (password: string) => `bad password ${password} for ana`],
    ['form-encoded', (password: string) => `email=ana%40x.test&password=${formEncode(password)}`],
    ['percent-encoded', (password: string) => `<input value="${encodeURIComponent(password)}">`],
    [
      'form-encoded in lower case',
      (password: string) =>
        `password=${formEncode(password).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase())}`,
    ],
  ])('the password %s: the body is not logged', async (_name, page) => {
    // Chosen so that its spellings differ: the form encoding gives `clave+secreta%26%C3%B1%3D1`,
    // percent-encoding gives `clave%20secreta%26%C3%B1%3D1`, and the last row has the hex digits
    // in lower case. A search for the typed text alone would find only the first row's.
    const password = 'clave secreta&ñ=1';
    passwords.add(password);
    answerSignIn(502, [['Content-Type', 'text/plain; charset=utf-8']], page(password));
    expect(await new AuthService().signIn('ana@x.test', password)).toEqual({
      kind: 'server-unavailable',
    });
    expect(linesOfTest()).toEqual([withheld(502, page(password))]);
  });

  // Pieces cut out of ordinary words would show the secret by where they are.
  it.each([
    ['a password inside a word', 'x', undefined, 'jakarta.ws.rs.WebApplicationException: HTTP 401'],
    ['a password inside an address', 'ana', undefined, 'no user ana@example.com'],
    ['the code', 'clave-codigo', '482913', 'code=482913 rejected'],
    ['the code inside a number', 'clave-codigo', '48', 'LoginService.java:1486'],
  ])('%s: the body is not logged', async (_name, password, code, body) => {
    answerSignIn(400, [TEXT_TYPE], body);
    await new AuthService().signIn('ana@x.test', password, code);
    expect(linesOfTest()).toEqual([withheld(400, body)]);
  });
});

describe('login: answers that are not a sign-in', () => {
  it.each([
    [201, '{"id":7,"email":"ana@x.test"}'],
    [204, ''],
    [401, 'HTTP 401 Unauthorized - WebApplicationException (SessionResource:250 < ...)'],
    [500, 'Internal Server Error'],
  ])('status %i: the status and body are logged, false, nothing stored', async (status, body) => {
    seed(EARLIER);
    const before = memoryBacking.raw();
    // Every row carries a cookie, and the 201 a valid user as well, yet the fields stay empty:
    // only a 200 is read as a sign-in. With the empty body of the 204 the log line ends in the
    // space after the status.
    answerSignIn(
      status,
      [['Set-Cookie', `JSESSIONID=ck-status-${status}; Path=/`], JSON_TYPE],
      body,
    );
    const service = new AuthService();
    expect(await signIn(service, 'ana@x.test', 'clave-estado')).toBe(false);

    expect(linesOfTest()).toEqual([`Traccar login failed: ${status} ${body}`]);
    expect(fields(service)).toEqual(NO_FIELDS);
    expect(memoryBacking.raw()).toEqual(before);
  });

  // Far longer than the limit of 1,000 characters and all ASCII, so `slice(0, 1000)` cuts it at
  // the same place as a cut by whole characters.
  const STACK_TRACE =
    'java.lang.SecurityException: Account is disabled\n' +
    '\tat org.traccar.api.security.LoginService.login(LoginService.java:185)\n'.repeat(80);

  // The limit counts code points, not UTF-16 units. 999 letters and one emoji make 1,000
  // characters but 1,001 units, so a plain `slice(0, 1000)` would leave half an emoji before the
  // "…". In the same way 1,000 emoji are 2,000 units and are still logged whole.
  it.each([
    ['of 1,000 characters is logged whole', 'x'.repeat(1000), 'x'.repeat(1000)],
    ['of 1,001 characters is cut after 1,000', 'x'.repeat(1001), `${'x'.repeat(1000)}…`],
    ['of a stack trace is cut', STACK_TRACE, `${STACK_TRACE.slice(0, 1000)}…`],
    ['is cut by characters, never inside one', `${'a'.repeat(999)}😀😀b`, `${'a'.repeat(999)}😀…`],
    ['of 1,000 characters outside the BMP is whole', '😀'.repeat(1000), '😀'.repeat(1000)],
  ])('a refusal whose body %s', async (_name, body, logged) => {
    answerSignIn(400, [['Content-Type', 'text/plain; charset=UTF-8']], body);
    expect(await signIn(new AuthService(), 'ana@x.test', 'clave-larga')).toBe(false);
    expect(linesOfTest()).toEqual([`Traccar login failed: 400 ${logged}`]);
  });

  it.each([
    ['a wrong password', USER.email, 'clave-equivocada', 'WebApplicationException'],
    [
      'a two-factor account without code',
      SEED_USERS.totp.email,
      SEED_USERS.totp.password,
      'jakarta.ws.rs.WebApplicationException: HTTP 401 Unauthorized\n\tat org.traccar.',
    ],
  ])('the server refusing %s: 401 logged with its body, false', async (_n, email, pw, text) => {
    const service = new AuthService();
    expect(await signIn(service, email, pw)).toBe(false);

    const lines = linesOfTest();
    expect(lines).toHaveLength(1);
    // The `\S` asks for a body after the status; without it, a line that lost the server's text
    // would also pass.
    expect(lines[0]).toMatch(/^Traccar login failed: 401 \S/);
    expect(lines[0]).toContain(text);
    expect(fields(service)).toEqual(NO_FIELDS);
    expect(memoryBacking.raw()).toEqual(new Map());
  });
});

describe('login: the user in the answer', () => {
  // The last column is the `userId` field after the failure. It is set only once the id has been
  // accepted, so the row with a bad "email" leaves 7n there. `7.0` and `1e3` are refused although
  // both are whole numbers to `JSON.parse`: the id has to be written as an integer in the text,
  // and has to fit in 64 bits.
  it.each([
    ['an array', '[{"id":7,"email":"ana@x.test"}]', undefined],
    ['a text', '"ana@x.test"', undefined],
    ['a number', '7', undefined],
    ['null', 'null', undefined],
    ['not JSON', '<html>ok</html>', undefined],
    ['empty', '', undefined],
    ['"id" as text', '{"id":"7","email":"ana@x.test"}', undefined],
    ['"id" 1.5', '{"id":1.5}', undefined],
    ['"id" 7.0', '{"id":7.0}', undefined],
    ['"id" 1e3', '{"id":1e3}', undefined],
    ['"id" above int64', '{"id":9223372036854775808}', undefined],
    ['"id" below int64', '{"id":-9223372036854775809}', undefined],
    ['"id" true', '{"id":true}', undefined],
    // The id names the record the token goes to: without one, nothing is stored.
    ['"id" null', '{"id":null,"email":"ana@x.test"}', undefined],
    ['neither "id" nor "email"', '{"name":"Ana"}', undefined],
    ['"email" as number', '{"id":7,"email":5}', 7n],
  ])('%s: "Login error: ", false, store untouched', async (_name, body, userId) => {
    seed(EARLIER);
    const before = memoryBacking.raw();
    answerSignIn(200, [['Set-Cookie', 'JSESSIONID=ck-body-5e8; Path=/'], JSON_TYPE], body);
    const service = new AuthService();
    expect(await signIn(service, 'ana@x.test', 'clave-cuerpo')).toBe(false);

    expect(linesOfTest()).toEqual([expect.stringMatching(/^Login error: \S/)]);
    // The cookie field is set before the body is read as a user, so it stays after this failure.
    // The store is written only once the whole answer has been accepted, which is why the earlier
    // session is still there.
    expect(fields(service)).toEqual({
      sessionCookie: 'JSESSIONID=ck-body-5e8',
      userId,
      userEmail: undefined,
    });
    expect(memoryBacking.raw()).toEqual(before);
  });

  // 9007199254740993 is 2^53 + 1; read as a double it would become 9007199254740992 and name
  // another user. A missing or null "email" is logged as `null` and has no entry in the store, so
  // the seeded e-mail must be removed and not left beside the new id.
  it.each([
    [
      'an id beyond double precision',
      '{"id":9007199254740993,"email":"big@x.test"}',
      'Traccar login OK: userId=9007199254740993, email=big@x.test',
      { user_id: 'i:9007199254740993', user_email: 's:big@x.test' },
    ],
    // The stored id, e-mail and cookie are one answer's: none of the earlier session stays.
    [
      'the int64 limits, "email" missing',
      '{"id":9223372036854775807}',
      'Traccar login OK: userId=9223372036854775807, email=null',
      { user_id: 'i:9223372036854775807' },
    ],
    [
      'the lower int64 limit, "email" null',
      '{"id":-9223372036854775808,"email":null}',
      'Traccar login OK: userId=-9223372036854775808, email=null',
      { user_id: 'i:-9223372036854775808' },
    ],
  ])(
    '%s: stored exactly, nothing of the earlier session beside it',
    async (_n, body, line, stored) => {
      seed(EARLIER);
      answerSignIn(200, [['Set-Cookie', 'JSESSIONID=ck-user-6f9; Path=/'], JSON_TYPE], body);
      expect(await signIn(new AuthService(), 'ana@x.test', 'clave-usuario')).toBe(true);

      expect(linesOfTest()).toEqual([line]);
      // Beside them, the replaced session's clean-up (see "a sign-in over a stored session").
      const { logout_cleanup: replaced, ...session } = Object.fromEntries(memoryBacking.raw());
      // The clean-up entry is split off so that the session's own keys can be compared exactly. It
      // holds the replaced session's cookie, and so gets through the check in `afterEach` only as
      // one of the `SECURE_KEYS`.
      expect(replaced).toContain('JSESSIONID=ck-earlier-0a9');
      expect(session).toEqual({ session_cookie: 's:JSESSIONID=ck-user-6f9', ...stored });
    },
  );
});

describe('login: failures of the exchange and of the store', () => {
  const MALFORMED_UTF8 = Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]);

  it.each([
    ['a body that cannot be decoded (200)', 200, 'application/json', MALFORMED_UTF8],
    ['a byte above 127 under US-ASCII', 200, 'application/json; charset=us-ascii', [0x22, 0xe9]],
  ])('%s: "Login error: ", false, store untouched', async (_n, status, type, bytes) => {
    seed(EARLIER);
    const before = memoryBacking.raw();
    answerSignIn(
      status,
      [
        ['Set-Cookie', 'JSESSIONID=ck-decode-7a0; Path=/'],
        ['Content-Type', type],
      ],
      Buffer.from(bytes),
    );
    // The status and the cookie are those of a success. The body is decoded strictly for a 200, so
    // the failure comes before anything is written; for a refusal it is decoded leniently, as the
    // Latin-1 cases show.
    expect(await signIn(new AuthService(), 'ana@x.test', 'clave-decodificar')).toBe(false);

    expect(linesOfTest()).toEqual([expect.stringMatching(/^Login error: \S/)]);
    expect(memoryBacking.raw()).toEqual(before);
  });

  it.each([
    [
      'a closed server',
      async () => {
        // A server that is started and closed again leaves an address with a real port on which
        // nobody listens any more. The address has to be taken over before the close.
        const gone = await startTraccarServer();
        setApiRoot(gone.apiRoot);
        await gone.close();
      },
    ],
    [
      'a connection dropped before the answer',
      async () => server.override(SESSION, { destroy: 'before-headers' }),
    ],
    [
      'a connection dropped in the body',
      async () =>
        answerSignIn(
          200,
          [['Set-Cookie', 'JSESSIONID=ck-cut-8b1; Path=/'], JSON_TYPE],
          '{"id":7,"email":"ana@x.test"}',
          { destroy: 'mid-body' },
        ),
    ],
    ['an address that does not parse', async () => setApiRoot('not an address')],
  ])('%s: "Login error: ", false, nothing changed', async (_name, arrange) => {
    seed(EARLIER);
    const before = memoryBacking.raw();
    await arrange();
    const service = new AuthService();
    expect(await signIn(service, USER.email, USER.password)).toBe(false);

    expect(linesOfTest()).toEqual([expect.stringMatching(/^Login error: \S/)]);
    // In the row cut in the body the headers, cookie included, had already been sent. The field is
    // empty all the same, because the answer is used only once it is complete.
    expect(fields(service)).toEqual(NO_FIELDS);
    expect(memoryBacking.raw()).toEqual(before);
  });

  // 1048577 is 1,048,576 + 1, the smallest size above the limit. The limit comes before the
  // status: an oversized 401 is logged as a failed exchange, not as a refusal. The endless body
  // would never finish by itself, so the sign-in returns only because reading stops at the limit.
  it.each([
    ['a sign-in answer', () => answerSignIn(200, [JSON_TYPE], Buffer.alloc(1048577, 0x20))],
    ['a refusal', () => answerSignIn(401, [], Buffer.alloc(1048577, 0x78))],
    [
      'an endless refusal',
      () =>
        server.override(SESSION, { status: 401, endless: { chunk: 'x'.repeat(4096), everyMs: 0 } }),
    ],
  ])('%s over 1 MiB: the limit in "Login error: ", false, nothing changed', async (_n, arrange) => {
    seed(EARLIER);
    const before = memoryBacking.raw();
    arrange();
    const service = new AuthService();
    expect(await signIn(service, USER.email, USER.password)).toBe(false);

    expect(linesOfTest()).toEqual([
      `Login error: HttpExchangeError: POST ${server.apiRoot}/session: answer larger than 1048576 bytes`,
    ]);
    expect(fields(service)).toEqual(NO_FIELDS);
    expect(memoryBacking.raw()).toEqual(before);
  });

  it('a store that fails to load: false, the fields set, nothing stored', async () => {
    // Set after `beforeEach` has dropped the preferences, so the fault meets the load that the
    // sign-in makes. The fields already have their values by then, since the store is used last;
    // the caller has to go by the answer and not by the fields.
    memoryBacking.failNextLoad(new Error('disk unavailable'));
    const service = new AuthService();
    expect(await signIn(service, USER.email, USER.password)).toBe(false);

    expect(linesOfTest()).toEqual(['Login error: Error: disk unavailable']);
    expect(service.sessionCookie).toMatch(/^JSESSIONID=/);
    expect([service.userId, service.userEmail]).toEqual([2n, USER.email]);
    expect(memoryBacking.raw()).toEqual(new Map());
  });

  it.each(['user_id', 'user_email', 'session_cookie'])(
    'a store that fails writing "%s": not stored, and nothing of the session stays',
    async (key) => {
      // Whichever of the three writes fails, those that went through must be taken back. A store
      // holding a cookie without its user id, or the reverse, would look like a session at the
      // next start.
      memoryBacking.failNextWrite(key, new Error('disk full'));
      const service = new AuthService();
      expect(await service.signIn(USER.email, USER.password)).toEqual({ kind: 'not-stored' });

      expect(linesOfTest()).toEqual(['Login error: Error: disk full']);
      expect(memoryBacking.raw()).toEqual(new Map());
      // Forces `init` to load from the backing again, as after a restart, so it cannot answer from
      // values still in memory. `at(-1)` skips the "Login error" line of the sign-in.
      resetPreferencesForTests();
      await new AuthService().init();
      expect(linesOfTest().at(-1)).toBe('AuthService init: userId=null, hasCookie=false');
    },
  );

  it.each([
    ['a 401 with a Latin-1 page labelled UTF-8', 401, 'credentials-refused'],
    ['a 502 with a Latin-1 page labelled UTF-8', 502, 'server-unavailable'],
    ['a 503 with a Latin-1 page labelled UTF-8', 503, 'server-unavailable'],
  ] as const)('%s: the status decides, the body logged leniently', async (_n, status, kind) => {
    // In Latin-1 "á" is a single byte that is not valid UTF-8 at that place. It becomes U+FFFD in
    // the log, and the kind of failure still follows from the status instead of turning into a
    // decoding error.
    answerSignIn(
      status,
      [['Content-Type', 'text/html; charset=UTF-8']],
      Buffer.from('Página no disponible', 'latin1'),
    );
    expect(await new AuthService().signIn('ana@x.test', 'clave-latin')).toEqual({ kind });
    expect(linesOfTest()).toEqual([`Traccar login failed: ${status} P\ufffdgina no disponible`]);
    expect(memoryBacking.raw()).toEqual(new Map());
  });
});

describe('two-factor sign-in', () => {
  const TOTP = SEED_USERS.totp;
  const TOTP_FORM = 'email=totp%40tavorin.test&password=totp-clave';
  // A fixed clock on the servers, so that every code below is right or wrong for certain.
  const NOW = Date.UTC(2026, 11, 20, 10, 0, 10);
  // Worked out for the step of `NOW`, the same moment the servers' fixed clock gives, so the code
  // cannot expire while the tests run.
  const RIGHT = codeForStep(TOTP.totpKey, totpStep(NOW));
  const WRONG = wrongTotpCode(TOTP.totpKey, NOW);
  const servers = {} as Record<ErrorStyle, TraccarServer>;

  beforeAll(async () => {
    for (const errorStyle of ['stack-trace', 'one-line'] as const) {
      servers[errorStyle] = await startTraccarServer({ errorStyle, clock: () => NOW });
    }
  });
  afterAll(async () => {
    for (const each of Object.values(servers)) await each.close();
  });
  // Runs after the file's own `beforeEach` and so has the last word on the API address: requests
  // go to the stack-trace server unless a test chooses the other one.
  beforeEach(() => {
    for (const each of Object.values(servers)) each.reset();
    setApiRoot(servers['stack-trace'].apiRoot);
  });

  async function signInWith(
    email: string,
    password: string,
    code?: string,
    service = new AuthService(),
  ): Promise<SignInResult> {
    passwords.add(password);
    // A one-time code is noted beside the passwords, so the checks on the store and the log cover
    // it as well.
    if (code !== undefined && code !== '') passwords.add(code);
    const result = await service.signIn(email, password, code);
    noteCookie(service.sessionCookie);
    return result;
  }

  it('without a code: asked for it, login answers false, nothing stored', async () => {
    expect(await signInWith(TOTP.email, TOTP.password)).toEqual({ kind: 'code-required' });
    expect(await signIn(new AuthService(), TOTP.email, TOTP.password)).toBe(false);

    // Both calls send the two-field form; without a code there is no empty `code=` field. `login`
    // gives the same false as for a wrong password, so a screen has to use `signIn` to know that
    // it should ask for a code.
    expect(servers['stack-trace'].requests.map((r) => r.body)).toEqual([TOTP_FORM, TOTP_FORM]);
    const lines = linesOfTest();
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).toMatch(
        /^Traccar login failed: 401 jakarta\.ws\.rs\.WebApplicationException: HTTP 401 Unauthorized\n\tat /,
      );
    }
    expect(memoryBacking.raw()).toEqual(new Map());
  });

  it('the right code: sent as the third form field, then a sign-in like any other', async () => {
    const service = new AuthService();
    expect(await signInWith(TOTP.email, TOTP.password, RIGHT, service)).toEqual({
      kind: 'signed-in',
    });

    const [request] = servers['stack-trace'].requests;
    expect(request.body).toBe(`${TOTP_FORM}&code=${RIGHT}`);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(fields(service)).toEqual({
      sessionCookie: expect.stringMatching(/^JSESSIONID=[^;\s]+$/),
      userId: 3n,
      userEmail: TOTP.email,
    });
    expect(memoryBacking.raw()).toEqual(
      new Map([
        ['session_cookie', `s:${service.sessionCookie}`],
        ['user_id', 'i:3'],
        ['user_email', `s:${TOTP.email}`],
      ]),
    );
    expect(linesOfTest()).toEqual(['Traccar login OK: userId=3, email=totp@tavorin.test']);
  });

  it.each([
    ['a wrong code', () => WRONG],
    [
      "the code of another user's key",
      () => {
        const theirs = codeForStep(SEED_USERS.demoTotp.totpKey, totpStep(NOW));
        // Two keys can give the same six digits by chance. Comparing with the steps before, at and
        // after `NOW` makes sure this code is not also one of the account's own, which the server
        // might accept.
        expect([-1, 0, 1].map((d) => codeForStep(TOTP.totpKey, totpStep(NOW) + d))).not.toContain(
          theirs,
        );
        return theirs;
      },
    ],
  ])('%s: refused as a wrong code, nothing stored', async (_name, code) => {
    expect(await signInWith(TOTP.email, TOTP.password, code())).toEqual({ kind: 'code-refused' });

    expect(linesOfTest()).toEqual([
      expect.stringMatching(
        /^Traccar login failed: 400 java\.lang\.SecurityException: User authorization failed\n\tat org\.traccar\./,
      ),
    ]);
    expect(memoryBacking.raw()).toEqual(new Map());
  });

  it.each(['stack-trace', 'one-line'] as const)(
    'reads the same from a server that writes its errors as %s',
    async (style) => {
      setApiRoot(servers[style].apiRoot);
      // The calls run one after the other so that requests and log lines can be compared in order.
      // The third sends the right code with a wrong password and gets the 401 of a wrong password,
      // so a correct code does not cover up bad credentials. The fourth and the second both get a
      // 400; only the code that was sent tells them apart.
      const results = [
        await signInWith(TOTP.email, TOTP.password),
        await signInWith(TOTP.email, TOTP.password, WRONG),
        await signInWith(TOTP.email, 'not-the-password', RIGHT),
        await signInWith(SEED_USERS.disabled.email, SEED_USERS.disabled.password),
        await signInWith(TOTP.email, TOTP.password, RIGHT),
      ];
      expect(results.map((r) => r.kind)).toEqual([
        'code-required',
        'code-refused',
        'credentials-refused',
        'account-refused',
        'signed-in',
      ]);
      expect(servers[style].requests).toHaveLength(5);
      expect(linesOfTest()).toEqual([
        ...[401, 400, 401, 400].map((status) =>
          expect.stringMatching(`^Traccar login failed: ${status} \\S`),
        ),
        'Traccar login OK: userId=3, email=totp@tavorin.test',
      ]);
    },
  );

  const CHALLENGE = 'WWW-Authenticate';
  // A 401 asks for a code only if one of its challenges has the scheme TOTP, in upper or lower
  // case. A realm named "TOTP" or the scheme "TOTP2" does not count. A 400 is read by what was
  // sent: with a code it means a wrong code, without one a refused account, whatever the challenge
  // says. Statuses such as 403 and 500 keep their meaning with or without a code.
  it.each<{
    answer: string;
    status: number;
    challenges: string[];
    code?: string;
    kind: SignInResult['kind'];
  }>([
    { answer: '401 "TOTP"', status: 401, challenges: ['TOTP'], kind: 'code-required' },
    { answer: '401 "totp"', status: 401, challenges: ['totp'], kind: 'code-required' },
    { answer: '401 "Totp"', status: 401, challenges: ['Totp'], kind: 'code-required' },
    {
      answer: '401 with a second challenge',
      status: 401,
      challenges: ['Basic realm="traccar"', 'TOTP'],
      kind: 'code-required',
    },
    {
      answer: '401 "TOTP" to a code',
      status: 401,
      challenges: ['TOTP'],
      code: RIGHT,
      kind: 'code-required',
    },
    { answer: '401 without a challenge', status: 401, challenges: [], kind: 'credentials-refused' },
    {
      answer: '401 "Basic"',
      status: 401,
      challenges: ['Basic realm="TOTP"'],
      kind: 'credentials-refused',
    },
    { answer: '401 "TOTP2"', status: 401, challenges: ['TOTP2'], kind: 'credentials-refused' },
    {
      answer: '401 to a code',
      status: 401,
      challenges: [],
      code: RIGHT,
      kind: 'credentials-refused',
    },
    {
      answer: '400 "TOTP" without a code',
      status: 400,
      challenges: ['TOTP'],
      kind: 'account-refused',
    },
    { answer: '400 without a code', status: 400, challenges: [], kind: 'account-refused' },
    { answer: '400 to a code', status: 400, challenges: [], code: WRONG, kind: 'code-refused' },
    {
      answer: '403 to a code',
      status: 403,
      challenges: [],
      code: WRONG,
      kind: 'unexpected-answer',
    },
    {
      answer: '500 to a code',
      status: 500,
      challenges: [],
      code: WRONG,
      kind: 'server-unavailable',
    },
  ])('$answer: $kind', async ({ status, challenges, code, kind }) => {
    // Each challenge goes out as a WWW-Authenticate header of its own, so the row with two shows
    // that the second is read too.
    servers['stack-trace'].override(SESSION, {
      status,
      headers: [...challenges.map((c): [string, string] => [CHALLENGE, c]), TEXT_TYPE],
      body: 'no matter what',
    });
    expect(await signInWith(TOTP.email, TOTP.password, code)).toEqual({ kind });
    expect(linesOfTest()).toEqual([`Traccar login failed: ${status} no matter what`]);
  });

  it.each([
    ['an empty body', ''],
    ['a body that reads like a success', '{"id":3,"email":"totp@tavorin.test"}'],
    [
      'an older one-line text',
      'User authorization failed - SecurityException (LoginService:134 < ...)',
    ],
  ])('a 400 after a code with %s: refused as a wrong code', async (_name, body) => {
    // The second row's body is a complete user, and the answer is still a refusal: after a 400 the
    // body goes to the log and does not take part in the decision.
    servers['stack-trace'].override(SESSION, { status: 400, headers: [JSON_TYPE], body });
    expect(await signInWith(TOTP.email, TOTP.password, WRONG)).toEqual({ kind: 'code-refused' });
  });

  it('an exchange that fails with a code sent: no connection, "Login error: "', async () => {
    servers['stack-trace'].override(SESSION, { destroy: 'before-headers' });
    expect(await signInWith(TOTP.email, TOTP.password, RIGHT)).toEqual({ kind: 'no-connection' });
    expect(linesOfTest()).toEqual([expect.stringMatching(/^Login error: \S/)]);
  });
});

describe('what a sign-in tells the screen', () => {
  const TOTP = SEED_USERS.totp;
  // A copy, not a reference: the timeout cases write to the shared `httpLimits` object, and
  // `afterEach` needs the former numbers to put back. Without that the 300 ms limits would carry
  // over into later tests.
  const limits = { ...httpLimits };
  const others: TestServer[] = [];
  afterEach(async () => {
    Object.assign(httpLimits, limits);
    // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
    // after the next case.
    for (const other of others.splice(0)) await other.close();
  });

  const STACK_TRACE_400 = 'java.lang.SecurityException: Account is disabled\n\tat org.traccar.X';
  const refusedWith =
    (status: number, body = STACK_TRACE_400, extra: Override = {}) =>
    () =>
      answerSignIn(status, [TEXT_TYPE], body, extra);
  const failed = /^Login error: \S/;
  const refusedLine = (status: number) => new RegExp(`^Traccar login failed: ${status} `);

  it.each<{
    what: string;
    arrange?: () => unknown;
    account?: { email: string; password: string };
    code?: () => string;
    kind: SignInResult['kind'];
    line: RegExp;
  }>([
    // The server's own answers.
    { what: 'accepted', kind: 'signed-in', line: /^Traccar login OK: userId=2,/ },
    {
      what: 'a wrong password (401)',
      account: { email: USER.email, password: 'clave-equivocada' },
      kind: 'credentials-refused',
      line: refusedLine(401),
    },
    {
      what: 'a two-factor account without its code (401 TOTP)',
      account: TOTP,
      kind: 'code-required',
      line: refusedLine(401),
    },
    {
      what: 'a disabled account (400, no code sent)',
      account: SEED_USERS.disabled,
      kind: 'account-refused',
      line: refusedLine(400),
    },
    {
      what: 'an expired account (400, no code sent)',
      // A date in the past makes the account an expired one, so the right password gets a 400.
      // With no code sent, that is read as a refused account.
      arrange: () => server.setUser(USER.id, { expirationTime: '2020-01-01T00:00:00.000+00:00' }),
      kind: 'account-refused',
      line: refusedLine(400),
    },
    {
      what: 'a wrong code (400 after a code)',
      account: TOTP,
      // Worked out while the case runs, not when the table is built: this server was started
      // without a fixed `clock`, so a code prepared earlier could belong to another step.
      code: () => wrongTotpCode(TOTP.totpKey),
      kind: 'code-refused',
      line: refusedLine(400),
    },
    // No answer.
    {
      what: 'a refused connection',
      arrange: async () => {
        const gone = await startTraccarServer();
        setApiRoot(gone.apiRoot);
        await gone.close();
      },
      kind: 'no-connection',
      line: /^Login error: .*ECONNREFUSED/,
    },
    {
      what: 'a host name that is not found',
      // `.invalid` is a reserved top-level name that does not resolve, so the failure comes from
      // the name lookup before any connection.
      arrange: () => setApiRoot('https://tavorin-test.invalid/api'),
      kind: 'no-connection',
      line: failed,
    },
    {
      what: 'a certificate from an untrusted CA',
      arrange: async () => {
        const untrusted = await startHttpsServer((req, res) => res.end('{"id":2}'), 'untrusted');
        others.push(untrusted);
        setApiRoot(untrusted.url('/api'));
      },
      kind: 'no-connection',
      line: /^Login error: .*certificate/i,
    },
    {
      what: 'a connection cut before the answer',
      arrange: () => server.override(SESSION, { destroy: 'before-headers' }),
      kind: 'no-connection',
      line: failed,
    },
    {
      what: 'a connection cut in the body of an acceptance',
      arrange: () => server.override(SESSION, { destroy: 'mid-body' }),
      kind: 'no-connection',
      line: /^Login error: .*closed before the response was complete/,
    },
    {
      what: 'a TLS handshake that never ends (connect limit)',
      arrange: async () => {
        // The server accepts the TCP connection and then says nothing, so the TLS handshake never
        // completes. The connect limit therefore has to cover the handshake as well as opening the
        // socket.
        const silent = await startSilentTcpServer();
        others.push(silent);
        setApiRoot(silent.url('/api'));
        httpLimits.connectMs = 300;
      },
      kind: 'no-connection',
      line: /^Login error: .*connect timed out after 300 ms/,
    },
    {
      what: 'a server that never answers (exchange limit)',
      // Here the connection does open, so the connect limit is met and only the limit on the whole
      // exchange can end the wait.
      arrange: () => {
        server.override(SESSION, { hang: true });
        httpLimits.exchangeMs = 300;
      },
      kind: 'no-connection',
      line: /^Login error: .*exchange timed out after 300 ms/,
    },
    // 5xx, whatever the body says.
    ...[500, 502, 503, 599].map((status) => ({
      what: `status ${status}`,
      arrange: refusedWith(status),
      kind: 'server-unavailable' as const,
      line: refusedLine(status),
    })),
    // Any other answer.
    ...[201, 204, 403, 404, 302].map((status) => ({
      what: `status ${status}`,
      arrange: refusedWith(status, '', status === 302 ? { headers: [['Location', '/']] } : {}),
      kind: 'unexpected-answer' as const,
      line: refusedLine(status),
    })),
    {
      what: 'a redirect loop',
      // The override names no method because a 303 is followed with a GET: one tied to POST would
      // match only the first request. `times: Infinity` keeps the answer in place for each hop,
      // until the client gives up after 5 redirects. The server did answer, so the kind is not
      // "no-connection".
      arrange: () =>
        server.override(
          { path: '/api/session' },
          { status: 303, headers: [['Location', '/api/session']] },
          { times: Infinity },
        ),
      kind: 'unexpected-answer',
      line: /^Login error: .*more than 5 redirects/,
    },
    {
      what: 'a 200 whose body is not JSON',
      arrange: () => answerSignIn(200, [TEXT_TYPE], 'Account is disabled'),
      kind: 'unexpected-answer',
      line: failed,
    },
    {
      what: 'a 200 whose body is not a user',
      arrange: () => answerSignIn(200, [JSON_TYPE], '[{"id":2}]'),
      kind: 'unexpected-answer',
      line: failed,
    },
    {
      what: 'a 200 whose body cannot be decoded',
      arrange: () => answerSignIn(200, [JSON_TYPE], Buffer.from([0x7b, 0xc3, 0x28, 0x7d])),
      kind: 'unexpected-answer',
      line: /^Login error: .*not valid UTF-8/,
    },
    {
      what: 'a 200 over 1 MiB',
      arrange: () => answerSignIn(200, [JSON_TYPE], Buffer.alloc(1048577, 0x20)),
      kind: 'unexpected-answer',
      line: /^Login error: .*answer larger than 1048576 bytes/,
    },
    // Signed in on the server, not on the phone.
    {
      what: 'a store that cannot be loaded',
      // The server has accepted the sign-in and only the phone failed to keep it. This kind lets a
      // screen tell that apart from a refusal.
      arrange: () => memoryBacking.failNextLoad(new Error('disk unavailable')),
      kind: 'not-stored',
      line: /^Login error: Error: disk unavailable$/,
    },
    {
      what: 'a store that cannot write the cookie',
      arrange: () => memoryBacking.failNextWrite('session_cookie', new Error('disk full')),
      kind: 'not-stored',
      line: /^Login error: Error: disk full$/,
    },
  ])('$what: $kind', async ({ arrange, account = USER, code, kind, line }) => {
    // The fault or answer has to be in place before the sign-in starts, and `await` serves both
    // the arrangements that return a promise and those that do not. As functions they run inside
    // their own case; run while the table is built, they would find no server yet.
    await arrange?.();
    const typed = code?.();
    passwords.add(account.password);
    if (typed !== undefined) passwords.add(typed);
    const service = new AuthService();

    expect(await service.signIn(account.email, account.password, typed)).toEqual({ kind });
    noteCookie(service.sessionCookie, 'all');
    // One pattern in the expected list means exactly one log line: a failure must be reported
    // once, and no outcome may pass without a line.
    expect(linesOfTest()).toEqual([expect.stringMatching(line)]);
  });

  it.each([
    [401, 'java.lang.SecurityException: User authorization failed', 'credentials-refused'],
    [400, 'HTTP 401 Unauthorized', 'account-refused'],
    [503, '{"id":2,"email":"user@tavorin.test"}', 'server-unavailable'],
    [403, 'Service Unavailable', 'unexpected-answer'],
  ] as const)('a %i is read by its status, whatever its body says', async (status, body, kind) => {
    // Each body suggests another outcome than its status does, for example a 400 whose text says
    // "HTTP 401", so a reader that looks at the text gets the kind wrong.
    answerSignIn(status, [TEXT_TYPE], body);
    expect(await new AuthService().signIn(USER.email, USER.password)).toEqual({ kind });
  });

  it('login answers true only for a sign-in that was stored', async () => {
    expect(await signIn(new AuthService(), USER.email, USER.password)).toBe(true);
    // The server accepts this second sign-in, but its cookie cannot be written, so `login` must
    // not answer true: the session would be gone after a restart.
    memoryBacking.failNextWrite('session_cookie');
    expect(await signIn(new AuthService(), USER.email, USER.password)).toBe(false);
    answerSignIn(503, [TEXT_TYPE], '');
    expect(await signIn(new AuthService(), USER.email, USER.password)).toBe(false);
  });
});

describe('init', () => {
  it.each([
    ['nothing stored', {}, NO_FIELDS, 'AuthService init: userId=null, hasCookie=false'],
    [
      'an empty cookie',
      { session_cookie: '', user_email: 'ana@x.test' },
      { ...NO_FIELDS, userEmail: 'ana@x.test' },
      'AuthService init: userId=null, hasCookie=false',
    ],
    [
      'a full session',
      { session_cookie: 'JSESSIONID=ck-init-9c2', user_id: 9007199254740993n, user_email: 'a@x' },
      { sessionCookie: 'JSESSIONID=ck-init-9c2', userId: 9007199254740993n, userEmail: 'a@x' },
      'AuthService init: userId=9007199254740993, hasCookie=true',
    ],
  ])('restores %s and logs one line', async (_name, stored, expected, line) => {
    // The row with an empty cookie shows that the entries are restored one by one: the e-mail
    // comes back although there is no usable session, and `hasCookie` is false for an empty text
    // as for a missing one.
    seed(stored);
    const service = new AuthService();
    await service.init();

    expect(fields(service)).toEqual(expected);
    expect(linesOfTest()).toEqual([line]);
  });

  it('raises a TypeError for a text under "user_id", with the cookie already set', async () => {
    // A text where an integer belongs is reported and not taken as "no id". The cookie is read
    // first, so it is already in the field when the TypeError comes, and the "AuthService init"
    // line is not written because it follows a complete restore.
    seed({ session_cookie: 'JSESSIONID=ck-kind-0d3', user_id: 'siete' });
    const service = new AuthService();

    await expect(service.init()).rejects.toThrow(TypeError);
    expect(service.sessionCookie).toBe('JSESSIONID=ck-kind-0d3');
    await expect(new AuthService().getUserId()).rejects.toThrow(TypeError);
    expect(linesOfTest()).toEqual([]);
  });

  it.each(['init', 'getSessionCookie', 'getUserId'] as const)(
    '%s raises a failed load',
    async (operation) => {
      const failure = new Error('disk unavailable');
      memoryBacking.failNextLoad(failure);
      // `toBe` asks for the very same error object, so these operations pass the store's error on
      // unchanged. `signIn`, by contrast, catches it and answers `not-stored`.
      await expect(new AuthService()[operation]()).rejects.toBe(failure);
      expect(linesOfTest()).toEqual([]);
    },
  );
});

describe('getSessionCookie and getUserId', () => {
  it('getSessionCookie answers a held cookie without touching the store', async () => {
    seed({ session_cookie: 'JSESSIONID=ck-held-1e4' });
    const service = new AuthService();
    expect(await service.getSessionCookie()).toBe('JSESSIONID=ck-held-1e4');

    // The store changes, and then cannot even be loaded.
    await (await getPreferences()).setString('session_cookie', 'JSESSIONID=ck-newer-2f5');
    noteCookie('JSESSIONID=ck-newer-2f5');
    // From here on a read of the store would reject, so the last answer can only come from the
    // field. The cookie written in between stays unseen by this service: once held, a cookie is
    // not refreshed.
    resetPreferencesForTests();
    memoryBacking.failNextLoad();

    expect(await service.getSessionCookie()).toBe('JSESSIONID=ck-held-1e4');
  });

  it.each([
    ['nothing stored', {}],
    ['an empty cookie', { session_cookie: '' }],
  ])('getSessionCookie with %s answers absent and reads again', async (_name, stored) => {
    seed(stored);
    const service = new AuthService();
    // An absent or empty cookie is not remembered. That lets a service created before the sign-in
    // pick up the cookie that another one stores later.
    expect(await service.getSessionCookie()).toBeUndefined();

    await (await getPreferences()).setString('session_cookie', 'JSESSIONID=ck-later-3a6');
    noteCookie('JSESSIONID=ck-later-3a6');
    expect(await service.getSessionCookie()).toBe('JSESSIONID=ck-later-3a6');
  });

  it('getUserId that found nothing reads again; a found id is kept', async () => {
    const service = new AuthService();
    const prefs = await getPreferences();
    expect(await service.getUserId()).toBeUndefined();

    await prefs.setInt('user_id', 9007199254740993n);
    expect(await service.getUserId()).toBe(9007199254740993n);

    // The found id stays although the store now says 8. A caller that needs the id of a newer
    // session has to use another service or sign in through this one.
    await prefs.setInt('user_id', 8n);
    expect(await service.getUserId()).toBe(9007199254740993n);
  });
});

describe('logout', () => {
  async function restored(): Promise<AuthService> {
    // `other_key` does not belong to the session; it is there to show that a logout removes its
    // own keys and does not empty the store.
    seed({ ...EARLIER, other_key: 'kept' });
    const service = new AuthService();
    await service.init();
    return service;
  }

  it('clears the fields at once and removes the three keys', async () => {
    const service = await restored();
    // Not awaited yet, so the check that follows sees what `logout` did before it gave up control.
    // Code that reads the fields while the removal is still under way must already find no
    // session.
    const done = service.logout();
    expect(fields(service)).toEqual(NO_FIELDS);
    await done;

    expect(memoryBacking.raw()).toEqual(new Map([['other_key', 's:kept']]));
  });

  it('completes on a store that holds none of the keys', async () => {
    await expect(new AuthService().logout()).resolves.toBeUndefined();
    expect(memoryBacking.raw()).toEqual(new Map());
  });

  it.each([
    [
      'a failed load',
      () => {
        // `init` has already loaded the preferences. Without dropping them `logout` would not load
        // again, and the fault would have nothing to meet.
        resetPreferencesForTests();
        memoryBacking.failNextLoad();
      },
      ['session_cookie', 'user_id', 'user_email', 'other_key'],
    ],
    [
      'a failed removal',
      () => memoryBacking.failNextRemove('user_id'),
      ['user_id', 'user_email', 'other_key'],
    ],
  ])('raises %s with the fields already cleared', async (_name, fault, left) => {
    // The session is restored before the fault is set, since `init` itself needs a working store.
    const service = await restored();
    fault();

    await expect(service.logout()).rejects.toThrow();
    expect(fields(service)).toEqual(NO_FIELDS);
    // The keys are removed one after the other, cookie first, and the first failure ends it: when
    // `user_id` cannot be removed, `user_email` is left too. With the cookie gone, the next start
    // does not find a usable session.
    expect([...memoryBacking.raw().keys()]).toEqual(left);
  });
});

it('signs in, restores the session in a new process, and signs out', async () => {
  expect(await signIn(new AuthService(), USER.email, USER.password)).toBe(true);
  const cookie = memoryBacking.raw().get('session_cookie')?.slice('s:'.length) ?? '';
  expect(cookie).toMatch(/^JSESSIONID=[^;\s]+$/);

  // Stands in for a restart: the loaded preferences are dropped while the backing keeps its
  // entries, so the new service has to restore from what was really written.
  resetPreferencesForTests();
  const restoredService = new AuthService();
  await restoredService.init();
  expect(fields(restoredService)).toEqual({
    sessionCookie: cookie,
    userId: 2n,
    userEmail: USER.email,
  });
  // This service never ran `init`; its two getters load the cookie and the id from the store on
  // their own.
  const reader = new AuthService();
  expect([await reader.getSessionCookie(), await reader.getUserId()]).toEqual([cookie, 2n]);
  const current = await exchange({
    method: 'GET',
    url: `${server.apiRoot}/session`,
    headers: [['Cookie', cookie]],
  });
  // The restored cookie is still good for a request to the server, so nothing was lost or changed
  // on its way through the store.
  expect(current.status).toBe(200);

  // A service with empty fields still clears the stored session, because `logout` works on the
  // store and does not depend on what the service holds.
  await new AuthService().logout();
  resetPreferencesForTests();
  expect(memoryBacking.raw()).toEqual(new Map());
  await new AuthService().init();

  expect(linesOfTest()).toEqual([
    'Traccar login OK: userId=2, email=user@tavorin.test',
    'AuthService init: userId=2, hasCookie=true',
    'AuthService init: userId=null, hasCookie=false',
  ]);
});
