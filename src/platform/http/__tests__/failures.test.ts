// Transport failures: TLS, refused and dropped connections, time limits, requests that cannot
// be sent. Every failure is an HttpExchangeError whose message holds neither the Cookie value
// nor the body, and whose kind says whether anything was sent and an answer came.
import * as net from 'node:net';

import {
  startHttpsServer,
  startRawTlsServer,
  startSilentTcpServer,
  type CertName,
  type TestServer,
} from '../../../../test/http_test_servers';
import {
  exchange,
  httpLimits,
  HttpExchangeError,
  type ExchangeFailureKind,
  type HttpRequest,
} from '../index';

const COOKIE_VALUE = 'JSESSIONID=node0secret7q1';
const BODY = 'email=ana%40example.com&password=S3cret-pw';

const secretRequest = (url: string): HttpRequest => ({
  method: 'POST',
  url,
  headers: [
    ['Cookie', COOKIE_VALUE],
    ['Content-Type', 'application/x-www-form-urlencoded'],
  ],
  body: BODY,
});

async function expectFailure(
  request: HttpRequest,
  pattern: RegExp,
  kind: ExchangeFailureKind = 'no-answer',
): Promise<void> {
  const error = await exchange(request).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpExchangeError);
  expect((error as HttpExchangeError).kind).toBe(kind);
  const message = String(error);
  expect(message).toMatch(pattern);
  expect(message).not.toContain('node0secret7q1');
  expect(message).not.toContain('S3cret-pw');
}

const defaults = { ...httpLimits };
let server: TestServer | undefined;
afterEach(async () => {
  Object.assign(httpLimits, defaults);
  await server?.close();
  server = undefined;
});

describe('TLS', () => {
  it.each([
    ['a certificate for another host', 'wrong-host', /altnames|ALTNAME/],
    ['a certificate from an untrusted CA', 'untrusted', /certificate|CERT/i],
  ] as [string, CertName, RegExp][])('refuses %s', async (_, cert, pattern) => {
    const tlsServer = await startHttpsServer((req, res) => res.end('must not be reached'), cert);
    server = tlsServer;

    await expectFailure(secretRequest(tlsServer.url('/api/session')), pattern);
    expect(tlsServer.requests).toHaveLength(0);
  });
});

describe('connections', () => {
  it('fails when nothing listens', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));

    await expectFailure(secretRequest(`https://127.0.0.1:${port}/api`), /ECONNREFUSED/);
  });

  it.each([
    [
      'drops the connection before answering',
      (socket: import('node:tls').TLSSocket) => socket.destroy(),
      /socket hang up/,
    ],
    [
      'drops it in the middle of a body of known length',
      (socket: import('node:tls').TLSSocket) =>
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"id":1,', () =>
          socket.destroy(),
        ),
      /closed before the response was complete/,
    ],
    [
      'drops it in the middle of a chunked body',
      (socket: import('node:tls').TLSSocket) =>
        socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n8\r\n{"id":1,\r\n', () =>
          socket.destroy(),
        ),
      /closed before the response was complete/,
    ],
  ] as const)('fails when the server %s', async (_, answer, pattern) => {
    server = await startRawTlsServer(answer);
    await expectFailure(secretRequest(server.url('/api/session')), pattern);
  });

  it.each([
    [
      'the caller sets Content-Length',
      ['Content-Length', '3'],
      /Content-Length is set by the HTTP/,
    ],
    [
      'a header value holds CR LF',
      ['Cookie', `${COOKIE_VALUE}\r\nX-Evil: 1`],
      /Cookie has characters/,
    ],
    ['a header value holds é (Latin-1)', ['Cookie', `${COOKIE_VALUE}é`], /Cookie has characters/],
    ['a header value holds €', ['X-Note', 'cost 5€'], /X-Note has characters/],
    ['a header value holds DEL', ['X-Note', 'a\x7fb'], /X-Note has characters/],
    ['a header value holds NUL', ['X-Note', 'a\x00b'], /X-Note has characters/],
  ] as [string, [string, string], RegExp][])(
    'sends nothing when %s',
    async (_, header, pattern) => {
      const recording = await startHttpsServer((req, res) => res.end());
      server = recording;
      const request = secretRequest(recording.url('/api'));

      await expectFailure(
        { ...request, headers: [...request.headers!, header] },
        pattern,
        'not-sent',
      );
      expect(recording.connections).toHaveLength(0);
    },
  );
});

