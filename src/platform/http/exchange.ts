import { decodeBody, decodeBodyLeniently } from './body_text';
import {
  describeFailure,
  HttpExchangeError,
  TransportFailure,
  UnusableAnswer,
  type ExchangeFailureKind,
} from './errors';
import {
  BODY_HEADERS,
  CREDENTIAL_HEADERS,
  isHeaderName,
  isHeaderValue,
  joinHeaders,
  TRANSPORT_HEADERS,
  trimTrailingWhitespace,
} from './headers';
import type { HttpMethod, HttpRequest, HttpResponse, Transport } from './types';

export interface HttpLimits {
  /** Limit for each connection to become usable (TCP and TLS handshake). */
  connectMs: number;
  /** Limit for the whole exchange, redirects included. */
  exchangeMs: number;
  /** Largest response body read, for each response of the exchange. */
  maxBodyBytes: number;
}

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The method of the request that follows this answer, or undefined when it is not followed. */
function followingMethod(method: HttpMethod, status: number): HttpMethod | undefined {
  if (!REDIRECT_STATUSES.has(status)) return undefined;
  if (method === 'GET') return 'GET';
  if (method === 'POST' && status === 303) return 'GET';
  return undefined; // PUT and DELETE never, POST only on 303
}

/** A usable target address, or the reason why not. */
function checkAddress(address: URL): string | undefined {
  if (address.protocol !== 'https:' && address.protocol !== 'http:') {
    return 'only http and https addresses are supported';
  }
  if (address.username !== '' || address.password !== '') {
    return 'an address must not hold user credentials';
  }
  return undefined;
}

type HeaderList = (readonly [string, string])[];

function checkHeaders(headers: readonly (readonly [string, string])[]): string | undefined {
  for (const [name, value] of headers) {
    if (!isHeaderName(name)) return 'a request header name is not a valid token';
    // The value itself stays out of the message: it may be a credential.
    if (!isHeaderValue(value)) return `request header ${name} has characters that cannot be sent`;
    if (TRANSPORT_HEADERS.has(name.toLowerCase())) {
      return `request header ${name} is set by the HTTP client itself`;
    }
  }
  return undefined;
}

const without = (headers: HeaderList, names: ReadonlySet<string>): HeaderList =>
  headers.filter(([name]) => !names.has(name.toLowerCase()));

/**
 * One exchange: sends the request through the transport, follows redirects, and decodes the
 * last response's body. Every failure is an HttpExchangeError.
 */
export async function runExchange(
  transport: Transport,
  limits: HttpLimits,
  request: HttpRequest,
): Promise<HttpResponse> {
  const callerHeaders = request.headers ?? [];
  const secrets = [...callerHeaders.map(([, value]) => value), request.body ?? ''];
  let method = request.method;
  let address = request.url;
  const failure = (what: string, kind: ExchangeFailureKind): HttpExchangeError =>
    new HttpExchangeError(`${method} ${address}: ${what}`, kind);

  if (method !== 'GET' && method !== 'POST' && method !== 'PUT' && method !== 'DELETE') {
    throw failure('unsupported method', 'not-sent');
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw failure('not an absolute address', 'not-sent');
  }
  const addressProblem = checkAddress(url);
  if (addressProblem !== undefined) throw failure(addressProblem, 'not-sent');
  const headerProblem = checkHeaders(callerHeaders);
  if (headerProblem !== undefined) throw failure(headerProblem, 'not-sent');

  let headers: HeaderList = [...callerHeaders];
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (method === 'GET' || method === 'DELETE') {
    headers = without(headers, BODY_HEADERS);
  } else {
    body = new TextEncoder().encode(request.body ?? '');
  }

  const { connectMs, exchangeMs, maxBodyBytes } = limits;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TransportFailure(`exchange timed out after ${exchangeMs} ms`));
      abort.abort();
    }, exchangeMs);
  });
  expired.catch(() => undefined);

  try {
    for (let redirects = 0; ; redirects++) {
      const raw = await Promise.race([
        transport.send({
          method,
          url: url.href,
          headers,
          body,
          connectMs,
          maxBodyBytes,
          signal: abort.signal,
        }),
        expired,
      ]);
      const next = followingMethod(method, raw.status);
      const locations = raw.headers.filter(([name]) => name.toLowerCase() === 'location');
      // A redirect without a Location cannot be followed: the caller gets it as it is.
      if (next === undefined || locations.length === 0) {
        const responseHeaders = joinHeaders(raw.headers);
        return {
          status: raw.status,
          headers: responseHeaders,
          setCookies: raw.headers
            .filter(([name]) => name.toLowerCase() === 'set-cookie')
            .map(([, value]) => trimTrailingWhitespace(value)),
          // Only a 200's body is read for what it says; any other status decides by itself, and
          // its body serves a log line at most.
          body: (raw.status === 200 ? decodeBody : decodeBodyLeniently)(
            raw.body,
            responseHeaders['content-type'],
          ),
        };
      }
      if (redirects === MAX_REDIRECTS) {
        throw new UnusableAnswer(`more than ${MAX_REDIRECTS} redirects in a row`);
      }
      if (locations.length > 1) {
        throw new UnusableAnswer(`redirect ${raw.status} has several Location headers`);
      }
      let target: URL;
      try {
        target = new URL(locations[0][1], url);
      } catch {
        throw new UnusableAnswer(`redirect ${raw.status} has an unusable Location`);
      }
      const targetProblem = checkAddress(target);
      if (targetProblem !== undefined) {
        throw new UnusableAnswer(`redirect ${raw.status}: ${targetProblem}`);
      }
      if (target.origin !== url.origin) headers = without(headers, CREDENTIAL_HEADERS);
      if (next !== method) {
        headers = without(headers, BODY_HEADERS);
        body = undefined;
      }
      method = next;
      url = target;
      address = target.href;
    }
  } catch (error) {
    if (error instanceof HttpExchangeError) throw error;
    // Everything below us that is not about an answer in hand means no complete answer came.
    const kind = error instanceof UnusableAnswer ? 'unusable-answer' : 'no-answer';
    throw failure(describeFailure(error, secrets), kind);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
