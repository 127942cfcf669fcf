// The only code that builds a request to the tracking server and the only place that turns an
// exchange into a result. The resources beside it (session.ts, users.ts, notifications.ts) say
// what they send and read; this module says how.
import { apiRoot } from '../../config';
import { parseJson, type JsonValue } from '../../platform/json';
import {
  exchange,
  HttpExchangeError,
  type HttpMethod,
  type HttpResponse,
} from '../../platform/http';

/**
 * How an exchange with the server ended. `temporary`: the same request may succeed later without
 * anything changing on this side (no answer, or the server not available).
 */
export type ServerResult =
  /** 2xx. */
  | { kind: 'ok'; status: number; response: HttpResponse; temporary: false }
  /** 401: the server does not take the session (or the credentials, at sign-in). */
  | { kind: 'signed-out'; status: 401; response: HttpResponse; temporary: false }
  /** Any other 4xx. */
  | { kind: 'refused'; status: number; response: HttpResponse; temporary: false }
  /** 5xx. */
  | { kind: 'unavailable'; status: number; response: HttpResponse; temporary: true }
  /** Nothing was sent, or no complete answer came: connection, TLS, a time limit. */
  | { kind: 'unreachable'; error: HttpExchangeError; temporary: true }
  /**
   * An answer that cannot be used: a redirect loop, a body too large or undecodable, a status
   * outside 2xx-5xx, or (from a resource) a body that is not what the resource answers.
   */
  | {
      kind: 'bad-answer';
      status?: number;
      response?: HttpResponse;
      error: Error;
      temporary: false;
    };

export type ServerFailure = Exclude<ServerResult, { kind: 'ok' }>;

export interface ServerRequest {
  method: HttpMethod;
  /** Below the API root, e.g. "/users/7". */
  path: string;
  /**
   * The session cookie, sent as the Cookie header; absent in a browser, whose own cookie store
   * sends its session with every request to the server.
   */
  cookie?: string;
  /** JSON body (sent as application/json) or form body (application/x-www-form-urlencoded). */
  json?: string;
  form?: string;
  /** Exactly this Accept header, for a resource that answers other types too. */
  accept?: string;
}

export const urlOf = (path: string): string => `${apiRoot}${path}`;

/** The request's Cookie header: none without a cookie of the app's (a browser sends its own). */
function headersOf(request: ServerRequest): [string, string][] {
  const headers: [string, string][] = [];
  if (request.cookie !== undefined) headers.push(['Cookie', request.cookie]);
  if (request.accept !== undefined) headers.push(['Accept', request.accept]);
  if (request.json !== undefined) headers.push(['Content-Type', 'application/json']);
  if (request.form !== undefined) {
    headers.push(['Content-Type', 'application/x-www-form-urlencoded']);
  }
  return headers;
}

/** The result of an answer that came, by its status alone. */
export function resultOfResponse(response: HttpResponse): ServerResult {
  const { status } = response;
  if (status >= 200 && status <= 299) return { kind: 'ok', status, response, temporary: false };
  if (status === 401) return { kind: 'signed-out', status, response, temporary: false };
  if (status >= 400 && status <= 499)
    return { kind: 'refused', status, response, temporary: false };
  if (status >= 500 && status <= 599) {
    return { kind: 'unavailable', status, response, temporary: true };
  }
  return unexpectedStatus(response);
}

/** The result of an exchange that failed. */
export function resultOfError(error: unknown): ServerFailure {
  if (error instanceof HttpExchangeError && error.kind !== 'unusable-answer') {
    return { kind: 'unreachable', error, temporary: true };
  }
  return {
    kind: 'bad-answer',
    error: error instanceof Error ? error : new Error(String(error)),
    temporary: false,
  };
}

/** One exchange with the server; never rejects. */
export async function request(req: ServerRequest): Promise<ServerResult> {
  try {
    const response = await exchange({
      method: req.method,
      url: urlOf(req.path),
      headers: headersOf(req),
      body: req.json ?? req.form,
    });
    return resultOfResponse(response);
  } catch (error) {
    return resultOfError(error);
  }
}

/**
 * A result as its log lines have always told it: "<METHOD> <address> answered <status>" for an
 * answer, the error's own text (which never holds a header value or the body) otherwise.
 */
export function describeResult(method: HttpMethod, path: string, result: ServerResult): string {
  const error = errorOf(method, path, result);
  return responseOf(result) !== undefined ? error.message : String(error);
}

/** The answer a result came with, when one came. */
export function responseOf(result: ServerResult): HttpResponse | undefined {
  return 'response' in result ? result.response : undefined;
}

/** An Error whose text is describeResult's. */
export function errorOf(method: HttpMethod, path: string, result: ServerResult): Error {
  const response = responseOf(result);
  if (response !== undefined) return statusError(method, path, response.status);
  return 'error' in result ? result.error : statusError(method, path, result.status);
}

export const statusError = (method: HttpMethod, path: string, status: number): Error =>
  new Error(`${method} ${urlOf(path)} answered ${status}`);

/** A resource's answer that is not what it answers: the exchange worked, the body cannot be used. */
export function badBody(error: unknown): ServerFailure {
  return {
    kind: 'bad-answer',
    error: error instanceof Error ? error : new Error(String(error)),
    temporary: false,
  };
}

/**
 * A status outside 2xx-5xx, or a 2xx other than the one a resource answers: a bad answer that
 * keeps its response.
 */
export function unexpectedStatus(response: HttpResponse): ServerFailure {
  const { status } = response;
  return {
    kind: 'bad-answer',
    status,
    response,
    error: new Error(`answered ${status}`),
    temporary: false,
  };
}

/** An error whose text is its message alone, for problems that name their request themselves. */
export class AnswerProblem extends Error {
  override name = '';
}

/** A read whose 200 answer was turned into a value, or how it failed. */
export type Read<T> = { kind: 'ok'; value: T } | ServerFailure;

/**
 * A GET whose 200 answer is JSON, turned into a value by `parse` (which throws on what it cannot
 * use: a bad answer then); any other 2xx is a bad answer too.
 */
export async function readJson<T>(
  path: string,
  cookie: string | undefined,
  parse: (value: JsonValue) => T,
  accept?: string,
): Promise<Read<T>> {
  const result = await request({ method: 'GET', path, cookie, accept });
  if (result.kind !== 'ok') return result;
  if (result.status !== 200) return unexpectedStatus(result.response);
  try {
    return { kind: 'ok', value: parse(parseJson(result.response.body)) };
  } catch (error) {
    return badBody(error);
  }
}

/** A parse of a JSON array whose items `from` reads each: for the resources that answer lists. */
export function listOf<T>(from: (value: JsonValue) => T): (value: JsonValue) => T[] {
  return (value) => {
    if (!Array.isArray(value)) throw new TypeError('the answer must be a JSON array');
    return value.map(from);
  };
}
