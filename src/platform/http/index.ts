// The app's one HTTP client: every exchange with the server goes through `exchange`. Each
// exchange uses a fresh connection, closed when the response has been read or the exchange has
// failed; no cookie store exists but the browser's own. Redirects are followed here, not by the
// transport below.
import { runExchange, type HttpLimits } from './exchange';
import { transport } from './transport';
import type { HttpRequest, HttpResponse } from './types';

/**
 * True in a browser, whose own cookie store keeps the session of a sign-in (the app can neither
 * read nor send that cookie): only a request to the server can end it.
 */
export { sessionInCookieStore } from './cookie_store';

export type { HttpMethod, HttpRequest, HttpResponse } from './types';
export { HttpExchangeError, type ExchangeFailureKind } from './errors';
export { cookieHeaderFrom } from './cookies';

/** Time and size limits, read at the start of each exchange. */
export const httpLimits: HttpLimits = {
  connectMs: 15000,
  exchangeMs: 30000,
  maxBodyBytes: 1048576,
};

/**
 * Sends the request and resolves with the last response (any status). Rejects with an
 * HttpExchangeError on a transport failure, a time limit, too many redirects, a body over the
 * size limit or a 200 whose body cannot be decoded, and before sending when the request cannot
 * be sent.
 */
export function exchange(request: HttpRequest): Promise<HttpResponse> {
  return runExchange(transport, httpLimits, request);
}
