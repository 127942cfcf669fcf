// What goes on the wire and what comes back, against real HTTPS servers on 127.0.0.1.
import {
  headerValues,
  startHttpsServer,
  startRawTlsServer,
  type TestServer,
} from '../../../../test/http_test_servers';
import { joinHeaders } from '../headers';
import { exchange } from '../index';

describe('request on the wire', () => {
  let server: Awaited<ReturnType<typeof startHttpsServer>>;
  beforeAll(async () => {
    server = await startHttpsServer((req, res) => {
      if (req.url === '/login') res.setHeader('Set-Cookie', 'JSESSIONID=from-server; Path=/');
      res.end('ok');
    });
  });
  afterAll(() => server.close());
  beforeEach(() => server.requests.splice(0));

  it.each([
    ['POST', 'application/x-www-form-urlencoded', 'email=zoë%40x&password=Ñandú€ 😀'],
    ['PUT', 'application/json', '{"id":7,"attributes":{"name":"Zoë 😀"}}'],
  ] as const)(
    '%s sends the UTF-8 bytes, their count as Content-Length and Content-Type as given',
    async (method, contentType, body) => {
      const response = await exchange({
        method,
        url: server.url('/data'),
        headers: [['content-TYPE', contentType]],
        body,
      });

      expect(response.status).toBe(200);
      const [seen] = server.requests;
      expect(seen.method).toBe(method);
      expect(seen.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
      expect(headerValues(seen, 'content-length')).toEqual([String(Buffer.byteLength(body))]);
      expect(headerValues(seen, 'content-type')).toEqual([contentType]);
    },
  );

  it.each(['GET', 'DELETE'] as const)(
    'sends a %s without Content-Type or body, whatever the caller passes',
    async (method) => {
      await exchange({
        method,
        url: server.url('/users/7'),
        headers: [
          ['CONTENT-type', 'application/json'],
          ['Cookie', 'JSESSIONID=abc'],
        ],
        body: '{"ignored":true}',
      });

      const [seen] = server.requests;
      expect(seen.method).toBe(method);
      expect(seen.body.length).toBe(0);
      expect(headerValues(seen, 'content-type')).toEqual([]);
      expect(headerValues(seen, 'content-length')).toEqual([]);
      expect(headerValues(seen, 'transfer-encoding')).toEqual([]);
      expect(headerValues(seen, 'cookie')).toEqual(['JSESSIONID=abc']);
    },
  );

  it('sends header values with tabs and every visible ASCII character as given', async () => {
    let printable = '';
    for (let code = 0x20; code <= 0x7e; code++) printable += String.fromCharCode(code);
    const value = `a\t${printable}\tz`;
    await exchange({ method: 'GET', url: server.url('/x'), headers: [['X-Note', value]] });
    expect(headerValues(server.requests[0], 'x-note')).toEqual([value]);
  });

  it('opens a fresh connection for every exchange and keeps no cookie', async () => {
    const before = server.connections.length;
    await exchange({ method: 'POST', url: server.url('/login'), body: 'x' });
    await exchange({ method: 'GET', url: server.url('/users/7') });
    await exchange({ method: 'GET', url: server.url('/users/7') });

    expect(server.requests.map((r) => r.connection)).toEqual([before + 1, before + 2, before + 3]);
    expect(server.requests.flatMap((r) => headerValues(r, 'cookie'))).toEqual([]);
    await Promise.all(server.connections.slice(before).map((c) => c.closed));
  });

  it('resolves with any status; only the caller judges it', async () => {
    const refusing = await startHttpsServer((req, res) => {
      res.writeHead(401, { 'Content-Type': 'text/plain' }).end('denied');
    });
    try {
      await expect(exchange({ method: 'GET', url: refusing.url('/') })).resolves.toMatchObject({
        status: 401,
        body: 'denied',
      });
    } finally {
      await refusing.close();
    }
  });
});

describe('connection lifetime', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('drops the connection once the body has been read, even when the server would keep it', async () => {
    server = await startRawTlsServer((socket) => {
      socket.write('HTTP/1.1 200 OK\r\nConnection: keep-alive\r\nContent-Length: 2\r\n\r\nok');
    });

    await expect(exchange({ method: 'GET', url: server.url('/') })).resolves.toMatchObject({
      body: 'ok',
    });
    // Settles only if the client closed its side: this server never does.
    await server.connections[0].closed;
  });
});

describe('response headers', () => {
  it.each([
    [
      'repeats in order, joined by "," without space',
      [
        ['Set-Cookie', 'JSESSIONID=abc; Path=/; HttpOnly'],
        ['set-cookie', 'b=2'],
      ],
      [['set-cookie', 'JSESSIONID=abc; Path=/; HttpOnly,b=2']],
    ],
    [
      'cookies without attributes',
      [
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
      ],
      [['set-cookie', 'a=1,b=2']],
    ],
    [
      'trailing white space removed from each, inner kept',
      [
        ['X-List', 'a b \t'],
        ['x-list', 'c\t'],
        ['Content-Type', 'text/plain  '],
      ],
      [
        ['x-list', 'a b,c'],
        ['content-type', 'text/plain'],
      ],
    ],
    [
      'empty values still count',
      [
        ['X-E', ''],
        ['X-E', 'v'],
        ['X-E', ''],
      ],
      [['x-e', ',v,']],
    ],
    [
      'names that are Object members',
      [
        ['__proto__', 'p'],
        ['Constructor', 'c'],
      ],
      [
        ['__proto__', 'p'],
        ['constructor', 'c'],
      ],
    ],
  ] as [string, [string, string][], [string, string][]][])('%s', (_, pairs, expected) => {
    expect(Object.entries(joinHeaders(pairs))).toEqual(expected);
  });

  it('arrive joined and in lower case from a real server, trailing white space gone', async () => {
    const server = await startRawTlsServer((socket) => {
      socket.end(
        'HTTP/1.1 200 OK\r\n' +
          'Set-Cookie: JSESSIONID=node01abc; Path=/api   \r\n' +
          'X-Mixed-CASE: one\t\r\n' +
          'set-cookie: b=2\r\n' +
          'x-mixed-case: two\r\n' +
          'Content-Length: 0\r\n' +
          '\r\n',
      );
    });
    try {
      const response = await exchange({ method: 'GET', url: server.url('/') });
      expect(response.headers['set-cookie']).toBe('JSESSIONID=node01abc; Path=/api,b=2');
      expect(response.setCookies).toEqual(['JSESSIONID=node01abc; Path=/api', 'b=2']);
      expect(response.headers['x-mixed-case']).toBe('one,two');
      expect(Object.keys(response.headers).every((n) => n === n.toLowerCase())).toBe(true);
    } finally {
      await server.close();
    }
  });
});
