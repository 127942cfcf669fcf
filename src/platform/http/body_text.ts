// Response body text. The encoding comes from the response's content-type; decoding is strict.
// All three decoders are written out here: TextDecoder is not on every platform we run on, and
// its 'latin1' label means windows-1252, which maps 0x80-0x9F to other characters.
import { UnusableAnswer } from './errors';
import { parseMediaType } from './media_type';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

/** Names and aliases from the IANA character set registry, matched without regard to case. */
const REGISTERED_NAMES: Readonly<Record<Charset, readonly string[]>> = {
  'UTF-8': ['UTF-8', 'csUTF8'],
  'ISO-8859-1': [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  'US-ASCII': [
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
  ],
};

const CHARSET_BY_NAME: ReadonlyMap<string, Charset> = new Map(
  (Object.keys(REGISTERED_NAMES) as Charset[]).flatMap((charset) =>
    REGISTERED_NAMES[charset].map((name) => [name.toLowerCase(), charset] as const),
  ),
);

/**
 * The encoding of a body with this content-type value (undefined: no content-type header):
 * "application/json" without a charset parameter is UTF-8; otherwise a charset parameter that
 * names one of our three encodings selects it, and anything else is ISO-8859-1.
 */
export function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'ISO-8859-1';
  const media = parseMediaType(contentType);
  if (media === undefined) {
    throw new UnusableAnswer(
      `response content-type cannot be parsed: ${JSON.stringify(contentType)}`,
    );
  }
  const charsets = media.parameters.filter(([name]) => name === 'charset');
  if (charsets.length > 1) {
    throw new UnusableAnswer('response content-type has more than one charset parameter');
  }
  if (charsets.length === 0) {
    return media.type === 'application' && media.subtype === 'json' ? 'UTF-8' : 'ISO-8859-1';
  }
  return CHARSET_BY_NAME.get(charsets[0][1].toLowerCase()) ?? 'ISO-8859-1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetFor(contentType)) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}

/**
 * `decodeBody`, or when the bytes do not decode in their charset, ASCII bytes as they are and
 * every other byte as U+FFFD: for answers whose body only a log line reads.
 */
export function decodeBodyLeniently(bytes: Uint8Array, contentType: string | undefined): string {
  try {
    return decodeBody(bytes, contentType);
  } catch {
    const out = new TextBuilder();
    for (const b of bytes) out.push(b < 0x80 ? b : 0xfffd);
    return out.text();
  }
}

/** Builds a string from UTF-16 code units without one huge argument list. */
class TextBuilder {
  private readonly parts: string[] = [];
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length === 4096) this.flush();
  }

  text(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    this.parts.push(String.fromCharCode(...this.units));
    this.units = [];
  }
}

/** Each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const out = new TextBuilder();
  for (const b of bytes) out.push(b);
  return out.text();
}

export function decodeAscii(bytes: Uint8Array): string {
  const out = new TextBuilder();
  bytes.forEach((b, i) => {
    if (b > 0x7f) throw new UnusableAnswer(`response body is not US-ASCII (byte ${i})`);
    out.push(b);
  });
  return out.text();
}

/**
 * Strict UTF-8 (the well-formed sequences of the Unicode standard: no overlong forms, no
 * surrogates, nothing above U+10FFFF, no truncated sequence). A byte order mark is kept.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const out = new TextBuilder();
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out.push(lead);
      i++;
      continue;
    }
    let trail: number;
    let codePoint: number;
    // Allowed range of the first continuation byte; the others are always 0x80-0xBF.
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      trail = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      trail = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      trail = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      throw malformedUtf8(i);
    }
    for (let k = 1; k <= trail; k++) {
      if (i + k >= n) throw malformedUtf8(i);
      const b = bytes[i + k];
      if (b < low || b > high) throw malformedUtf8(i);
      low = 0x80;
      high = 0xbf;
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      out.push(0xd800 + (codePoint >> 10));
      out.push(0xdc00 + (codePoint & 0x3ff));
    } else {
      out.push(codePoint);
    }
    i += trail + 1;
  }
  return out.text();
}

const malformedUtf8 = (offset: number): UnusableAnswer =>
  new UnusableAnswer(`response body is not valid UTF-8 (byte ${offset})`);
