import { isHeaderValue } from './headers';

const EDGE_WHITESPACE = /^[ \t]+|[ \t]+$/g;

/**
 * One Cookie header value from the Set-Cookie occurrences of an answer: each one's name=value
 * pair (its text before the first ";", as it is), in the order received, joined by "; ". A later
 * pair with the same name takes the earlier one's place; a pair without "=" or with an empty name
 * is dropped. Attributes (Path, Expires with its comma, HttpOnly...) never get in. No Set-Cookie
 * gives the empty text. A pair that a request header could not carry (a byte outside tab and
 * visible ASCII) is left out, and its name is passed to `onUnsendable`.
 */
export function cookieHeaderFrom(
  setCookies: readonly string[],
  onUnsendable?: (name: string) => void,
): string {
  // A Map keeps a key's first place when it is set again.
  const pairs = new Map<string, string>();
  for (const setCookie of setCookies) {
    const end = setCookie.indexOf(';');
    const pair = end < 0 ? setCookie : setCookie.slice(0, end);
    const equals = pair.indexOf('=');
    if (equals < 0) continue;
    const name = pair.slice(0, equals).replace(EDGE_WHITESPACE, '');
    if (name === '') continue;
    if (!isHeaderValue(pair)) {
      onUnsendable?.(name);
      continue;
    }
    pairs.set(name, pair);
  }
  return [...pairs.values()].join('; ');
}
