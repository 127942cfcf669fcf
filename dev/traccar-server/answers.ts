// Answers as the server builds them before they are written out, and the short exception texts
// that its error handler puts in the body of every error it does not map.

export interface Answer {
  status: number;
  /** Header pairs in the order they are sent; repeats allowed. */
  headers: [string, string][];
  body: Buffer;
}

/** An error that ends the handling of a request with a plain-text answer. */
export class ServerError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly headers: [string, string][] = [],
  ) {
    super(text);
  }
}

/** The one-line form the server gives an exception: message, class, a few frames of its own. */
export function exceptionText(message: string | null, exception: string, frames: string): string {
  return `${message === null ? '' : `${message} - `}${exception} (${frames} < ...)`;
}

const STATUS_TEXT: Record<number, string> = {
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  415: 'Unsupported Media Type',
};

/** A status answered through the web layer's own exception (`HTTP 401 Unauthorized - ...`). */
export function webError(status: number, frames: string, headers: [string, string][] = []) {
  const exception =
    status === 404
      ? 'NotFoundException'
      : status === 405
        ? 'NotAllowedException'
        : status === 415
          ? 'NotSupportedException'
          : 'WebApplicationException';
  return new ServerError(
    status,
    exceptionText(`HTTP ${status} ${STATUS_TEXT[status] ?? ''}`.trim(), exception, frames),
    headers,
  );
}

/** Everything the server does not map itself: 400 with the exception text. */
export function badRequest(message: string | null, exception: string, frames: string) {
  return new ServerError(400, exceptionText(message, exception, frames));
}

export const accessDenied = () =>
  badRequest(
    'User access denied',
    'SecurityException',
    'PermissionsService:187 < BaseObjectResource:79',
  );

export const adminRequired = () =>
  badRequest(
    'Administrator access required',
    'SecurityException',
    'PermissionsService:91 < *:150 < UserResource:156',
  );

export function errorAnswer(error: ServerError): Answer {
  return {
    status: error.status,
    headers: [...error.headers, ['Content-Type', 'text/plain']],
    body: Buffer.from(error.text, 'utf8'),
  };
}

export function jsonAnswer(status: number, json: string, headers: [string, string][] = []): Answer {
  return {
    status,
    headers: [...headers, ['Content-Type', 'application/json']],
    body: Buffer.from(json, 'utf8'),
  };
}
