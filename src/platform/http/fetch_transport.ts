// A transport over a fetch function (the device's expo/fetch, the browser's fetch). Redirects
// come back as they are (redirect: 'manual'); on the device no cookie is stored or sent
// (credentials: 'omit'), in a browser its own cookie store holds the session
// (credentials: 'same-origin').
import { bodyTooLarge, TransportFailure, UnusableAnswer } from './errors';
import type { RawResponse, Transport, TransportRequest } from './types';

export interface FetchInit {
  method: string;
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
  redirect: 'manual';
  credentials: 'omit' | 'same-origin';
  signal: AbortSignal;
}

export interface FetchResponseLike {
  status: number;
  type?: string;
  headers: {
    forEach(callback: (value: string, name: string) => void): void;
    /** Each Set-Cookie apart (a browser's is always empty). */
    getSetCookie?(): string[];
  };
  /** expo/fetch: every header pair as received, repeats intact. */
  _rawHeaders?: readonly (readonly [string, string])[];
  body: ReadableStream<Uint8Array> | null;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export interface FetchTransportOptions {
  /** Send "Connection: close" so that the client's pool does not keep the connection. */
  closeConnection: boolean;
  /** Send "Cache-Control: no-store" so that the client's disk cache keeps no answer. */
  noStore: boolean;
  /**
   * 'omit': no cookie store at all. 'same-origin': the browser's store keeps the session
   * cookie, which script can neither read nor send itself, for requests to the page's origin.
   */
  credentials: 'omit' | 'same-origin';
}

async function readAll(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  // Read through the stream rather than arrayBuffer(): on the device a connection lost in the
  // middle of the body reaches the stream as an error.
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      // On the device, everything that arrived before the first read comes as one chunk, which
      // may alone pass the limit. Cancelling stops the native side from reading on.
      reader.cancel().catch(() => undefined);
      throw bodyTooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function headerPairs(response: FetchResponseLike): (readonly [string, string])[] {
  if (Array.isArray(response._rawHeaders)) return [...response._rawHeaders];
  // Without raw pairs, repeats of a header arrive already joined (by ", "), apart from
  // Set-Cookie where the headers object gives each one.
  const pairs: [string, string][] = [];
  const setCookies = response.headers.getSetCookie?.() ?? [];
  response.headers.forEach((value, name) => {
    if (setCookies.length === 0 || name.toLowerCase() !== 'set-cookie') pairs.push([name, value]);
  });
  for (const value of setCookies) pairs.push(['set-cookie', value]);
  return pairs;
}

export function createFetchTransport(
  fetchFunction: FetchFunction,
  options: FetchTransportOptions,
): Transport {
  return {
    async send(request: TransportRequest): Promise<RawResponse> {
      // fetch shows neither the connection nor the TLS handshake, only the arrival of the
      // response head, so here the connect limit runs until that head has arrived.
      const local = new AbortController();
      let connectExpired = false;
      const connectTimer = setTimeout(() => {
        connectExpired = true;
        local.abort();
      }, request.connectMs);
      const onAbort = (): void => local.abort();
      if (request.signal.aborted) local.abort();
      request.signal.addEventListener('abort', onAbort);

      const headers = request.headers.map(([name, value]): [string, string] => [name, value]);
      if (options.closeConnection) headers.push(['Connection', 'close']);
      if (options.noStore) headers.push(['Cache-Control', 'no-store']);
      try {
        let response: FetchResponseLike;
        try {
          response = await fetchFunction(request.url, {
            method: request.method,
            headers,
            body: request.body,
            redirect: 'manual',
            credentials: options.credentials,
            signal: local.signal,
          });
        } catch (error) {
          if (connectExpired) {
            throw new TransportFailure(
              `connect timed out after ${request.connectMs} ms (no response head yet)`,
            );
          }
          throw error;
        } finally {
          clearTimeout(connectTimer);
        }
        if (response.type === 'opaqueredirect') {
          // A browser hides a manual redirect entirely: no status, no Location.
          response.body?.cancel().catch(() => undefined);
          throw new UnusableAnswer('redirect hidden by the browser (opaque redirect)');
        }
        // The body is read from the moment the head is here, so that a failure of the body and
        // the size limit are met as soon as they happen, not at the exchange's time limit.
        const body = readAll(response.body, request.maxBodyBytes);
        body.catch(() => undefined); // met below; not left unhandled if the head throws first
        const status = response.status;
        const pairs = headerPairs(response);
        return { status, headers: pairs, body: await body };
      } catch (error) {
        local.abort(); // whatever failed, the request goes: the device then drops its connection
        throw error;
      } finally {
        request.signal.removeEventListener('abort', onAbort);
      }
    },
  };
}