describe('answers too large', () => {
  const MIB = 1048576;
  const TOO_LARGE = /GET https:\/\/127\.0\.0\.1:\d+\/big: answer larger than 1048576 bytes$/;
  const get = (): Promise<unknown> => exchange({ method: 'GET', url: server!.url('/big') });

  it.each([
    ['of known length', { 'Content-Length': String(MIB) }],
    ['chunked', {}],
  ])('takes a body of exactly 1 MiB, %s', async (_, headers) => {
    server = await startHttpsServer((req, res) => {
      res.writeHead(200, headers);
      res.end(Buffer.alloc(MIB, 0x61));
    });
    await expect(get()).resolves.toMatchObject({ status: 200, body: 'a'.repeat(MIB) });
  });

  it.each([
    ['of known length', { 'Content-Length': String(MIB + 1) }],
    ['chunked', {}],
  ])('fails on 1 MiB + 1, %s, and drops the connection', async (_, headers) => {
    const big = await startHttpsServer((req, res) => {
      res.writeHead(200, headers);
      res.end(Buffer.alloc(MIB + 1, 0x61));
    });
    server = big;
    await expectFailure({ method: 'GET', url: big.url('/big') }, TOO_LARGE, 'unusable-answer');
    await big.connections[0].closed;
  });

  it('ends an endless body at the limit, long before the exchange limit', async () => {
    let written = 0;
    const endless = await startHttpsServer((req, res) => {
      res.writeHead(200);
      const pump = (): void => {
        while (!res.destroyed) {
          written += 16384;
          if (!res.write(Buffer.alloc(16384))) return void res.once('drain', pump);
        }
      };
      pump();
    });
    server = endless;
    const failed = get();
    await expect(failed).rejects.toThrow(TOO_LARGE);
    await expect(failed).rejects.toMatchObject({ kind: 'unusable-answer' });
    await endless.connections[0].closed;
    // What the server got out before it saw the close: the limit and what was on the way.
    expect(written).toBeLessThan(4 * MIB);
  });
});

describe('time limits', () => {
  it('gives up connecting when the TLS handshake never completes', async () => {
    server = await startSilentTcpServer();
    httpLimits.connectMs = 300;

    await expectFailure(secretRequest(server.url('/api')), /connect timed out after 300 ms/);
    await server.connections[0].closed;
  });

  it.each([
    ['accepts the request and never answers', () => undefined],
    [
      'sends the head and stalls in the body',
      (socket: import('node:tls').TLSSocket) =>
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n{"id"'),
    ],
  ])('ends the exchange when the server %s', async (_, answer) => {
    server = await startRawTlsServer(answer);
    httpLimits.exchangeMs = 300;

    await expectFailure(secretRequest(server.url('/api')), /exchange timed out after 300 ms/);
    await server.connections[0].closed;
  });

  it('lets a slow answer on a made connection run beyond the connect limit', async () => {
    const slow = await startHttpsServer((req, res) => {
      setTimeout(() => res.end('late'), 1000);
    });
    server = slow;
    httpLimits.connectMs = 500;

    await expect(exchange({ method: 'GET', url: slow.url('/') })).resolves.toMatchObject({
      body: 'late',
    });
  });

  it('ends a slow endless body at the exchange limit', async () => {
    const slow = await startHttpsServer((req, res) => {
      res.writeHead(200);
      const timer = setInterval(() => res.write('x'.repeat(100)), 20);
      res.on('close', () => clearInterval(timer));
    });
    server = slow;
    httpLimits.exchangeMs = 300;

    await expectFailure({ method: 'GET', url: slow.url('/') }, /exchange timed out after 300 ms/);
    await slow.connections[0].closed;
  });

  it('bounds the whole exchange, redirects included', async () => {
    // Each hop takes 150 ms, well inside the limit; five of them do not fit in it.
    const slow = await startHttpsServer((req, res) => {
      const hop = Number(req.url?.slice(1));
      setTimeout(() => res.writeHead(302, { Location: `/${hop + 1}` }).end(), 150);
    });
    server = slow;
    httpLimits.exchangeMs = 400;

    await expectFailure({ method: 'GET', url: slow.url('/0') }, /exchange timed out after 400 ms/);
  });
});
