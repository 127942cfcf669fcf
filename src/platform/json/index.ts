// JSON codec that passes the server's JSON through unchanged: objects keep their members in the
// order read (integer-like keys included), numbers keep the exact text they were written with, and
// keys such as "__proto__" are plain data. The reader is strict RFC 8259.
//
// Duplicate keys in an object: the last value wins and the member stays where the key first
// appeared (the result JSON.parse gives for ordinary keys).

/** Deepest nesting of arrays and objects that is read or written. */
const MAX_DEPTH = 512;

const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;
// "-9223372036854775808" is the longest text an int64 can need.
const INT64_MAX_TEXT_LENGTH = 20;

const CH_TAB = 0x09;
const CH_LF = 0x0a;
const CH_CR = 0x0d;
const CH_SPACE = 0x20;
const CH_QUOTE = 0x22;
const CH_PLUS = 0x2b;
const CH_COMMA = 0x2c;
const CH_MINUS = 0x2d;
const CH_DOT = 0x2e;
const CH_0 = 0x30;
const CH_9 = 0x39;
const CH_COLON = 0x3a;
const CH_UPPER_E = 0x45;
const CH_LBRACKET = 0x5b;
const CH_BACKSLASH = 0x5c;
const CH_RBRACKET = 0x5d;
const CH_LOWER_E = 0x65;
const CH_LBRACE = 0x7b;
const CH_RBRACE = 0x7d;

type Fail = (position: number, expected: string) => never;

function isDigit(c: number): boolean {
  return c >= CH_0 && c <= CH_9;
}

/**
 * Scans the JSON number that starts at `start` and returns the index just past it; calls `fail`
 * at the first character that breaks the grammar.
 */
function scanNumber(text: string, start: number, fail: Fail): number {
  let pos = start;
  if (text.charCodeAt(pos) === CH_MINUS) pos++;
  const first = text.charCodeAt(pos);
  if (first === CH_0) {
    pos++;
    if (isDigit(text.charCodeAt(pos))) fail(pos, 'no leading zero (a digit after "0")');
  } else if (isDigit(first)) {
    do pos++;
    while (isDigit(text.charCodeAt(pos)));
  } else {
    fail(pos, 'a digit');
  }
  if (text.charCodeAt(pos) === CH_DOT) {
    pos++;
    if (!isDigit(text.charCodeAt(pos))) fail(pos, 'a digit after "."');
    do pos++;
    while (isDigit(text.charCodeAt(pos)));
  }
  const e = text.charCodeAt(pos);
  if (e === CH_LOWER_E || e === CH_UPPER_E) {
    pos++;
    const sign = text.charCodeAt(pos);
    if (sign === CH_PLUS || sign === CH_MINUS) pos++;
    if (!isDigit(text.charCodeAt(pos))) fail(pos, 'a digit in the exponent');
    do pos++;
    while (isDigit(text.charCodeAt(pos)));
  }
  return pos;
}

/** A JSON number, kept as the exact text it was written with. */
export class JsonNumber {
  readonly text: string;

  /** `text` must be a JSON number as a whole (no sign "+", no white space), else SyntaxError. */
  constructor(text: string) {
    const invalid = (): never => {
      throw new SyntaxError(`Not a JSON number: ${JSON.stringify(text)}`);
    };
    if (typeof text !== 'string' || scanNumber(text, 0, invalid) !== text.length) invalid();
    this.text = text;
  }

  /** True for an integer without fraction or exponent that fits in 64 signed bits ("-0" is 0). */
  get isInteger(): boolean {
    return this.toBigInt() !== undefined;
  }

  /** The exact value when `isInteger`, else undefined. */
  toBigInt(): bigint | undefined {
    const text = this.text;
    if (text.length > INT64_MAX_TEXT_LENGTH) return undefined;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === CH_DOT || c === CH_LOWER_E || c === CH_UPPER_E) return undefined;
    }
    const value = BigInt(text);
    return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
  }
}

/** A JSON object: members in insertion order; every key, "__proto__" included, is plain data. */
export class JsonObject {
  private readonly _members: Map<string, JsonValue>;

  /** Entries are set in turn, so a repeated key keeps its first position and its last value. */
  constructor(entries?: Iterable<readonly [string, JsonValue]>) {
    this._members = new Map();
    if (entries !== undefined) {
      for (const [key, value] of entries) this._members.set(key, value);
    }
  }

  has(key: string): boolean {
    return this._members.has(key);
  }

  get(key: string): JsonValue | undefined {
    return this._members.get(key);
  }

