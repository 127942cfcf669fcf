/**
 * How an exchange failed: the request was never sent; no complete answer came (no connection,
 * TLS, the connection cut, a time limit); or an answer came that cannot be used (too many
 * redirects or an unusable one, a body that is too large or cannot be decoded).
 */
export type ExchangeFailureKind = 'not-sent' | 'no-answer' | 'unusable-answer';

/**
 * The one error of a failed exchange: connection, TLS, time limit, redirects, a body that is too
 * large or cannot be decoded, a request that cannot be sent. Its message names the method and
 * address and never holds request header values or the request body (a "Cookie" header is a
 * credential).
 */
export class HttpExchangeError extends Error {
  constructor(
    message: string,
    readonly kind: ExchangeFailureKind,
  ) {
    super(message);
    this.name = 'HttpExchangeError';
  }
}

/** A failure whose message we wrote ourselves and that holds nothing of the request. */
export class TransportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportFailure';
  }
}

/** A transport failure on an answer that did arrive but cannot be used. */
export class UnusableAnswer extends TransportFailure {}

/** The failure of a response body longer than the limit. */
export const bodyTooLarge = (maxBytes: number): TransportFailure =>
  new UnusableAnswer(`answer larger than ${maxBytes} bytes`);

const HIDDEN = '[hidden]';

/**
 * Text for an error of a lower layer. Platform messages do not normally quote request headers,
 * but nothing guarantees it, so every header value and the body are cut out of them.
 */
export function describeFailure(error: unknown, secrets: readonly string[]): string {
  if (error instanceof TransportFailure) return error.message;
  let text = String(error);
  // Not `instanceof Error`: errors of the platform may come from another realm.
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message !== '') text = message;
    if (typeof code === 'string' && !text.includes(code)) text += ` (${code})`;
  }
  for (const secret of secrets) {
    if (secret !== '') text = text.split(secret).join(HIDDEN);
  }
  return text;
}
