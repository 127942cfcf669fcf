/** @jest-environment node */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { rawRequest, type RawRequestError } from '../raw_request';
import { SEED_USERS, startTraccarServer, type TraccarServer } from '../index';

const DEMO_FORM = 'email=demo%40tavorin.test&password=tavorin-demo';

let server: TraccarServer;
beforeAll(async () => {
  server = await startTraccarServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

function signInDemo() {
  return rawRequest(`${server.apiRoot}/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: DEMO_FORM,
  });
}

describe('overrides', () => {
  it('replace the answer of the first matching request only', async () => {
    server.override(
      { method: 'POST', path: '/api/session' },
      { status: 500, headers: [['Content-Type', 'text/html']], body: '<h1>down</h1>' },
    );
    const first = await signInDemo();
    const second = await signInDemo();

    expect(first.status).toBe(500);
    expect(first.headers['content-type']).toBe('text/html');
    expect(first.text).toBe('<h1>down</h1>');
    expect(first.headers['set-cookie']).toBeUndefined();
    expect(second.status).toBe(200);
  });

  it('skip requests of another method or path and count down times', async () => {
    server.override({ method: 'GET', path: /^\/api\/users\// }, { status: 503 }, { times: 2 });
    expect((await signInDemo()).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await rawRequest(`${server.apiRoot}/users/5?n=${i}`)).status);
    }
    expect(statuses).toEqual([503, 503, 401]);
  });

  it('send header lines as given, two Set-Cookie included', async () => {
    server.override(
      { path: '/api/session' },
      {
        headers: [
          ['Set-Cookie', 'JSESSIONID=abc; Path=/'],
          ['Set-Cookie', 'other=1'],
          ['Location', '/api/elsewhere'],
        ],
        body: '{}',
      },
    );
    const res = await signInDemo();
    expect(res.status).toBe(200);
    expect(res.rawHeaders.filter(([n]) => n.toLowerCase() === 'set-cookie')).toEqual([
      ['Set-Cookie', 'JSESSIONID=abc; Path=/'],
      ['Set-Cookie', 'other=1'],
    ]);
    expect(res.headers['content-type']).toBeUndefined();
    expect(res.headers.location).toBe('/api/elsewhere');
  });

  it('send a Buffer body byte for byte', async () => {
    const bytes = Buffer.from([0x7b, 0x22, 0xe9, 0xff, 0xc3, 0x28, 0x22, 0x7d]);
    server.override(
      { path: '/api/session' },
      { headers: [['Content-Type', 'text/plain; charset=ISO-8859-1']], body: bytes },
    );
    const res = await signInDemo();
    expect(res.body.equals(bytes)).toBe(true);
    expect(res.headers['content-length']).toBe(String(bytes.length));
  });

  it('take a function of the recorded request', async () => {
    server.override({}, (req) => ({ status: 418, body: `${req.method} ${req.path}` }), {
      times: Infinity,
    });
    expect((await rawRequest(`${server.apiRoot}/users/7?x=1`)).text).toBe('GET /api/users/7?x=1');
    expect((await signInDemo()).text).toBe('POST /api/session');
  });

  it('with delayMs alone answer normally afterwards', async () => {
    server.override({ path: '/api/session' }, { delayMs: 30 });
    const res = await signInDemo();
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text).id).toBe(SEED_USERS.demo.id);
  });

  it('with until alone answer once it has settled, from the state at that time', async () => {
    let release!: () => void;
    server.override({ path: '/api/session' }, { until: new Promise<void>((r) => (release = r)) });
    let settled = false;
    const pending = signInDemo().finally(() => {
      settled = true;
    });
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);

    server.setUser(SEED_USERS.demo.id, { name: 'Renamed while held' });
    release();
    const res = await pending;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text).name).toBe('Renamed while held');
  });

  it.each([
    ['before-headers', undefined],
    ['mid-body', 200],
  ] as const)('drop the connection %s', async (destroy, statusSeen) => {
    server.override({ path: '/api/session' }, { destroy });
    const error: RawRequestError = await signInDemo().then(
      () => {
        throw new Error('answered in full');
      },
      (e: RawRequestError) => e,
    );
    expect(error.status).toBe(statusSeen);
    expect(server.requests).toHaveLength(1);
  });

  it.each([0, 5])(
    'stream an endless body (a chunk every %i ms) until the client leaves',
    async (everyMs) => {
      server.override({ path: '/api/session' }, { endless: { chunk: 'ab', everyMs } });
      const { res, received } = await new Promise<{
        res: import('node:http').IncomingMessage;
        received: string;
      }>((resolve, reject) => {
        const req = https.request(`${server.apiRoot}/session`, { method: 'POST', agent: false });
        req.on('error', reject);
        req.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => {
            text += chunk.toString('latin1');
            if (text.length >= 20) {
              req.destroy();
              resolve({ res: response, received: text });
            }
          });
        });
        req.end(DEMO_FORM);
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['transfer-encoding']).toBe('chunked');
      expect(res.headers['content-length']).toBeUndefined();
      expect(received).toMatch(/^(ab)+$/);
    },
  );

  it('keep a hanging request open until close()', async () => {
    const own = await startTraccarServer();
    own.override({}, { hang: true });
    let settled = false;
    const pending = rawRequest(`${own.apiRoot}/session`).finally(() => {
      settled = true;
    });
    // The request has arrived and is held.
    while (own.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);

    await own.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('recorded requests', () => {
  it('hold method, target, raw and joined headers, body and connection', async () => {
    const body = 'email=a%40b&password=%C3%B1';
    await rawRequest(`${server.apiRoot}/session?x=1`, {
      method: 'POST',
      headers: [
        ['Content-Type', 'application/x-www-form-urlencoded'],
        ['X-Twice', 'one'],
        ['x-twice', 'two'],
      ],
      body,
    });
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/session?x=1', body });
    expect(req.bodyBytes.equals(Buffer.from(body))).toBe(true);
    expect(req.headers['x-twice']).toBe('one, two');
    expect(req.headers['content-length']).toBe(String(body.length));
    expect(req.rawHeaders).toEqual(
      expect.arrayContaining([
        ['X-Twice', 'one'],
        ['x-twice', 'two'],
      ]),
    );
  });

  it('tell a new connection from a reused one', async () => {
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      await rawRequest(`${server.apiRoot}/session`, { agent });
      await rawRequest(`${server.apiRoot}/session`, { agent });
      await rawRequest(`${server.apiRoot}/session`);
      await rawRequest(`${server.apiRoot}/session`);
    } finally {
      agent.destroy();
    }
    const [a, b, c, d] = server.requests.map((r) => r.socketId);
    expect(a).toBe(b);
    expect(new Set([a, c, d]).size).toBe(3);
  });

  it('are cleared by reset(), with sessions, overrides and users', async () => {
    const cookie = String((await signInDemo()).headers['set-cookie']).split(';')[0];
    server.setUser(SEED_USERS.demo.id, { name: 'Cambiado', attributes: { a: 1 } });
    server.override({}, { status: 500 });
    server.reset();

    expect(server.requests).toEqual([]);
    expect(server.user(SEED_USERS.demo.id)).toMatchObject({ name: 'Demo', attributes: {} });
    const res = await rawRequest(`${server.apiRoot}/users/${SEED_USERS.demo.id}`, {
      headers: { Cookie: cookie },
    });
    expect(res.status).toBe(401);
  });
});

describe('static files', () => {
  it('serves a web export beside the API, index.html for unknown paths', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'traccar-static-'));
    const dir = path.join(tmp, 'web');
    fs.mkdirSync(path.join(dir, 'js'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(dir, 'js', 'app.js'), 'run()');
    fs.writeFileSync(path.join(tmp, 'outside.txt'), 'secret');
    const own = await startTraccarServer({ tls: false, static: { dir } });
    try {
      const js = await rawRequest(`${own.url}/js/app.js`);
      expect([js.status, js.headers['content-type'], js.text]).toEqual([
        200,
        'text/javascript; charset=utf-8',
        'run()',
      ]);
      expect((await rawRequest(`${own.url}/login/deep`)).text).toBe('<p>app</p>');
      for (const target of [
        '/../outside.txt',
        '/%2e%2e/outside.txt',
        '/js/..%2f..%2foutside.txt',
      ]) {
        expect((await rawRequest(own.url, { path: target })).text).toBe('<p>app</p>');
      }
      expect((await rawRequest(`${own.apiRoot}/session`)).status).toBe(404);
    } finally {
      await own.close();
      fs.rmSync(tmp, { recursive: true });
    }
  });
});
