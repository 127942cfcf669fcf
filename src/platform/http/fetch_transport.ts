// A transport over a fetch function (the device's expo/fetch, the browser's fetch). Redirects
// come back as they are (redirect: 'manual') and no cookie is stored or sent
// (credentials: 'omit').
import { TransportFailure } from './errors';
import type { RawResponse, Transport, TransportRequest } from './types';

export interface FetchInit {
  method: string;
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
  redirect: 'manual';
  credentials: 'omit';
  signal: AbortSignal;
}

export interface FetchResponseLike {
  status: number;
  type?: string;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  /** expo/fetch: every header pair as received, repeats intact. */
  _rawHeaders?: readonly (readonly [string, string])[];
  body: ReadableStream<Uint8Array> | null;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export interface FetchTransportOptions {
  /** Send "Connection: close" so that the client's pool does not keep the connection. */
  closeConnection: boolean;
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  // Read through the stream rather than arrayBuffer(): on the device a connection lost in the
  // middle of the body reaches the stream as an error.
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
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
  // Without raw pairs, repeats of a header arrive already joined (by ", ").
  const pairs: [string, string][] = [];
  response.headers.forEach((value, name) => pairs.push([name, value]));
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
      try {
        let response: FetchResponseLike;
        try {
          response = await fetchFunction(request.url, {
            method: request.method,
            headers,
            body: request.body,
            redirect: 'manual',
            credentials: 'omit',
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
          throw new TransportFailure('redirect hidden by the browser (opaque redirect)');
        }
        const status = response.status;
        const pairs = headerPairs(response);
        return { status, headers: pairs, body: await readAll(response.body) };
      } finally {
        request.signal.removeEventListener('abort', onAbort);
      }
    },
  };
}
