/** @jest-environment node */
// The server as `npm run server` runs it (Node with tsx's loader), in a process of its own.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { plainEnv } from '../../../test/plain_env';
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
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: plainEnv() },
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

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('main.ts', () => {
  it.each([
    ['logs each request by default; ends on SIGTERM', [], true, 'SIGTERM'],
    ['logs no request with --quiet; ends on SIGINT', ['--quiet'], false, 'SIGINT'],
    ['logs each request without firebase too; ends on SIGHUP', ['--no-firebase'], true, 'SIGHUP'],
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

  it('refuses --static without --http, in one line', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'dev/traccar-server/main.ts', '--static', 'dist/web-8787'],
      { cwd: root, encoding: 'utf8', env: plainEnv() },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      '--static needs --http: a web export calls the API root it was built for, ' +
        'http://127.0.0.1:PORT/api, and a browser does not trust the test certificate.\n',
    );
  });

  it.each([
    ['serves an export built for its port, without a warning', false],
    ['warns when the export was built for another port', true],
  ])('%s', async (_case, warns) => {
    const port = await freePort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-export-'));
    const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scripts, { recursive: true });
    const builtFor = `http://127.0.0.1:${warns ? (port % 65535) + 1 : port}/api`;
    fs.writeFileSync(path.join(scripts, 'index-1.js'), `var a={API_ROOT:"${builtFor}"};`);
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>app</title>');
    try {
      const server = await startMain('--port', String(port), '--quiet', '--static', dir);
      const page = await rawRequest(`${server.url}/home`);
      server.child.kill('SIGTERM');
      await server.exited;
      expect(page.status).toBe(200);
      expect(page.body.toString('utf8')).toBe('<title>app</title>');
      const warning = `Warning: that web export was not built for http://127.0.0.1:${port}/api`;
      expect(server.output().includes(warning)).toBe(warns);
      if (warns) expect(server.output()).toContain(`TAVORIN_WEB_PORT=${port} npm run web`);
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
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
