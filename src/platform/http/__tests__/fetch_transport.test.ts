// The transport of the device (expo/fetch) and the browser, over a stand-in fetch: neither
// fetch runs under Node. What the stand-in checks is our side of the boundary: the options
// given to fetch, how the answer is read, and how the limits end a request.
import { runExchange } from '../exchange';
import { createFetchTransport, type FetchInit, type FetchResponseLike } from '../fetch_transport';
import { HttpExchangeError } from '../index';

type Answer = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

function standIn(answer: Answer) {
  const calls: { url: string; init: FetchInit }[] = [];
  const transport = createFetchTransport(
    (url, init) => {
      calls.push({ url, init });
      return answer(url, init);
    },
    { closeConnection: true },
  );
  const run = (
    request: Parameters<typeof runExchange>[2],
    limits = { connectMs: 5000, exchangeMs: 5000 },
  ) => runExchange(transport, limits, request);
  return { calls, run };
}

const stream = (...chunks: number[][]): ReadableStream<Uint8Array> =>
  new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(Uint8Array.from(chunk));
      controller.close();
    },
  });

const untilAborted = (signal: AbortSignal): Promise<never> =>
  new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('Canceled'))));

it('asks fetch for manual redirects, no cookies and a closed connection; reads raw header pairs', async () => {
  const zoe = [...new TextEncoder().encode('{"email":"zoë@x"}')];
  const { calls, run } = standIn(async () => ({
    status: 200,
    type: 'default',
    headers: new Headers([['set-cookie', 'joined, by fetch']]),
    _rawHeaders: [
      ['Set-Cookie', 'JSESSIONID=abc; Path=/'],
      ['Content-Type', 'application/json'],
      ['Set-Cookie', 'b=2'],
    ],
    // The 'ë' split across two chunks.
    body: stream(zoe.slice(0, 12), zoe.slice(12)),
  }));

  const response = await run({
    method: 'POST',
    url: 'https://127.0.0.1:8443/api/session',
    headers: [['Content-Type', 'application/x-www-form-urlencoded']],
    body: 'a=ñ',
  });

  expect(response).toEqual({
    status: 200,
    headers: { 'set-cookie': 'JSESSIONID=abc; Path=/,b=2', 'content-type': 'application/json' },
    body: '{"email":"zoë@x"}',
  });
  const [{ url, init }] = calls;
  expect(url).toBe('https://127.0.0.1:8443/api/session');
  expect(init).toMatchObject({ method: 'POST', redirect: 'manual', credentials: 'omit' });
  expect(init.headers).toEqual([
    ['Content-Type', 'application/x-www-form-urlencoded'],
    ['Connection', 'close'],
  ]);
  expect([...init.body!]).toEqual([0x61, 0x3d, 0xc3, 0xb1]);
});

it('falls back to the headers object when there are no raw pairs', async () => {
  const { run } = standIn(async () => ({
    status: 200,
    headers: new Headers([['X-Token', 'v']]),
    body: null,
  }));
  await expect(run({ method: 'GET', url: 'https://h/api' })).resolves.toEqual({
    status: 200,
    headers: { 'x-token': 'v' },
    body: '',
  });
});

it.each([
  [
    'a browser hides a redirect',
    async () => ({ status: 0, type: 'opaqueredirect', headers: new Headers(), body: null }),
    /opaque redirect/,
  ],
  [
    'the connection is lost in the body',
    async () => ({
      status: 200,
      headers: new Headers(),
      body: new ReadableStream<Uint8Array>({
        start: (controller) => controller.error(new Error('unexpected end of stream')),
      }),
    }),
    /unexpected end of stream/,
  ],
] as [string, Answer, RegExp][])('fails when %s', async (_, answer, pattern) => {
  const { run } = standIn(answer);
  const result = run({ method: 'GET', url: 'https://h/api' });
  await expect(result).rejects.toThrow(HttpExchangeError);
  await expect(result).rejects.toThrow(pattern);
});

it('cancels the request when no response head arrives within the connect limit', async () => {
  const { calls, run } = standIn((_, init) => untilAborted(init.signal));
  await expect(
    run({ method: 'GET', url: 'https://h/api' }, { connectMs: 50, exchangeMs: 5000 }),
  ).rejects.toThrow(/connect timed out after 50 ms/);
  expect(calls[0].init.signal.aborted).toBe(true);
});

it('cancels the request when the body does not end within the exchange limit', async () => {
  const { calls, run } = standIn(async (_, init) => ({
    status: 200,
    headers: new Headers(),
    body: new ReadableStream<Uint8Array>({
      start: (controller) =>
        init.signal.addEventListener('abort', () => controller.error(new Error('Canceled'))),
    }),
  }));
  await expect(
    run({ method: 'GET', url: 'https://h/api' }, { connectMs: 5000, exchangeMs: 50 }),
  ).rejects.toThrow(/exchange timed out after 50 ms/);
  expect(calls[0].init.signal.aborted).toBe(true);
});
