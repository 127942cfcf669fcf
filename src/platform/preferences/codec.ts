// Stored form of one value: a one-letter kind tag, a colon, then the value as text.
//   "s:<text>"     a text, unchanged ("s:" is the empty text)
//   "i:<decimal>"  a 64-bit signed integer in decimal, e.g. "i:9007199254740993"
// Integers never pass through a JS number, so every int64 value round-trips exactly.

/** A stored value: a text (string) or an integer (bigint). */
export type PreferenceValue = string | bigint;

const TEXT_TAG = 's:';
const INT_TAG = 'i:';
const DECIMAL = /^(?:0|-?[1-9][0-9]*)$/;

export function isInt64(value: bigint): boolean {
  return BigInt.asIntN(64, value) === value;
}

export function encodeValue(value: PreferenceValue): string {
  return typeof value === 'bigint' ? INT_TAG + value.toString(10) : TEXT_TAG + value;
}

/** The value that a raw stored string holds, or undefined when it is not of our stored form. */
export function decodeValue(raw: string): PreferenceValue | undefined {
  if (raw.startsWith(TEXT_TAG)) return raw.slice(TEXT_TAG.length);
  if (raw.startsWith(INT_TAG)) {
    const digits = raw.slice(INT_TAG.length);
    if (!DECIMAL.test(digits)) return undefined;
    const value = BigInt(digits);
    return isInt64(value) ? value : undefined;
  }
  return undefined;
}
