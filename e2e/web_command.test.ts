// `npm run web` as a contributor runs it: how it ends on a signal to any of its processes, and a
// taken port. Uses the browser tests' port, after them, so that Metro's cache for that address
// makes each build short.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

const root = path.join(__dirname, '..');
const port = Number(process.env.TAVORIN_E2E_PORT ?? 8790);

interface Run {
  npm: ChildProcess;
  output: () => string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startWeb(): Run {
  const npm = spawn('npm', ['run', 'web'], {
    cwd: root,
    env: { ...process.env, TAVORIN_WEB_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const read = (chunk: Buffer) => (output += chunk.toString('utf8'));
  npm.stdout!.on('data', read);
  npm.stderr!.on('data', read);
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    npm.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { npm, output: () => output, ended };
}

/** Every process below `pid`, with its command line. */
function descendants(pid: number): { pid: number; args: string }[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((row) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(row))
    .filter((match) => match !== null)
    .map(([, p, parent, args]) => ({ pid: Number(p), ppid: Number(parent), args }));
  const found: { pid: number; args: string }[] = [];
  const visit = (parent: number) => {
    for (const row of table.filter((r) => r.ppid === parent)) {
      found.push({ pid: row.pid, args: row.args });
      visit(row.pid);
    }
  };
  visit(pid);
  return found;
}

/** Whether a process is still there; a zombie, waiting for a parent to collect it, is not. */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 100));

async function until(what: string, check: () => boolean, run: Run): Promise<void> {
  while (!check()) {
    const ended = await Promise.race([run.ended, pause().then(() => null)]);
    if (ended && !check()) assert.fail(`npm ended before ${what}:\n${run.output()}`);
  }
}

function portFree(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const PROCESSES = {
  npm: null,
  'dev/web.js': /^node dev\/web\.js/,
  'the server': /dev\/traccar-server\/main\.ts/,
};

interface Case {
  when: 'building' | 'serving';
  to: keyof typeof PROCESSES;
  signal: NodeJS.Signals;
}

const cases: Case[] = [
  { when: 'serving', to: 'npm', signal: 'SIGTERM' },
  { when: 'serving', to: 'npm', signal: 'SIGINT' },
  { when: 'building', to: 'npm', signal: 'SIGTERM' },
  { when: 'serving', to: 'the server', signal: 'SIGTERM' },
  // Nothing can forward this one: the server sees its channel to dev/web.js close.
  { when: 'serving', to: 'dev/web.js', signal: 'SIGKILL' },
];

async function reach(run: Run, when: Case['when']): Promise<void> {
  if (when === 'serving') {
    await until(
      'serving',
      () => run.output().includes(`listening on http://127.0.0.1:${port}`),
      run,
    );
  } else {
    const building = () => descendants(run.npm.pid!).some((p) => /expo export/.test(p.args));
    await until('the build', building, run);
  }
}

function pidOf(run: Run, name: Case['to']): number {
  const pattern = PROCESSES[name];
  if (pattern === null) return run.npm.pid!;
  const found = descendants(run.npm.pid!).find((p) => pattern.test(p.args));
  assert.ok(found, `no process of ${name} under npm`);
  return found.pid;
}

describe('npm run web', () => {
  for (const { when, to, signal } of cases) {
    const name = `${signal} to ${to} while ${when}: every process ends and the port is free`;
    test(name, { timeout: 120_000 }, async () => {
      assert.ok(await portFree(), `port ${port} is taken before the run`);
      const run = startWeb();
      let processes: { pid: number }[] = [];
      try {
        await reach(run, when);
        processes = descendants(run.npm.pid!);
        process.kill(pidOf(run, to), signal);
        const ended = await run.ended;
        if (signal !== 'SIGKILL') assert.deepEqual(ended, { code: 0, signal: null });
        while (processes.some((p) => alive(p.pid))) await pause();
        assert.ok(await portFree(), `port ${port} still taken`);
      } finally {
        // After a failure, nothing of the run is left behind.
        for (const p of [run.npm, ...processes]) {
          if (p.pid !== undefined && alive(p.pid)) process.kill(p.pid, 'SIGKILL');
        }
      }
    });
  }

  test('a taken port: fails before the build, naming the port and TAVORIN_WEB_PORT', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const run = startWeb();
      const ended = await run.ended;
      assert.equal(ended.code, 1);
      assert.match(run.output(), new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
      assert.match(run.output(), /TAVORIN_WEB_PORT/);
      assert.doesNotMatch(run.output(), /Building the web app/);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