  /** Replaces the value of an existing member where it stands, or appends a new member. */
  set(key: string, value: JsonValue): void {
    this._members.set(key, value);
  }

  delete(key: string): boolean {
    return this._members.delete(key);
  }

  keys(): string[] {
    return [...this._members.keys()];
  }

  entries(): [string, JsonValue][] {
    return [...this._members.entries()];
  }

  get size(): number {
    return this._members.size;
  }

  /** A shallow copy with the members in the same order. */
  clone(): JsonObject {
    return new JsonObject(this._members);
  }

  // Iterating gives the members in order; this also makes jest's toEqual compare member order.
  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this._members.entries();
  }
}

export type JsonValue = JsonObject | JsonValue[] | string | JsonNumber | boolean | null;

function describeFound(text: string, pos: number): string {
  if (pos >= text.length) return 'end of text';
  const code = text.codePointAt(pos) as number;
  if (code < 0x20 || code === 0x7f) {
    return `control character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return JSON.stringify(String.fromCodePoint(code));
}

function lineAndColumn(text: string, pos: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < pos; i++) {
    const c = text.charCodeAt(i);
    if (c === CH_LF || (c === CH_CR && text.charCodeAt(i + 1) !== CH_LF)) {
      line++;
      lineStart = i + 1;
    }
  }
  return `line ${line}, column ${pos - lineStart + 1}`;
}

function hexValue(c: number): number {
  if (c >= CH_0 && c <= CH_9) return c - CH_0;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

const SIMPLE_ESCAPES = new Map<string, string>([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

class JsonParser {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  parseText(): JsonValue {
    this._skipWhiteSpace();
    const value = this._parseValue(0);
    this._skipWhiteSpace();
    if (this._pos < this._text.length) this._fail(this._pos, 'end of text after the JSON value');
    return value;
  }

  private readonly _fail: Fail = (position, expected) => {
    throw new SyntaxError(
      `Invalid JSON: expected ${expected} but found ${describeFound(this._text, position)} ` +
        `at position ${position} (${lineAndColumn(this._text, position)})`,
    );
  };

  private _skipWhiteSpace(): void {
    const text = this._text;
    let pos = this._pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== CH_SPACE && c !== CH_LF && c !== CH_CR && c !== CH_TAB) break;
      pos++;
    }
    this._pos = pos;
  }

  // `depth` counts the arrays and objects that enclose the value.
  private _parseValue(depth: number): JsonValue {
    const text = this._text;
    const pos = this._pos;
    const c = text.charCodeAt(pos);
    switch (c) {
      case CH_LBRACE:
        return this._parseObject(depth + 1);
      case CH_LBRACKET:
        return this._parseArray(depth + 1);
      case CH_QUOTE:
        return this._parseString();
      case 0x74: // t
        return this._parseLiteral('true', true);
      case 0x66: // f
        return this._parseLiteral('false', false);
      case 0x6e: // n
        return this._parseLiteral('null', null);
      default:
        if (c === CH_MINUS || isDigit(c)) {
          this._pos = scanNumber(text, pos, this._fail);
          return new JsonNumber(text.slice(pos, this._pos));
        }
        return this._fail(pos, 'a JSON value');
    }
  }

  private _parseLiteral<T extends boolean | null>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._pos)) this._fail(this._pos, `"${word}"`);
    this._pos += word.length;
    return value;
  }

  private _enter(depth: number): void {
    if (depth > MAX_DEPTH) {
      this._fail(this._pos, `at most ${MAX_DEPTH} levels of nested arrays and objects`);
    }
    this._pos++;
    this._skipWhiteSpace();
  }

  private _parseObject(depth: number): JsonObject {
    this._enter(depth);
    const text = this._text;
    const object = new JsonObject();
    if (text.charCodeAt(this._pos) === CH_RBRACE) {
      this._pos++;
      return object;
    }
    for (;;) {
      if (text.charCodeAt(this._pos) !== CH_QUOTE) {
        this._fail(this._pos, 'a member name in double quotes');
      }
      const key = this._parseString();
      this._skipWhiteSpace();
      if (text.charCodeAt(this._pos) !== CH_COLON) this._fail(this._pos, '":"');
      this._pos++;
      this._skipWhiteSpace();
      object.set(key, this._parseValue(depth));
      this._skipWhiteSpace();
      const c = text.charCodeAt(this._pos);
      this._pos++;
      if (c === CH_RBRACE) return object;
      if (c !== CH_COMMA) this._fail(this._pos - 1, '"," or "}"');
      this._skipWhiteSpace();
    }
  }

  private _parseArray(depth: number): JsonValue[] {
    this._enter(depth);
    const text = this._text;
    const array: JsonValue[] = [];
    if (text.charCodeAt(this._pos) === CH_RBRACKET) {
      this._pos++;
      return array;
    }
    for (;;) {
      array.push(this._parseValue(depth));
      this._skipWhiteSpace();
      const c = text.charCodeAt(this._pos);
      this._pos++;
      if (c === CH_RBRACKET) return array;
      if (c !== CH_COMMA) this._fail(this._pos - 1, '"," or "]"');
      this._skipWhiteSpace();
    }
  }

  // Called with `_pos` at the opening quote.
  private _parseString(): string {
    const text = this._text;
    let pos = this._pos + 1;
    let result = '';
    let chunkStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === CH_QUOTE) {
        this._pos = pos + 1;
        return result + text.slice(chunkStart, pos);
      }
      if (c === CH_BACKSLASH) {
        result += text.slice(chunkStart, pos);
        pos++;
        const escape = text.charAt(pos);
        if (escape === 'u') {
          let unit = 0;
          for (let i = 1; i <= 4; i++) {
            const digit = hexValue(text.charCodeAt(pos + i));
            if (digit < 0) this._fail(pos + i, 'a hexadecimal digit of a \\u escape');
            unit = unit * 16 + digit;
          }
          // Lone surrogates are kept as they are, as JSON.parse does.
          result += String.fromCharCode(unit);
          pos += 5;
        } else {
          const decoded = SIMPLE_ESCAPES.get(escape);
          if (decoded === undefined) {
            this._fail(pos, 'an escape (one of \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u)');
          }
          result += decoded;
          pos++;
        }
        chunkStart = pos;
      } else if (c < 0x20) {
        this._fail(pos, 'a character of text (control characters must be escaped)');
      } else if (Number.isNaN(c)) {
        this._fail(pos, "'\"' to close the text");
      } else {
        pos++;
      }
    }
  }
}

/**
 * Reads exactly one JSON text (white space around it allowed). Anything else throws a
 * SyntaxError that names the position; the message quotes at most one character of the input.
 */
export function parseJson(text: string): JsonValue {
  return new JsonParser(text).parseText();
}

function writeValue(value: unknown, out: string[], depth: number): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonNumber) {
    out.push(value.text);
  } else if (Array.isArray(value)) {
    checkDepth(depth + 1);
    out.push('[');
    // An index loop, so that a hole in a sparse array is refused like `undefined`.
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      writeValue(value[i], out, depth + 1);
    }
    out.push(']');
  } else if (value instanceof JsonObject) {
    checkDepth(depth + 1);
    out.push('{');
    let first = true;
    for (const [key, member] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeValue(member, out, depth + 1);
    }
    out.push('}');
  } else {
    const kind =
      typeof value === 'object'
        ? 'an object that is not a JsonObject'
        : `a value of type ${typeof value}`;
    throw new TypeError(`Cannot write ${kind} as JSON (numbers go through jsonNumber)`);
  }
}

function checkDepth(depth: number): void {
  if (depth > MAX_DEPTH) {
    throw new TypeError(
      `Cannot write JSON nested deeper than ${MAX_DEPTH} levels (is the value circular?)`,
    );
  }
}

/** Compact JSON text: no insignificant white space, numbers as their text, strings as JSON.stringify writes them. */
export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  writeValue(value, out, 0);
  return out.join('');
}

/** The bigint when `value` is a JsonNumber that `isInteger`, else undefined. */
export function jsonInteger(value: JsonValue): bigint | undefined {
  return value instanceof JsonNumber ? value.toBigInt() : undefined;
}

/** A JsonNumber for a bigint (in decimal) or a finite number (as String(number) writes it). */
export function jsonNumber(value: bigint | number): JsonNumber {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError(`JSON has no number ${value}`);
  }
  return new JsonNumber(String(value));
}

/** The kind of a value for error messages; `undefined` (a member that is not there) is "missing". */
export function describeJsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'true/false';
  if (value instanceof JsonNumber) return 'number';
  if (Array.isArray(value)) return 'array';
  return 'object';
}

/** `value` when it is an object; else a TypeError saying that `what` must be one. */
export function expectJsonObject(value: JsonValue, what: string): JsonObject {
  if (value instanceof JsonObject) return value;
  throw new TypeError(`${what} must be a JSON object, got ${describeJsonKind(value)}`);
}
