/** @jest-environment node */
import zlib from 'node:zlib';

import { rawRequest } from '../raw_request';
import { SEED_USERS, startTraccarServer, type TraccarServer } from '../index';

const JSON_TYPE = { 'Content-Type': 'application/json' };
const { user: USER, admin: ADMIN } = SEED_USERS;

/** The stack trace of a refusal by the server's own security checks. */
const refusal = (message: string) =>
  new RegExp(
    `^java\\.lang\\.SecurityException: ${message}\n\tat org\\.traccar\\.api\\.security\\.`,
  );

let server: TraccarServer;
let userCookie: string;
let adminCookie: string;

beforeAll(async () => {
  server = await startTraccarServer();
});
beforeEach(async () => {
  userCookie = await signIn('email=user%40tavorin.test&password=Clave+%C3%B1%2B%26%3D%25+1');
  adminCookie = await signIn('email=admin%40tavorin.test&password=admin-secreto');
});
afterEach(() => server.reset());
afterAll(() => server.close());

async function signIn(body: string): Promise<string> {
  const res = await rawRequest(`${server.apiRoot}/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  expect(res.status).toBe(200);
  return String(res.headers['set-cookie']).split(';')[0];
}

function getUser(id: number, cookie?: string) {
  return rawRequest(`${server.apiRoot}/users/${id}`, {
    headers: cookie ? { Cookie: cookie } : {},
  });
}

function putUser(id: number, body: unknown, cookie: string | undefined, type = JSON_TYPE) {
  return rawRequest(`${server.apiRoot}/users/${id}`, {
    method: 'PUT',
    headers: { ...type, ...(cookie ? { Cookie: cookie } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function storedRecord(id: number, cookie: string): Promise<Record<string, unknown>> {
  const res = await getUser(id, cookie);
  expect(res.status).toBe(200);
  return JSON.parse(res.text);
}

describe('GET /api/users/{id}', () => {
  it('answers a user their own record with every member, nulls included', async () => {
    const res = await getUser(USER.id, userCookie);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    // Doubles come with their fraction part, as the server's JSON writer gives them.
    expect(res.text).toContain('"latitude":0.0,"longitude":0.0');
    expect(JSON.parse(res.text)).toEqual({
      id: USER.id,
      attributes: USER.attributes,
      name: USER.name,
      login: null,
      email: USER.email,
      phone: null,
      readonly: false,
      administrator: false,
      map: null,
      latitude: 0,
      longitude: 0,
      zoom: 0,
      coordinateFormat: null,
      disabled: false,
      expirationTime: null,
      deviceLimit: -1,
      userLimit: 0,
      deviceReadonly: false,
      limitCommands: false,
      disableReports: false,
      fixedEmail: false,
      poiLayer: null,
      totpKey: null,
      temporary: false,
      password: null,
    });
  });

  it.each([
    ['no cookie', USER.id, () => undefined, 401],
    ['an unknown session cookie', USER.id, () => 'JSESSIONID=node0forged.node0', 401],
    ['another user id as an ordinary user', ADMIN.id, () => userCookie, 400],
    ['an unknown id as administrator', 999, () => adminCookie, 404],
  ])('refuses %s', async (_, id, cookie, status) => {
    const res = await getUser(id, cookie());
    expect(res.status).toBe(status);
    if (status === 400) expect(res.text).toMatch(refusal('User access denied'));
  });

  it('lets an administrator read another user', async () => {
    expect((await storedRecord(USER.id, adminCookie)).email).toBe(USER.email);
  });

  it('gzips the answer when the request offers it', async () => {
    const res = await rawRequest(`${server.apiRoot}/users/${USER.id}`, {
      headers: { Cookie: userCookie, 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(res.body).toString('utf8')).id).toBe(USER.id);
  });
});

describe('PUT /api/users/{id}', () => {
  it('writes a whole record with changed attributes and answers it as sent', async () => {
    const record = await storedRecord(USER.id, userCookie);
    const attributes = { ...USER.attributes, notificationTokens: ['tok-1', 'tok-2'] };
    const res = await putUser(USER.id, { ...record, attributes }, userCookie);

    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(JSON.parse(res.text)).toEqual({ ...record, attributes });
    // The list is kept as the client sent it, for tests to look at.
    expect(server.user(USER.id)?.attributes).toEqual(attributes);
    expect(Object.keys(server.user(USER.id)!.attributes)).toEqual([
      'timezone',
      'speedUnit',
      'notificationTokens',
    ]);
  });

  it.each<[string, (record: Record<string, unknown>) => unknown, string | RegExp]>([
    [
      'a body of id and attributes only',
      () => ({ id: USER.id, attributes: { notificationTokens: ['t'] } }),
      refusal('Administrator access required'),
    ],
    ['an unknown member', (r) => ({ ...r, favourite: 1 }), /Unrecognized field "favourite"/],
    ['a null name', (r) => ({ ...r, name: null }), /NULL not allowed for column "NAME"/],
    ['no e-mail', ({ email: _, ...r }) => r, /NULL not allowed for column "EMAIL"/],
    ['another user id', (r) => ({ ...r, id: SEED_USERS.demo.id }), refusal('User access denied')],
    [
      'a change of its own disabled flag',
      (r) => ({ ...r, disabled: true }),
      refusal('Administrator access required'),
    ],
    ['raised limits', (r) => ({ ...r, userLimit: 10 }), refusal('Administrator access required')],
    [
      'attributes longer than 4000 characters',
      (r) => ({ ...r, attributes: { notificationTokens: ['x'.repeat(4000)] } }),
      /Value too long/,
    ],
    ['a text that is not JSON', () => '{"id": 2,', /JsonParseException/],
  ])('refuses an ordinary user %s with 400', async (_, makeBody, text) => {
    const before = server.user(USER.id);
    const res = await putUser(
      USER.id,
      makeBody(await storedRecord(USER.id, userCookie)),
      userCookie,
    );
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain');
    expect(res.text).toMatch(text);
    expect(server.user(USER.id)).toEqual(before);
    expect(server.user(SEED_USERS.demo.id)?.email).toBe(SEED_USERS.demo.email);
  });

  it.each([
    ['without a session', undefined, JSON_TYPE, 401],
    ['as text/plain', 'session', { 'Content-Type': 'text/plain' }, 415],
  ])('refuses a write %s', async (_, withCookie, type, status) => {
    const record = await storedRecord(USER.id, userCookie);
    const res = await putUser(USER.id, record, withCookie && userCookie, type);
    expect(res.status).toBe(status);
  });

  it('lets an administrator change admin-only members of another user', async () => {
    const record = await storedRecord(USER.id, adminCookie);
    const changed = { ...record, deviceLimit: 5, administrator: true, disabled: true };
    const res = await putUser(USER.id, changed, adminCookie);
    expect(res.status).toBe(200);
    expect(server.user(USER.id)).toMatchObject({
      deviceLimit: 5,
      administrator: true,
      disabled: true,
    });
  });

  it('fills every member missing from the body with null, false or 0', async () => {
    const demo = SEED_USERS.demo;
    const res = await putUser(99, { id: demo.id, name: 'Nuevo', email: demo.email }, adminCookie);
    expect(res.status).toBe(200);
    const written = server.user(demo.id);
    expect(written).toMatchObject({
      id: demo.id,
      name: 'Nuevo',
      attributes: {},
      deviceLimit: 0,
      userLimit: 0,
      readonly: false,
      login: null,
    });
    expect(JSON.parse(res.text)).toEqual(written);
  });

  it('lets a read-only user change only notificationTokens and termsAccepted', async () => {
    server.setUser(USER.id, { readonly: true });
    const record = await storedRecord(USER.id, userCookie);
    const tokens = {
      ...record,
      attributes: { ...USER.attributes, notificationTokens: ['t'], termsAccepted: true },
    };
    expect((await putUser(USER.id, tokens, userCookie)).status).toBe(200);
    const renamed = { ...tokens, attributes: { ...tokens.attributes, speedUnit: 'mph' } };
    const res = await putUser(USER.id, renamed, userCookie);
    expect(res.status).toBe(400);
    expect(res.text).toMatch(refusal('Account is readonly'));
  });
});
