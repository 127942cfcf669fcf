/** @jest-environment node */
// The server as `npx tsx dev/traccar-server/main.ts` runs it, in a process of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { rawRequest } from '../raw_request';

const root = path.join(__dirname, '..', '..', '..');

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startMain(...args: string[]): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/traccar-server/main.ts', '--http', '--port', '0', ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ child, url, output: () => output, exited });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => reject(new Error(`main.ts ended before listening:\n${output}`)));
  });
}

describe('main.ts', () => {
  it.each([
    ['logs each request by default; ends on SIGTERM', [], true, 'SIGTERM'],
    ['logs no request with --quiet; ends on SIGINT', ['--quiet'], false, 'SIGINT'],
  ] as const)('%s', async (_case, args, logs, signal) => {
    const server = await startMain(...args);
    const res = await rawRequest(`${server.url}/api/session`, {
      headers: { Cookie: 'JSESSIONID=node0secret.node0' },
    });
    expect(res.status).toBe(404);
    server.child.kill(signal);
    expect(await server.exited).toEqual({ code: 0, signal: null });

    const requestLines = server.output().match(/^.* GET \/api\/session .*$/gm) ?? [];
    expect(requestLines).toEqual(
      logs ? [expect.stringMatching(/ GET \/api\/session 404 .* cookies: JSESSIONID$/)] : [],
    );
    expect(server.output()).not.toContain('node0secret');
  });

  it('names a port that is taken', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const run = startMain('--port', String(port));
      await expect(run).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use.`);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
