/** @jest-environment node */
import { codeForStep, totpCode, totpStep } from '../../totp';
import { rawRequest } from '../raw_request';
import { SEED_USERS, startTraccarServer, type TraccarServer } from '../index';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const USER_FORM = 'email=user%40tavorin.test&password=Clave+%C3%B1%2B%26%3D%25+1';
const { totp: TOTP, demoTotp: DEMO_TOTP } = SEED_USERS;

let server: TraccarServer;
beforeAll(async () => {
  server = await startTraccarServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

function signIn(body: string, headers: Record<string, string> = {}) {
  return rawRequest(`${server.apiRoot}/session`, {
    method: 'POST',
    headers: { ...FORM, ...headers },
    body,
  });
}

function setCookies(res: { rawHeaders: [string, string][] }): string[] {
  return res.rawHeaders.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, v]) => v);
}

describe('sign-in', () => {
  it('answers the user with one session cookie, a new one at each sign-in', async () => {
    const first = await signIn(USER_FORM);
    const second = await signIn(USER_FORM);

    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json');
    const cookies = [...setCookies(first), ...setCookies(second)];
    expect(cookies).toHaveLength(2);
    for (const cookie of cookies) {
      expect(cookie).toMatch(/^JSESSIONID=[^;\s]+; Path=\/; Secure; HttpOnly$/);
    }
    expect(cookies[0]).not.toBe(cookies[1]);

    const user = JSON.parse(first.text);
    expect(Object.keys(user)).toEqual([
      'id',
      'attributes',
      'name',
      'login',
      'email',
      'phone',
      'readonly',
      'administrator',
      'map',
      'latitude',
      'longitude',
      'zoom',
      'coordinateFormat',
      'disabled',
      'expirationTime',
      'deviceLimit',
      'userLimit',
      'deviceReadonly',
      'limitCommands',
      'disableReports',
      'fixedEmail',
      'poiLayer',
      'totpKey',
      'temporary',
      'password',
    ]);
    expect(user).toMatchObject({
      id: SEED_USERS.user.id,
      email: SEED_USERS.user.email,
      deviceLimit: -1,
      password: null,
    });

    // Both sessions are live.
    for (const cookie of cookies) {
      const pair = cookie.split(';')[0];
      const res = await rawRequest(`${server.apiRoot}/session`, { headers: { Cookie: pair } });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text).id).toBe(SEED_USERS.user.id);
    }
  });

  it.each([
    ['e-mail in another case', 'email=USER%40Tavorin.Test&password=Clave+%C3%B1%2B%26%3D%25+1', 2],
    ['the login name', 'email=ADMIN&password=admin-secreto', 1],
    [
      'a TOTP account with its current code',
      () => `email=totp%40tavorin.test&password=totp-clave&code=${totpCode(TOTP.totpKey)}`,
      3,
    ],
    ['the demo account', 'email=demo%40tavorin.test&password=tavorin-demo', 5],
    [
      'the two-factor demo account with its current code',
      () =>
        `email=demo-2fa%40tavorin.test&password=tavorin-demo-2fa&code=${totpCode(DEMO_TOTP.totpKey)}`,
      6,
    ],
  ])('accepts %s', async (_, body, id) => {
    const res = await signIn(typeof body === 'string' ? body : body());
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text).id).toBe(id);
  });

  it.each([
    // Each wrong encoding of the password 'Clave ñ+&=% 1' must fail.
    ['"+" sent raw (reads as a space)', 'Clave+%C3%B1+%26%3D%25+1'],
    ['"&" sent raw (splits the field)', 'Clave+%C3%B1%2B&%3D%25+1'],
    ['space as %20 and ñ as Latin-1 %F1', 'Clave%20%F1%2B%26%3D%25%201'],
    ['"%" sent raw', 'Clave+%C3%B1%2B%26%3D%+1'],
  ])('refuses a password with %s', async (_, password) => {
    const res = await signIn(`email=user%40tavorin.test&password=${password}`);
    expect(res.status).not.toBe(200);
    expect(setCookies(res)).toEqual([]);
  });

  it('decodes %20 like "+" and lower-case hex like upper-case', async () => {
    const res = await signIn('email=user%40tavorin.test&password=Clave%20%c3%b1%2b%26%3d%25%201');
    expect(res.status).toBe(200);
  });

  it.each([
    ['a wrong password', 'email=user%40tavorin.test&password=nope', FORM, 401],
    ['an unknown e-mail', 'email=nobody%40tavorin.test&password=x', FORM, 401],
    [
      'a TOTP code that is not a number',
      'email=totp%40tavorin.test&password=totp-clave&code=12a',
      FORM,
      400,
    ],
    ['a disabled account', 'email=disabled%40tavorin.test&password=disabled-clave', FORM, 400],
    [
      'a JSON body',
      JSON.stringify({ email: SEED_USERS.user.email, password: SEED_USERS.user.password }),
      { 'Content-Type': 'application/json' },
      415,
    ],
  ])('answers %s with a plain-text error', async (_, body, headers, status) => {
    const res = await rawRequest(`${server.apiRoot}/session`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain');
    // Since 6.7 the whole stack trace.
    expect(res.text).toMatch(/^[a-z]+(\.[a-z\d]+)+\.[A-Z]\w*(\$\w+)?Exception(: .+)?\n\tat \S/);
    expect(res.text.length).toBeGreaterThan(4000);
    expect(setCookies(res)).toEqual([]);
    expect(res.headers['www-authenticate']).toBeUndefined();
  });
});

