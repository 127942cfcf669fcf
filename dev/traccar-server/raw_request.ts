// A bare node:http(s) request for tests that must see exactly what a server sent: every header
// line, the body bytes as they came (no decompression). TLS is checked against the trusted CAs
// (NODE_EXTRA_CA_CERTS brings in the test CA).
import http from 'node:http';
import https from 'node:https';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: [string, string][];
  body: Buffer;
  text: string;
}

export interface RawRequestOptions {
  method?: string;
  /** Pairs are sent as they stand, repeats included. */
  headers?: [string, string][] | Record<string, string>;
  body?: string | Buffer;
  /** A request target sent as it stands (no URL normalisation), instead of the URL's own. */
  path?: string;
  /** Default false: a new connection for this request alone. */
  agent?: http.Agent | false;
}

/** An error of the exchange; `status` is set when the answer's head had arrived. */
export type RawRequestError = Error & { status?: number };

export function rawRequest(url: string, opts: RawRequestOptions = {}): Promise<RawResponse> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  const pairs = Array.isArray(opts.headers)
    ? [...opts.headers]
    : Object.entries(opts.headers ?? {});
  const has = (name: string) => pairs.some(([key]) => key.toLowerCase() === name);
  // Given as a list, headers go out exactly as listed: add what Node would add itself.
  if (!has('host')) pairs.unshift(['Host', target.host]);
  if (opts.body !== undefined && !has('content-length') && !has('transfer-encoding')) {
    pairs.push(['Content-Length', String(Buffer.byteLength(opts.body))]);
  }
  const headerList = pairs.flat();
  return new Promise((resolve, reject) => {
    const req = client.request(
      target,
      {
        method: opts.method ?? 'GET',
        ...(opts.path !== undefined ? { path: opts.path } : {}),
        headers: headerList,
        agent: opts.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        const fail = (message: string) =>
          reject(Object.assign(new Error(message), { status: res.statusCode }));
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (e) => fail(`response failed: ${e.message}`));
        res.on('aborted', () => fail('response aborted'));
        res.on('end', () => {
          if (!res.complete) {
            fail('response ended before its body was complete');
            return;
          }
          const rawHeaders: [string, string][] = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            rawHeaders.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          }
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders,
            body,
            text: body.toString('utf8'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}
