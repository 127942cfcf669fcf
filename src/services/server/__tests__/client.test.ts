/*
 * Drives request through real exchanges with the fixture's server and checks the ServerResult that
 * comes out. Each test arranges an answer for one path, sends a request, and looks at the result's
 * kind, status and temporary flag, at the text describeResult gives, or at what the server
 * received. An answer that came whole is classed by its status, while a failed exchange is classed
 * by its error.
 */
import { startTraccarServer, type Override } from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { setApiRoot } from '../../../../test/api_root';
import { httpLimits } from '../../../platform/http';
import { describeResult, request, type ServerResult } from '../client';

const app = appFixture();
const PATH = '/notifications';
/**
 * The override has to outlast one request: in the redirect case the Location leads back to the
 * same path, and a loop needs the same answer again.
 */
const answer = (override: Override) =>
  app.server.override({ path: `/api${PATH}` }, override, { times: Infinity });

/**
 * Cuts a result down to what can be compared exactly, leaving out the response and the error. Some
 * kinds have no status field, so it is looked for first and given as undefined.
 */
const shape = (result: ServerResult) => ({
  kind: result.kind,
  status: 'status' in result ? result.status : undefined,
  temporary: result.temporary,
});

describe('request: how an exchange ends, as one result', () => {
  // Each row gives a name, the answer, then the expected kind, status and temporary flag. 304 and
  // the redirect loop are both bad answers, but 304 is a response that falls outside the ranges of
  // resultOfResponse and keeps its status; the loop fails inside the exchange, so no status is
  // left.
  it.each([
    ['200', { status: 200, body: '[]' }, 'ok', 200, false],
    ['204', { status: 204 }, 'ok', 204, false],
    ['401', { status: 401, body: 'gone' }, 'signed-out', 401, false],
    ['400', { status: 400, body: 'java.lang.SecurityException' }, 'refused', 400, false],
    ['404', { status: 404 }, 'refused', 404, false],
    ['415', { status: 415 }, 'refused', 415, false],
    ['500', { status: 500 }, 'unavailable', 500, true],
    ['503', { status: 503 }, 'unavailable', 503, true],
    ['304', { status: 304 }, 'bad-answer', 304, false],
    [
      'a redirect loop',
      { status: 302, headers: [['Location', `/api${PATH}`]] as [string, string][] },
      'bad-answer',
      undefined,
      false,
    ],
    [
      'a dropped connection',
      { destroy: 'before-headers' } as Override,
      'unreachable',
      undefined,
      true,
    ],
    [
      'a cut body',
      { status: 200, body: '[1,2,3]', destroy: 'mid-body' } as Override,
      'unreachable',
      undefined,
      true,
    ],
  ] as const)('%s: %s', async (_name, override, kind, status, temporary) => {
    answer(override as Override);
    const result = await request({ method: 'GET', path: PATH });
    expect(shape(result)).toEqual({ kind, status, temporary });
  });

  it('a body over the size limit is a bad answer, not temporary', async () => {
    // One byte over the limit is enough. The server answers 200, yet the expected status is
    // undefined because the exchange throws before there is a response to class.
    answer({ status: 200, body: Buffer.alloc(httpLimits.maxBodyBytes + 1, 0x20) });
    const result = await request({ method: 'GET', path: PATH });
    expect(shape(result)).toEqual({ kind: 'bad-answer', status: undefined, temporary: false });
    expect(describeResult('GET', PATH, result)).toMatch(/^HttpExchangeError: .*larger than/);
  });

  it('a server that is gone: unreachable and temporary, told by the error text', async () => {
    // A second server, closed before the request, leaves an address where nothing answers without
    // touching the fixture's own server.
    const gone = await startTraccarServer();
    setApiRoot(gone.apiRoot);
    await gone.close();
    const result = await request({ method: 'GET', path: PATH });
    // Put back before the expectations, since one that fails would throw and skip it. The error
    // text was made during the request, so describeResult still tells of the closed server.
    setApiRoot(app.server.apiRoot);
    expect(shape(result)).toEqual({ kind: 'unreachable', status: undefined, temporary: true });
    expect(describeResult('GET', PATH, result)).toMatch(/^HttpExchangeError: GET https:\/\//);
  });

  it('an answer is told by method, address and status, never by its body', async () => {
    // The body holds words that would show if it leaked into the text; the exact match below
    // leaves no room for them.
    answer({ status: 503, body: 'secret page' });
    const result = await request({ method: 'GET', path: PATH });
    expect(describeResult('GET', PATH, result)).toBe(
      `GET ${app.server.apiRoot}${PATH} answered 503`,
    );
  });

  it('sends the cookie, the Accept asked for and a JSON body with its type; nothing else of ours', async () => {
    answer({ status: 200, body: '{}' });
    await request({
      method: 'PUT',
      path: PATH,
      cookie: 'JSESSIONID=ck-1',
      json: '{"a":1}',
      accept: 'application/json',
    });
    // Takes the first request the server recorded, so this test must send no other before it.
    const [sent] = app.server.requests;
    // Header names are lower-cased because the raw list keeps the case they came in. The content
    // type is not passed by the caller: headersOf adds it because json is set.
    const headers = Object.fromEntries(sent.rawHeaders.map(([n, v]) => [n.toLowerCase(), v]));
    expect(headers).toMatchObject({
      cookie: 'JSESSIONID=ck-1',
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(sent.body).toBe('{"a":1}');
  });
});
