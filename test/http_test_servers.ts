// Servers on 127.0.0.1 for the HTTP client's tests: an HTTPS server that records what arrives,
// a raw TLS server that writes exactly the bytes a test gives, and a TCP server that accepts
// and then stays silent (no TLS handshake ever).
import * as fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import * as path from 'node:path';
import * as tls from 'node:tls';

/** test/tls/<name>.pem and <name>-key.pem. */
export type CertName = 'server' | 'wrong-host' | 'untrusted';

function credentials(name: CertName): { cert: Buffer; key: Buffer } {
  const dir = path.join(__dirname, 'tls');
  return {
    cert: fs.readFileSync(path.join(dir, `${name}.pem`)),
    key: fs.readFileSync(path.join(dir, `${name}-key.pem`)),
  };
}

export interface SeenRequest {
  method: string;
  path: string;
  /** Name/value pairs as they arrived. */
  headers: [string, string][];
  body: Buffer;
  /** 1 for the first connection the server accepted, 2 for the next, ... */
  connection: number;
}

export interface TestServer {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  url(pathAndQuery: string): string;
  /** Connections accepted so far; each one's `closed` settles when it has closed. */
  connections: { closed: Promise<void> }[];
  close(): Promise<void>;
}

async function listen(
  server: net.Server,
  connectionEvent: 'connection' | 'secureConnection',
): Promise<TestServer & { connectionOf(socket: net.Socket): number }> {
  const sockets = new Map<net.Socket, number>();
  const connections: { closed: Promise<void> }[] = [];
  server.on(connectionEvent, (socket: net.Socket) => {
    sockets.set(socket, connections.length + 1);
    connections.push({ closed: new Promise((resolve) => socket.once('close', () => resolve())) });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    url: (pathAndQuery) => origin + pathAndQuery,
    connections,
    connectionOf: (socket) => sockets.get(socket) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets.keys()) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/** An HTTPS server (keep-alive capable, as Node's is) that records every request. */
export async function startHttpsServer(
  handler: Handler,
  cert: CertName = 'server',
): Promise<TestServer & { requests: SeenRequest[] }> {
  const requests: SeenRequest[] = [];
  const server = https.createServer(credentials(cert));
  const base = await listen(server, 'secureConnection');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const body = Buffer.concat(chunks);
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        body,
        connection: base.connectionOf(req.socket),
      });
      handler(req, res, body);
    });
  });
  return { ...base, requests };
}

/**
 * A TLS server that waits for a request head and hands the socket to the test, which writes
 * whatever bytes it likes (or nothing).
 */
export async function startRawTlsServer(
  onRequest: (socket: tls.TLSSocket, head: string) => void,
): Promise<TestServer> {
  const server = tls.createServer(credentials('server'), (socket) => {
    let received = '';
    const onData = (data: Buffer): void => {
      received += data.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0) {
        socket.off('data', onData);
        onRequest(socket, received.slice(0, end));
      }
    };
    socket.on('data', onData);
    socket.on('error', () => undefined);
  });
  return listen(server, 'secureConnection');
}

/** Accepts TCP connections and never answers, so a TLS handshake never completes. */
export async function startSilentTcpServer(): Promise<TestServer> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.resume(); // read and discard, so that the client's close is seen
  });
  return listen(server, 'connection');
}

/** All values of a header (any case) in a recorded request. */
export function headerValues(request: SeenRequest, name: string): string[] {
  const lower = name.toLowerCase();
  return request.headers.filter(([n]) => n.toLowerCase() === lower).map(([, v]) => v);
}