describe('two-factor sign-in', () => {
  // A fixed clock, so that neighbouring steps are exactly the ones around it.
  const NOW = Date.UTC(2026, 11, 20, 10, 0, 10);
  const STEP = totpStep(NOW);
  let fixed: TraccarServer;
  beforeAll(async () => {
    fixed = await startTraccarServer({ clock: () => NOW });
  });
  afterAll(() => fixed.close());

  const withCode = (code: string, password: string = TOTP.password) =>
    rawRequest(`${fixed.apiRoot}/session`, {
      method: 'POST',
      headers: FORM,
      body: `email=totp%40tavorin.test&password=${password}&code=${code}`,
    });

  it('asks for the code with WWW-Authenticate: TOTP when none or an empty one is sent', async () => {
    for (const body of [
      'email=totp%40tavorin.test&password=totp-clave',
      'email=totp%40tavorin.test&password=totp-clave&code=',
    ]) {
      const res = await signIn(body);
      expect(res.status).toBe(401);
      expect(res.headers['www-authenticate']).toBe('TOTP');
      expect(res.text).toMatch(
        /^jakarta\.ws\.rs\.WebApplicationException: HTTP 401 Unauthorized\n\tat org\.traccar\./,
      );
      expect(setCookies(res)).toEqual([]);
    }
  });

  it.each([
    ['the previous step', -1, 200],
    ['the current step', 0, 200],
    ['the next step', 1, 200],
    ['two steps back', -2, 400],
    ['two steps ahead', 2, 400],
  ])('takes the code of %s: %i', async (_, offset, status) => {
    const res = await withCode(codeForStep(TOTP.totpKey, STEP + offset));
    expect(res.status).toBe(status);
    if (status === 200) expect(JSON.parse(res.text).id).toBe(TOTP.id);
  });

  it("refuses another account's code with 400 and the security exception", async () => {
    const theirs = codeForStep(DEMO_TOTP.totpKey, STEP);
    const ours = [-1, 0, 1].map((d) => codeForStep(TOTP.totpKey, STEP + d));
    expect(ours).not.toContain(theirs);

    const res = await withCode(theirs);
    expect(res.status).toBe(400);
    expect(res.headers['www-authenticate']).toBeUndefined();
    expect(res.text).toMatch(
      /^java\.lang\.SecurityException: User authorization failed\n\tat org\.traccar\.api\.security\.LoginService\./,
    );
    expect(setCookies(res)).toEqual([]);
  });

  it('checks the password before the code: a wrong one with the right code is 401', async () => {
    const res = await withCode(codeForStep(TOTP.totpKey, STEP), 'nope');
    expect(res.status).toBe(401);
    expect(res.headers['www-authenticate']).toBeUndefined();
  });

  it('checks the key the user record holds now', async () => {
    fixed.setUser(TOTP.id, { totpKey: DEMO_TOTP.totpKey });
    try {
      expect((await withCode(codeForStep(DEMO_TOTP.totpKey, STEP))).status).toBe(200);
      expect((await withCode(codeForStep(TOTP.totpKey, STEP))).status).toBe(400);
    } finally {
      fixed.reset();
    }
  });
});

