import { headerValues, startHttpsServer } from '../../../../test/http_test_servers';
import { exchange, HttpExchangeError, type HttpMethod } from '../index';

// GET .../redirect?status=S&to=T answers S with Location T (and a cookie nobody may keep);
// GET /chain/N redirects N times in a row (relative Locations); anything else answers 200 with
// the method and path it saw.
const handler = (
  req: import('node:http').IncomingMessage,
  res: import('node:http').ServerResponse,
): void => {
  const url = new URL(req.url ?? '/', 'https://x');
  const chain = /^\/chain\/(\d+)$/.exec(url.pathname);
  if (url.pathname.endsWith('/redirect')) {
    res.writeHead(Number(url.searchParams.get('status')), {
      Location: url.searchParams.get('to') ?? '',
      'Set-Cookie': 'jar=1; Path=/',
    });
    res.end('moved');
  } else if (chain !== null && chain[1] !== '0') {
    res.writeHead(302, { Location: String(Number(chain[1]) - 1) }).end();
  } else {
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`${req.method} ${req.url}`);
  }
};

describe('redirects', () => {
  let server: Awaited<ReturnType<typeof startHttpsServer>>;
  beforeAll(async () => {
    server = await startHttpsServer(handler);
  });
  afterAll(() => server.close());
  beforeEach(() => server.requests.splice(0));

  const callerHeaders: [string, string][] = [
    ['Cookie', 'JSESSIONID=caller'],
    ['X-Trace', 't1'],
  ];
  const redirect = (status: number, to: string, dir = ''): string =>
    server.url(`${dir}/redirect?status=${status}&to=${encodeURIComponent(to)}`);

  it.each([301, 302, 303, 307, 308])(
    'GET follows %i with the caller headers and no cookie of the answer',
    async (status) => {
      const response = await exchange({
        method: 'GET',
        url: redirect(status, '/final'),
        headers: callerHeaders,
      });

      expect(response).toMatchObject({ status: 200, body: 'GET /final' });
      const followed = server.requests[1];
      expect(headerValues(followed, 'cookie')).toEqual(['JSESSIONID=caller']);
      expect(headerValues(followed, 'x-trace')).toEqual(['t1']);
    },
  );

  it('POST on 303 continues as a GET without body and without Content-Type', async () => {
    const response = await exchange({
      method: 'POST',
      url: redirect(303, '/final'),
      headers: [['Content-Type', 'application/x-www-form-urlencoded'], ...callerHeaders],
      body: 'email=a&password=b',
    });

    expect(response).toMatchObject({ status: 200, body: 'GET /final' });
    const followed = server.requests[1];
    expect(followed.body.length).toBe(0);
    expect(headerValues(followed, 'content-type')).toEqual([]);
    expect(headerValues(followed, 'content-length')).toEqual([]);
    expect(headerValues(followed, 'x-trace')).toEqual(['t1']);
  });

  it.each([
    ['POST', 301],
    ['POST', 302],
    ['POST', 307],
    ['POST', 308],
    ['PUT', 301],
    ['PUT', 302],
    ['PUT', 303],
    ['PUT', 307],
    ['PUT', 308],
    ['DELETE', 302],
    ['DELETE', 303],
    ['DELETE', 307],
  ] as [HttpMethod, number][])(
    '%s does not follow %i: the caller gets it',
    async (method, status) => {
      const response = await exchange({ method, url: redirect(status, '/final'), body: 'x' });

      expect(response).toMatchObject({ status, body: 'moved' });
      expect(response.headers.location).toBe('/final');
      expect(server.requests).toHaveLength(1);
    },
  );

  it('resolves a relative Location against the current address', async () => {
    await exchange({ method: 'GET', url: redirect(302, '../c/final?x=1', '/a/b') });
    expect(server.requests[1].path).toBe('/a/c/final?x=1');

    server.requests.splice(0);
    await exchange({ method: 'GET', url: server.url('/chain/2') });
    expect(server.requests.map((r) => r.path)).toEqual(['/chain/2', '/chain/1', '/chain/0']);
  });

  it('follows 5 redirects in a row; a sixth is a failure', async () => {
    await expect(exchange({ method: 'GET', url: server.url('/chain/5') })).resolves.toMatchObject({
      status: 200,
      body: 'GET /chain/0',
    });

    server.requests.splice(0);
    const sixth = exchange({ method: 'GET', url: server.url('/chain/6') });
    await expect(sixth).rejects.toThrow(HttpExchangeError);
    await expect(sixth).rejects.toThrow(/more than 5 redirects/);
    await expect(sixth).rejects.toMatchObject({ kind: 'unusable-answer' });
    expect(server.requests).toHaveLength(6);
  });

  it('drops the Cookie header on a redirect to another origin and keeps the rest', async () => {
    const other = await startHttpsServer(handler);
    try {
      const response = await exchange({
        method: 'GET',
        url: redirect(307, other.url('/elsewhere')),
        headers: callerHeaders,
      });

      expect(response.body).toBe('GET /elsewhere');
      const [arrived] = other.requests;
      expect(headerValues(arrived, 'cookie')).toEqual([]);
      expect(headerValues(arrived, 'x-trace')).toEqual(['t1']);
    } finally {
      await other.close();
    }
  });
});
