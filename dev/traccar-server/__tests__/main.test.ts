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

  it('turns the geocoder off and limits the report period as its switches say', async () => {
    const server = await startMain('--quiet', '--no-geocoder', '--report-period-limit', '3600');
    try {
      const signIn = await rawRequest(`${server.url}/api/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'email=demo%40tavorin.test&password=tavorin-demo',
      });
      const Cookie = String(signIn.headers['set-cookie']).split(';')[0];
      const geocode = await rawRequest(
        `${server.url}/api/server/geocode?latitude=40.42301&longitude=-3.69115`,
        { headers: { Cookie } },
      );
      const now = Date.now();
      const period = (hours: number) =>
        rawRequest(
          `${server.url}/api/reports/events?from=${new Date(now - hours * 3_600_000).toISOString()}` +
            `&to=${new Date(now).toISOString()}`,
          { headers: { Cookie, Accept: 'application/json' } },
        );
      const [hour, day] = [await period(1), await period(24)];

      expect(geocode.status).toBe(400);
      expect(geocode.text).toContain('Reverse geocoding is not enabled');
      expect([hour.status, day.status]).toEqual([200, 400]);
      expect(day.text).toContain('Time period exceeds the limit');
      expect(server.output()).toContain('No reverse geocoder: geocoding answers 400');
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  it.each([['soon'], ['0']])('refuses a report period limit of %s seconds', async (value) => {
    await expect(startMain('--report-period-limit', value)).rejects.toThrow(
      `Not a number of seconds: ${value}`,
    );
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