describe('error bodies of older servers', () => {
  let older: TraccarServer;
  beforeAll(async () => {
    older = await startTraccarServer({ errorStyle: 'one-line' });
  });
  afterAll(() => older.close());

  it.each([
    [
      'a wrong password',
      'email=user%40tavorin.test&password=nope',
      401,
      'HTTP 401 Unauthorized - WebApplicationException (SessionResource:250 < ...)',
    ],
    [
      'a missing code',
      'email=totp%40tavorin.test&password=totp-clave',
      401,
      'HTTP 401 Unauthorized - WebApplicationException (SessionResource:244 < ...)',
    ],
    [
      'a wrong code',
      'email=totp%40tavorin.test&password=totp-clave&code=1',
      400,
      'User authorization failed - SecurityException (LoginService:134 < *:96 < SessionResource:241 < ...)',
    ],
    [
      'a disabled account',
      'email=disabled%40tavorin.test&password=disabled-clave',
      400,
      'Account is disabled - SecurityException (User:283 < LoginService:141 < SessionResource:241 < ...)',
    ],
  ])('write %s on one line', async (_, body, status, text) => {
    const res = await rawRequest(`${older.apiRoot}/session`, {
      method: 'POST',
      headers: FORM,
      body,
    });
    expect([res.status, res.text]).toEqual([status, text]);
  });
});

describe('session', () => {
  async function cookieOf(body = USER_FORM, headers: Record<string, string> = {}) {
    const res = await signIn(body, headers);
    expect(res.status).toBe(200);
    return setCookies(res)[0].split(';')[0];
  }

  it('answers 404 without a session and ends one on DELETE', async () => {
    expect((await rawRequest(`${server.apiRoot}/session`)).status).toBe(404);
    const cookie = await cookieOf();
    const del = await rawRequest(`${server.apiRoot}/session`, {
      method: 'DELETE',
      headers: { Cookie: cookie },
    });
    expect(del.status).toBe(204);
    const after = await rawRequest(`${server.apiRoot}/users/${SEED_USERS.user.id}`, {
      headers: { Cookie: cookie },
    });
    expect(after.status).toBe(401);
  });

  it('binds a session to the Origin of its sign-in', async () => {
    const origin = 'https://app.tavorin.test';
    const cookie = await cookieOf(USER_FORM, { Origin: origin });
    const get = (headers: Record<string, string>) =>
      rawRequest(`${server.apiRoot}/session`, { headers: { Cookie: cookie, ...headers } });

    expect((await get({})).status).toBe(200);
    expect((await get({ Origin: origin })).status).toBe(200);
    expect((await get({ Origin: 'https://evil.example' })).status).toBe(404);
  });

  it('omits Secure from the cookie over plain HTTP', async () => {
    const plain = await startTraccarServer({ tls: false });
    try {
      expect(plain.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await rawRequest(`${plain.apiRoot}/session`, {
        method: 'POST',
        headers: FORM,
        body: 'email=demo%40tavorin.test&password=tavorin-demo',
      });
      expect(setCookies(res)).toEqual([
        expect.stringMatching(/^JSESSIONID=[^;]+; Path=\/; HttpOnly$/),
      ]);
    } finally {
      await plain.close();
    }
  });
});
