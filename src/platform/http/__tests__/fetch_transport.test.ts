// The device transport (transport.native.ts over expo/fetch) with expo/fetch replaced by a
// stand-in at its module boundary: it cannot run under Node. What the stand-in checks is our side
// of the boundary: the options given to fetch, how the answer is read, and how the limits end a
// request. `deviceBody` behaves as expo/fetch's Android side does (read from its source).
import { fetch as expoFetch } from 'expo/fetch';

import { runExchange, type HttpLimits } from '../exchange';
import type { FetchInit, FetchResponseLike } from '../fetch_transport';
import { HttpExchangeError } from '../index';
import { transport as nodeTransport } from '../transport';
import { transport } from '../transport.native';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

type Answer = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

const MIB = 1048576;
const LIMITS: HttpLimits = { connectMs: 5000, exchangeMs: 5000, maxBodyBytes: MIB };

function standIn(answer: Answer) {
  const calls: { url: string; init: FetchInit }[] = [];
  jest.mocked(expoFetch).mockImplementation((async (url: string, init: FetchInit) => {
    calls.push({ url, init });
    return answer(url, init);
  }) as unknown as typeof expoFetch);
  const run = (request: Parameters<typeof runExchange>[2], limits: Partial<HttpLimits> = {}) =>
    runExchange(transport, { ...LIMITS, ...limits }, request);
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

/**
 * A body as expo/fetch delivers it on Android. Until the first read, the native side collects
 * what arrives and hands it all over as one chunk at that read; a failure before the first read
 * is reported at that read. After the first read each piece is passed on
 * as it arrives, without waiting for the reader. Cancelling stops the native reading.
 */
function deviceBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let streaming = false;
  let failedEarly: Error | undefined;
  let complete = false;
  const collected: number[] = [];
  const state = { cancelled: false, chunkSizes: [] as number[] };
  const hand = (bytes: Uint8Array): void => {
    state.chunkSizes.push(bytes.length);
    controller.enqueue(bytes);
  };
  const body = new ReadableStream<Uint8Array>(
    {
      start: (c) => {
        controller = c;
      },
      pull: () => {
        if (streaming) return;
        streaming = true;
        if (failedEarly) {
          controller.error(failedEarly);
          return;
        }
        if (collected.length > 0) hand(Uint8Array.from(collected));
        if (complete) controller.close();
      },
      cancel: () => {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return {
    body,
    state,
    arrive(bytes: Uint8Array): void {
      if (state.cancelled) return;
      if (streaming) hand(bytes);
      else for (const b of bytes) collected.push(b);
    },
    end(): void {
      if (streaming) controller.close();
      else complete = true;
    },
    fail(error: Error): void {
      if (streaming) controller.error(error);
      else failedEarly = error;
    },
  };
}

it('asks fetch for manual redirects, no cookies, no caching and a closed connection; reads raw header pairs', async () => {
  const zoe = [...new TextEncoder().encode('{"email":"zoë@x"}')];
  const { calls, run } = standIn(async () => ({
    status: 200,
    type: 'default',
    headers: new Headers([['set-cookie', 'joined, by fetch']]),
    _rawHeaders: [
      ['Set-Cookie', 'JSESSIONID=abc; Path=/'],
      ['Content-Type', 'application/json'],
      ['Set-Cookie', 'b=2 '],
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
    setCookies: ['JSESSIONID=abc; Path=/', 'b=2'],
    body: '{"email":"zoë@x"}',
  });
  const [{ url, init }] = calls;
  expect(url).toBe('https://127.0.0.1:8443/api/session');
  expect(init).toMatchObject({ method: 'POST', redirect: 'manual', credentials: 'omit' });
  expect(init.headers).toEqual([
    ['Content-Type', 'application/x-www-form-urlencoded'],
    ['Connection', 'close'],
    ['Cache-Control', 'no-store'],
  ]);
  expect([...init.body!]).toEqual([0x61, 0x3d, 0xc3, 0xb1]);
});

it.each([
  [
    'joined repeats, Set-Cookie apart where the headers object gives them',
    new Headers([
      ['X-Token', 'v'],
      ['Set-Cookie', 'a=1; Path=/'],
      ['Set-Cookie', 'b=2'],
    ]),
    { 'x-token': 'v', 'set-cookie': 'a=1; Path=/,b=2' },
    ['a=1; Path=/', 'b=2'],
  ],
  [
    'no Set-Cookie, as in a browser',
    { forEach: (cb: (value: string, name: string) => void) => cb('v, w', 'x-token') },
    { 'x-token': 'v, w' },
    [],
  ],
])('without raw pairs, reads the headers object: %s', async (_, headers, joined, setCookies) => {
  const { run } = standIn(async () => ({ status: 200, headers, body: null }));
  await expect(run({ method: 'GET', url: 'https://h/api' })).resolves.toEqual({
    status: 200,
    headers: joined,
    setCookies,
    body: '',
  });
});

it.each([
  [
    'a browser hides a redirect',
    async () => ({ status: 0, type: 'opaqueredirect', headers: new Headers(), body: null }),
    /opaque redirect/,
    'unusable-answer',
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
    'no-answer',
  ],
] as [string, Answer, RegExp, string][])('fails when %s', async (_, answer, pattern, kind) => {
  const { run } = standIn(answer);
  const result = run({ method: 'GET', url: 'https://h/api' });
  await expect(result).rejects.toThrow(HttpExchangeError);
  await expect(result).rejects.toThrow(pattern);
  await expect(result).rejects.toMatchObject({ kind });
});

it.each([
  ['é', 'café'],
  ['€', '5 €'],
  ['DEL', 'a\x7f'],
  ['CR LF', 'a\r\nX-Evil: 1'],
])(
  'refuses a header value with %s before sending, with the same error as the Node transport',
  async (_, value) => {
    const { calls, run } = standIn(async () => {
      throw new Error('must not be sent');
    });
    const request = {
      method: 'GET' as const,
      url: 'https://127.0.0.1:9/api/users/1',
      headers: [['X-Note', value] as const],
    };
    const device = await run(request).catch((e: unknown) => e);
    const node = await runExchange(nodeTransport, LIMITS, request).catch((e: unknown) => e);

    expect(device).toBeInstanceOf(HttpExchangeError);
    expect(device).toMatchObject({ kind: 'not-sent' });
    expect(String(device)).toBe(
      'HttpExchangeError: GET https://127.0.0.1:9/api/users/1: request header X-Note has characters that cannot be sent',
    );
    expect(String(node)).toBe(String(device));
    expect(calls).toHaveLength(0);
  },
);

it('reads the body as soon as the head is here, so a failure right after it is not lost', async () => {
  const device = deviceBody();
  const { run } = standIn(async () => {
    // The connection breaks just after the head has reached the app.
    setImmediate(() => device.fail(new Error('unexpected end of stream')));
    return { status: 200, headers: new Headers(), _rawHeaders: [], body: device.body };
  });
  await expect(run({ method: 'GET', url: 'https://h/api' }, { exchangeMs: 2000 })).rejects.toThrow(
    /unexpected end of stream/,
  );
});

describe('the body size limit', () => {
  /** An answer whose body arrives in `pieces` of the given sizes, before or after the first read. */
  function answering(pieces: number[], when: 'before the first read' | 'while read') {
    const device = deviceBody();
    const arrive = (): void => {
      for (const size of pieces) device.arrive(new Uint8Array(size).fill(0x61));
      device.end();
    };
    const { calls, run } = standIn(async () => {
      if (when === 'before the first read') arrive();
      else setImmediate(arrive);
      return { status: 200, headers: new Headers(), _rawHeaders: [], body: device.body };
    });
    return { device, calls, run };
  }

  it.each([
    ['1 MiB in one chunk', [MIB], 'before the first read'],
    ['1 MiB in pieces', [MIB / 2, MIB / 4, MIB / 4], 'while read'],
  ] as const)('takes %s', async (_, pieces, when) => {
    const { device, run } = answering([...pieces], when);
    const response = await run({ method: 'GET', url: 'https://h/api' });
    expect(response.body).toHaveLength(MIB);
    expect(device.state.cancelled).toBe(false);
  });

  it.each([
    [
      'one chunk of 1 MiB + 1, as collected before the first read',
      [MIB + 1],
      'before the first read',
    ],
    ['1 MiB, then one byte more', [MIB, 1], 'while read'],
    ['pieces that pass 1 MiB at the fifth', [300000, 300000, 300000, 148576, 1, 5], 'while read'],
  ] as const)('refuses %s and cancels the request', async (_, pieces, when) => {
    const { calls, run } = answering([...pieces], when);
    await expect(run({ method: 'GET', url: 'https://h/api' })).rejects.toThrow(
      /^GET https:\/\/h\/api: answer larger than 1048576 bytes$/,
    );
    expect(calls[0].init.signal.aborted).toBe(true);
  });

  it.each([
    ['a fast one stops at the chunk that passes the limit', 0, /answer larger than 1048576 bytes/],
    ['a slow one meets the exchange limit', 20, /exchange timed out after 300 ms/],
  ])('an endless body: %s, and the request is cancelled', async (_, everyMs, pattern) => {
    const device = deviceBody();
    let sent = 0;
    const { calls, run } = standIn(async (_url, init) => {
      const more = (): void => {
        if (device.state.cancelled || init.signal.aborted) return;
        device.arrive(new Uint8Array(16384));
        sent += 16384;
        if (everyMs === 0) setImmediate(more);
        else setTimeout(more, everyMs);
      };
      more();
      return { status: 200, headers: new Headers(), _rawHeaders: [], body: device.body };
    });
    await expect(run({ method: 'GET', url: 'https://h/api' }, { exchangeMs: 300 })).rejects.toThrow(
      pattern,
    );
    expect(calls[0].init.signal.aborted).toBe(true);
    if (everyMs === 0) expect(device.state.cancelled).toBe(true);
    expect(sent).toBeLessThan(MIB + 2 * 16384);
  });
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
