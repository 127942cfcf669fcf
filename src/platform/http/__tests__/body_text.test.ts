import { startHttpsServer } from '../../../../test/http_test_servers';
import { charsetFor, decodeAscii, decodeLatin1, decodeUtf8 } from '../body_text';
import { exchange, HttpExchangeError } from '../index';

/** "uTf-8" style: shows that a name is matched without regard to case. */
const oddCase = (name: string): string =>
  [...name].map((c, i) => (i % 2 === 0 ? c.toLowerCase() : c.toUpperCase())).join('');

// The IANA registry's name and aliases of each charset.
const UTF8_NAMES = ['UTF-8', 'csUTF8'];
const ASCII_NAMES = [
  'US-ASCII',
  'iso-ir-6',
  'ANSI_X3.4-1968',
  'ANSI_X3.4-1986',
  'ISO_646.irv:1991',
  'ISO646-US',
  'us',
  'IBM367',
  'cp367',
  'csASCII',
];

describe('charset of a content-type', () => {
  it.each([
    [undefined, 'ISO-8859-1'],
    ['application/json', 'UTF-8'],
    ['Application/JSON ', 'UTF-8'],
    ['application/json; indent=2', 'UTF-8'],
    ['application/json; charset=us-ascii', 'US-ASCII'],
    ['application/json; charset=ISO-8859-1', 'ISO-8859-1'],
    ['application/json; charset=windows-1252', 'ISO-8859-1'],
    ['application/problem+json', 'ISO-8859-1'],
    ['text/plain', 'ISO-8859-1'],
    ['text/html; charset=utf-16', 'ISO-8859-1'],
    ['text/plain; charset="utf-8"', 'UTF-8'],
    ['text/plain;CHARSET=utf-8', 'UTF-8'],
    ['text/plain ;\tformat=flowed ; charset=US-ASCII', 'US-ASCII'],
    ['text/plain; charset="us\\-ascii"', 'US-ASCII'],
    ['text/plain;;charset=utf-8;', 'UTF-8'],
    ['text/plain; charset=utf8', 'ISO-8859-1'], // not a registered alias
    ['text/plain; charset=ascii', 'ISO-8859-1'], // not a registered alias either
  ])('%p → %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });

  it.each([
    ...UTF8_NAMES.map((name) => [name, 'UTF-8']),
    ...ASCII_NAMES.map((name) => [name, 'US-ASCII']),
  ])('registered name %s selects %s in any case', (name, charset) => {
    // Quoted: a ':' is not allowed in a token.
    expect(charsetFor(`application/json; charset="${oddCase(name)}"`)).toBe(charset);
    expect(charsetFor(`text/plain; charset="${name.toUpperCase()}"`)).toBe(charset);
  });

  it.each([
    '',
    'text',
    'text/',
    '/plain',
    'text /plain',
    'text/plain charset=utf-8',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset = utf-8',
    'text/plain; charset="utf-8',
    'text/plain; charset=utf-8 x',
    'text/plain; charset=utf-8; charset=us-ascii',
    'text/plain; charset=ISO_646.irv:1991',
    'application/json,text/html', // two content-type headers, joined
    'text/plän',
  ])('%p cannot be parsed', (contentType) => {
    expect(() => charsetFor(contentType)).toThrow(/content-type/);
  });
});

describe('strict decoding', () => {
  const c1Controls = Array.from({ length: 32 }, (_, i) => 0x80 + i);

  it('reads ISO-8859-1 byte for byte, 0x80-0x9F included', () => {
    const bytes = Uint8Array.from([0x41, ...c1Controls, 0xa0, 0xe9, 0xff]);
    const text = decodeLatin1(bytes);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  });

  it('reads US-ASCII and refuses any byte above 127', () => {
    expect(decodeAscii(Uint8Array.from([0x48, 0x69, 0x7f]))).toBe('Hi\x7f');
    expect(() => decodeAscii(Uint8Array.from([0x48, 0x80]))).toThrow(/not US-ASCII/);
  });

  it.each([
    ['truncated two-byte', [0x61, 0xc3]],
    ['lone continuation', [0x80]],
    ['overlong NUL', [0xc0, 0x80]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated four-byte', [0xf0, 0x9f, 0x98]],
    ['invalid lead byte', [0xff]],
  ])('refuses malformed UTF-8: %s', (_, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(/not valid UTF-8/);
  });

  it('agrees with a strict reference decoder on many byte sequences', () => {
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Bytes around every boundary of the UTF-8 tables, drawn by a fixed pseudo-random sequence.
    const pool = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1,
      0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff,
    ];
    let seed = 12345;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 5000; round++) {
      const bytes = Uint8Array.from({ length: 1 + next(6) }, () => pool[next(pool.length)]);
      let expected: string | undefined;
      try {
        expected = reference.decode(bytes);
      } catch {
        expected = undefined;
      }
      let actual: string | undefined;
      try {
        actual = decodeUtf8(bytes);
      } catch {
        actual = undefined;
      }
      if (actual !== expected) throw new Error(`differs on ${[...bytes]}`);
    }
    expect(decodeUtf8(new TextEncoder().encode('\ufeffZoë € 😀'))).toBe('\ufeffZoë € 😀');
  });
});

describe('body text of a real response', () => {
  let server: Awaited<ReturnType<typeof startHttpsServer>>;
  // The test's request carries the content-type and the body bytes (hex) to answer with.
  beforeAll(async () => {
    server = await startHttpsServer((req, res) => {
      const url = new URL(req.url ?? '/', 'https://x');
      const type = url.searchParams.get('type');
      if (type !== null) res.setHeader('Content-Type', type);
      res.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
    });
  });
  afterAll(() => server.close());

  const answer = (type: string | undefined, bytes: Buffer) =>
    exchange({
      method: 'GET',
      url: server.url(
        `/?hex=${bytes.toString('hex')}` +
          (type === undefined ? '' : `&type=${encodeURIComponent(type)}`),
      ),
    });

  const latin1Bytes = Buffer.from([0x80, 0x8a, 0x9f, 0xe9]);
  const latin1Text = '\u0080\u008a\u009f\u00e9';

  it.each([
    ['application/json', Buffer.from('{"name":"Zoë 😀"}'), '{"name":"Zoë 😀"}'],
    ['application/json; charset=ISO-8859-1', Buffer.from([0x22, 0xeb, 0x22]), '"ë"'],
    ['text/plain', latin1Bytes, latin1Text],
    [undefined, latin1Bytes, latin1Text],
    ['text/html; charset=KOI8-R', latin1Bytes, latin1Text],
  ])('%p is decoded', async (type, bytes, text) => {
    await expect(answer(type, bytes)).resolves.toMatchObject({ status: 200, body: text });
  });

  it.each([
    ['application/json', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), /not valid UTF-8/],
    ['text/plain; charset="UTF-8"', Buffer.from([0xed, 0xa0, 0x80]), /not valid UTF-8/],
    ['text/plain; charset=us-ascii', Buffer.from('café', 'latin1'), /not US-ASCII/],
    ['text/plain; charset', Buffer.from('ok'), /content-type cannot be parsed/],
  ])('%p with a body it cannot decode is a failure', async (type, bytes, pattern) => {
    const result = answer(type, bytes);
    await expect(result).rejects.toThrow(HttpExchangeError);
    await expect(result).rejects.toThrow(pattern);
    await expect(result).rejects.toMatchObject({ kind: 'unusable-answer' });
  });
});
