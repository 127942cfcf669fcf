// An npm script run as a contributor runs it, and the processes it leaves: for the tests of how
// `npm run web` and `npm run server` end.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { plainEnv } from '../test/plain_env';

const root = path.join(__dirname, '..');

export interface End {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Run {
  npm: ChildProcess;
  output: () => string;
  ended: Promise<End>;
}

export function npmRun(script: string, args: string[], env: Record<string, string> = {}): Run {
  const npm = spawn('npm', ['run', script, ...(args.length > 0 ? ['--', ...args] : [])], {
    cwd: root,
    env: plainEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const read = (chunk: Buffer) => (output += chunk.toString('utf8'));
  npm.stdout!.on('data', read);
  npm.stderr!.on('data', read);
  const ended = new Promise<End>((resolve) =>
    npm.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { npm, output: () => output, ended };
}

/** Every process below `pid`, with its command line. */
export function descendants(pid: number): { pid: number; args: string }[] {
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
export function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

export const pause = () => new Promise((resolve) => setTimeout(resolve, 100));

export async function until(what: string, check: () => boolean, run: Run): Promise<void> {
  while (!check()) {
    const ended = await Promise.race([run.ended, pause().then(() => null)]);
    if (ended && !check()) assert.fail(`npm ended before ${what}:\n${run.output()}`);
  }
}

export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** After a failure, nothing of the run is left behind. */
export function killLeft(run: Run, processes: { pid: number }[]): void {
  for (const p of [run.npm, ...processes]) {
    if (p.pid !== undefined && alive(p.pid)) process.kill(p.pid, 'SIGKILL');
  }
}
