/** Header names the transport sets itself; a caller may not give them. */
export const TRANSPORT_HEADERS: ReadonlySet<string> = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
]);

/** Headers that describe a request body: a request without one does not carry them. */
export const BODY_HEADERS: ReadonlySet<string> = new Set([
  'content-type',
  'content-encoding',
  'content-language',
  'content-location',
]);

/** Headers that hold credentials: they do not follow a redirect to another origin. */
export const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set(['cookie', 'authorization']);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Tab and visible ASCII with spaces only: the device's HTTP client (OkHttp) refuses anything
// else in a request header, so every transport gets the same refusal from the exchange.
const FIELD_VALUE = /^[\t\x20-\x7e]*$/;

export const isHeaderName = (name: string): boolean => TOKEN.test(name);
export const isHeaderValue = (value: string): boolean => FIELD_VALUE.test(value);

export function trimTrailingWhitespace(value: string): string {
  let end = value.length;
  while (end > 0 && (value[end - 1] === ' ' || value[end - 1] === '\t')) end--;
  return value.slice(0, end);
}

/**
 * Response headers as the app sees them: names in lower case, and a header that occurs several
 * times as one value, its occurrences in order, trailing white space removed, joined by ",".
 */
export function joinHeaders(
  pairs: readonly (readonly [string, string])[],
): Readonly<Record<string, string>> {
  // No prototype: a header named "__proto__" or "constructor" is just a header.
  const joined: Record<string, string> = Object.create(null);
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const trimmed = trimTrailingWhitespace(value);
    joined[key] = key in joined ? `${joined[key]},${trimmed}` : trimmed;
  }
  return Object.freeze(joined);
}
