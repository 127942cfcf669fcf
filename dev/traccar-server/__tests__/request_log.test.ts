/** @jest-environment node */
import { codeForStep, totpStep } from '../../totp';
import { rawRequest } from '../raw_request';
import { SEED_USERS, startTraccarServer, type TraccarServer } from '../index';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const { demo: DEMO, demoTotp: DEMO_TOTP } = SEED_USERS;
const NOW = Date.parse('2026-06-01T10:00:00Z');
const CODE = codeForStep(DEMO_TOTP.totpKey, totpStep(NOW));
const PUSH_TOKEN = 'fcm-token-dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH';

/** Time, method, path, status, duration, cookie names. */
const line = (request: string, status: string, cookies: string) =>
  new RegExp(
    `^\\d\\d:\\d\\d:\\d\\d\\.\\d{3} ${request} ${status} \\d+\\.\\d ms cookies: ${cookies}$`,
  );

let server: TraccarServer;
let lines: string[];
let wake: () => void = () => {};
beforeAll(async () => {
  server = await startTraccarServer({
    clock: () => NOW,
    log: (text) => {
      lines.push(text);
      wake();
    },
  });
});
beforeEach(() => {
  lines = [];
});
afterEach(() => server.reset());
afterAll(() => server.close());

/** The log line of a request can follow its answer by a turn of the event loop. */
async function logged(count: number): Promise<string[]> {
  while (lines.length < count) await new Promise<void>((resolve) => (wake = resolve));
  return lines;
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

async function signIn(fields: Record<string, string>) {
  const res = await rawRequest(`${server.apiRoot}/session`, {
    method: 'POST',
    headers: FORM,
    body: form(fields),
  });
  return { status: res.status, cookie: String(res.headers['set-cookie']).split(';')[0] };
}

describe('request log', () => {
  it('shows a sign-in, a registration and a sign-out in order, naming cookies but no secret', async () => {
    const plain = await signIn({ email: DEMO.email, password: DEMO.password });
    const withoutCode = await signIn({ email: DEMO_TOTP.email, password: DEMO_TOTP.password });
    const twoFactor = await signIn({
      email: DEMO_TOTP.email,
      password: DEMO_TOTP.password,
      code: CODE,
    });
    expect([plain.status, withoutCode.status, twoFactor.status]).toEqual([200, 401, 200]);

    // The registration as the app makes it: the record read, then written with the token.
    const userUrl = `${server.apiRoot}/users/${DEMO_TOTP.id}`;
    const cookie = `${twoFactor.cookie}; theme=dark-mode-secret; bare-secret-value`;
    const record = await rawRequest(userUrl, { headers: { Cookie: cookie } });
    const user = JSON.parse(record.text);
    const put = await rawRequest(userUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Cookie: twoFactor.cookie },
      body: JSON.stringify({
        ...user,
        attributes: { ...user.attributes, notificationTokens: PUSH_TOKEN },
      }),
    });
    const signOut = await rawRequest(`${server.apiRoot}/session`, {
      method: 'DELETE',
      headers: { Cookie: twoFactor.cookie },
    });
    const byToken = await rawRequest(`${server.apiRoot}/session?token=query-token-secret&x`);
    expect([record.status, put.status, signOut.status, byToken.status]).toEqual([
      200, 200, 204, 404,
    ]);
    expect(server.user(DEMO_TOTP.id)?.attributes.notificationTokens).toBe(PUSH_TOKEN);

    const log = await logged(7);
    const expected = [
      line('POST /api/session', '200', 'none'),
      line('POST /api/session', '401', 'none'),
      line('POST /api/session', '200', 'none'),
      line(`GET /api/users/${DEMO_TOTP.id}`, '200', 'JSESSIONID, theme, \\(unnamed\\)'),
      line(`PUT /api/users/${DEMO_TOTP.id}`, '200', 'JSESSIONID'),
      line('DELETE /api/session', '204', 'JSESSIONID'),
      line('GET /api/session\\?token&x', '404', 'none'),
    ];
    expect(log).toHaveLength(expected.length);
    log.forEach((text, i) => expect(text).toMatch(expected[i]));

    const secrets = [
      DEMO.password,
      DEMO_TOTP.password,
      CODE,
      PUSH_TOKEN,
      plain.cookie.split('=')[1],
      twoFactor.cookie.split('=')[1],
      'dark-mode-secret',
      'bare-secret-value',
      'query-token-secret',
    ];
    for (const secret of secrets) {
      for (const written of [secret, encodeURIComponent(secret)]) {
        expect(log.join('\n')).not.toContain(written);
      }
    }
  });

  it.each([
    [
      'a session path parameter',
      '/api/session;jsessionid=node0pathsecret.node0',
      '/api/session;jsessionid',
    ],
    [
      'path parameters in two segments and a query',
      '/api;v=path-secret-1/session;jsessionid=path-secret-2;x?token=query-secret',
      '/api;v/session;jsessionid;x\\?token',
    ],
    [
      'an absolute-form target with user:password',
      'http://ana:pass-secret@127.0.0.1/api/session;jsessionid=path-secret?token=query-secret',
      'http://\\(userinfo\\)@127\\.0\\.0\\.1/api/session;jsessionid\\?token',
    ],
    [
      'an absolute-form target without one',
      'https://127.0.0.1:8443/api/session',
      'https://127\\.0\\.0\\.1:8443/api/session',
    ],
  ])('writes %s by names only', async (_case, target, shown) => {
    await rawRequest(`${server.apiRoot}/session`, { path: target });
    const log = await logged(1);
    expect(log).toEqual([expect.stringMatching(line(`GET ${shown}`, '\\d{3}', 'none'))]);
    for (const secret of ['secret', 'ana', 'pass']) expect(log[0]).not.toContain(secret);
  });

  it.each([
    ['dropped before any answer', 'before-headers', 'no answer'],
    ['cut off mid-body', 'mid-body', '200 cut off'],
  ] as const)('marks an exchange %s', async (_case, destroy, status) => {
    server.override({ path: '/api/session' }, { destroy });
    await expect(signIn({ email: DEMO.email, password: DEMO.password })).rejects.toThrow();
    const log = await logged(1);
    expect(log).toEqual([expect.stringMatching(line('POST /api/session', status, 'none'))]);
  });

  it('is silent without a log', async () => {
    const quiet = await startTraccarServer();
    const spies = [
      jest.spyOn(console, 'log'),
      jest.spyOn(console, 'info'),
      jest.spyOn(process.stdout, 'write'),
    ];
    try {
      await rawRequest(`${quiet.apiRoot}/session`, { method: 'POST', headers: FORM, body: 'x' });
      await rawRequest(`${quiet.apiRoot}/session`);
    } finally {
      await quiet.close();
    }
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});
