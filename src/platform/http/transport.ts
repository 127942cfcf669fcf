// Node transport (jest, Node scripts): node:https / node:http with agent:false, so each request
// gets its own connection, and Node's default certificate checking.
import * as http from 'node:http';
import * as https from 'node:https';

import { bodyTooLarge, TransportFailure } from './errors';
import type { RawResponse, Transport, TransportRequest } from './types';

function send(request: TransportRequest): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    // Raw header list: names and repeats go out as given. Node adds no Host to a list.
    const headers: string[] = ['Host', url.host];
    for (const [name, value] of request.headers) headers.push(name, value);
    if (request.body !== undefined) headers.push('Content-Length', String(request.body.length));
    headers.push('Connection', 'close');

    let settled = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = (): void => finish(new TransportFailure('aborted'));
    const finish = (error: Error | undefined, response?: RawResponse): void => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      request.signal.removeEventListener('abort', onAbort);
      req.destroy(); // drops the connection, also after a complete response
      if (error !== undefined) reject(error);
      else resolve(response!);
    };

    const options: http.RequestOptions = {
      method: request.method,
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? undefined : Number(url.port),
      path: url.pathname + url.search,
      headers,
      agent: false,
    };
    const req = secure ? https.request(options) : http.request(options);

    connectTimer = setTimeout(
      () => finish(new TransportFailure(`connect timed out after ${request.connectMs} ms`)),
      request.connectMs,
    );
    req.on('socket', (socket) => {
      socket.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer));
    });
    req.on('error', (error) => finish(error));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let length = 0;
      const pairs: [string, string][] = [];
      for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
        pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
      }
      res.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > request.maxBodyBytes) finish(bodyTooLarge(request.maxBodyBytes));
        else chunks.push(chunk);
      });
      const cutShort = (): void =>
        finish(new TransportFailure('connection closed before the response was complete'));
      res.on('error', (error) => (res.complete ? finish(error) : cutShort()));
      res.on('close', () => {
        if (!res.complete) cutShort();
      });
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
        finish(undefined, { status: res.statusCode ?? 0, headers: pairs, body: bytes });
      });
    });

    if (request.signal.aborted) {
      onAbort();
      return;
    }
    request.signal.addEventListener('abort', onAbort);
    req.end(request.body);
  });
}

export const transport = { send } satisfies Transport;
