// Query parameters as the server's web layer reads them: "+" is a space, %XX a UTF-8 byte, a name
// may repeat; a value that does not convert to the parameter's Java type answers 404.
import { ServerError } from './answers';

const PARAM_FRAMES = 'QueryParamValueParamProvider.apply:91';

/** Every value of every name, in the order sent. */
export function parseQuery(target: string): Map<string, string[]> {
  const params = new Map<string, string[]>();
  const q = target.indexOf('?');
  if (q < 0) return params;
  for (const piece of target.slice(q + 1).split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decode(piece.slice(eq + 1));
    params.set(name, [...(params.get(name) ?? []), value]);
  }
  return params;
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** A query value that does not convert: the web layer's 404. */
export const paramError = () =>
  new ServerError(
    404,
    'org.glassfish.jersey.server.ParamException$QueryParamException',
    'HTTP 404 Not Found',
    PARAM_FRAMES,
  );

const LONG_MAX = 2n ** 63n - 1n;

/** Java's Long.valueOf, or undefined. */
export function javaLong(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = BigInt(text);
  if (value > LONG_MAX || value < -LONG_MAX - 1n) return undefined;
  return Number(value);
}

/** Every value of a `List<Long>` parameter. */
export function longs(query: Map<string, string[]>, name: string): number[] {
  return (query.get(name) ?? []).map((text) => {
    const value = javaLong(text);
    if (value === undefined) throw paramError();
    return value;
  });
}

/** A `long` parameter: 0 when missing or empty. */
export function long(query: Map<string, string[]>, name: string): number {
  const text = query.get(name)?.[0];
  if (text === undefined || text === '') return 0;
  const value = javaLong(text);
  if (value === undefined) throw paramError();
  return value;
}

/** A `double` parameter as Java's Double.valueOf reads it: 0 when missing or empty. */
export function double(query: Map<string, string[]>, name: string): number {
  const text = query.get(name)?.[0]?.trim();
  if (text === undefined || text === '') return 0;
  const match = /^([+-]?)(NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)[fFdD]?$/.exec(text);
  if (!match) throw paramError();
  return Number(match[1] + match[2]);
}

const OFFSET_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):(\d{2})(?::(\d{2}))?)$/;

/**
 * A `Date` parameter as the server's converter reads it, ISO 8601 with an offset, in ms since
 * the epoch; null when missing. (An offset's "+" left unencoded arrives as a space: 404.)
 */
export function date(query: Map<string, string[]>, name: string): number | null {
  const text = query.get(name)?.[0];
  if (text === undefined) return null;
  const match = OFFSET_DATE_TIME.exec(text);
  if (!match) throw paramError();
  const [, y, mo, d, h, mi, s, fraction, offset, sign, oh, om, os] = match;
  const fields = [y, mo, d, h, mi, s ?? '0'].map(Number);
  const [year, month, day, hour, minute, second] = fields;
  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(local);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(oh ?? 0) > 18 ||
    Number(om ?? 0) > 59 ||
    Number(os ?? 0) > 59
  ) {
    throw paramError();
  }
  const ms = Math.floor(Number(`0.${fraction ?? '0'}`) * 1000);
  const offsetMs =
    offset === 'Z'
      ? 0
      : (sign === '-' ? -1 : 1) *
        (Number(oh) * 3_600_000 + Number(om) * 60_000 + Number(os ?? 0) * 1000);
  return local + ms - offsetMs;
}
