// `npm run web` as a contributor runs it: how it ends on a signal to any of its processes, and a
// taken port. Uses the browser tests' port, after them, so that Metro's cache for that address
// makes each build short.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import {
  descendants,
  type End,
  killLeft,
  npmRun,
  pause,
  portFree,
  type Run,
  alive,
  until,
} from './npm_run';

const port = Number(process.env.TAVORIN_E2E_PORT ?? 8790);

const startWeb = () => npmRun('web', [], { TAVORIN_WEB_PORT: String(port) });

const PROCESSES = {
  npm: null,
  'dev/web.js': /^node dev\/web\.js/,
  'the server': /dev\/traccar-server\/main\.ts/,
};

interface Case {
  when: 'building' | 'serving';
  to: keyof typeof PROCESSES;
  signal: NodeJS.Signals;
  /** How npm ends; undefined: not checked. */
  npmEnds?: End;
}

const CLEAN: End = { code: 0, signal: null };
// npm passes on only SIGINT and SIGTERM: on SIGHUP it ends at once, and what it started ends
// when it sees npm gone.
const HUNG_UP: End = { code: null, signal: 'SIGHUP' };

const cases: Case[] = [
  { when: 'serving', to: 'npm', signal: 'SIGTERM', npmEnds: CLEAN },
  { when: 'serving', to: 'npm', signal: 'SIGINT', npmEnds: CLEAN },
  { when: 'serving', to: 'npm', signal: 'SIGHUP', npmEnds: HUNG_UP },
  { when: 'building', to: 'npm', signal: 'SIGTERM', npmEnds: CLEAN },
  { when: 'building', to: 'npm', signal: 'SIGHUP', npmEnds: HUNG_UP },
  { when: 'building', to: 'dev/web.js', signal: 'SIGHUP', npmEnds: CLEAN },
  { when: 'serving', to: 'the server', signal: 'SIGTERM', npmEnds: CLEAN },
  { when: 'serving', to: 'the server', signal: 'SIGHUP', npmEnds: CLEAN },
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
  for (const { when, to, signal, npmEnds } of cases) {
    const name = `${signal} to ${to} while ${when}: every process ends and the port is free`;
    test(name, { timeout: 120_000 }, async () => {
      assert.ok(await portFree(port), `port ${port} is taken before the run`);
      const run = startWeb();
      let processes: { pid: number }[] = [];
      try {
        await reach(run, when);
        processes = descendants(run.npm.pid!);
        process.kill(pidOf(run, to), signal);
        const ended = await run.ended;
        if (npmEnds) assert.deepEqual(ended, npmEnds);
        while (processes.some((p) => alive(p.pid))) await pause();
        assert.ok(await portFree(port), `port ${port} still taken`);
      } finally {
        killLeft(run, processes);
      }
    });
  }

  test('before the address: the build in a few lines, without its lists of files', async () => {
    const run = startWeb();
    try {
      await reach(run, 'serving');
      const [before] = run.output().split('Traccar test server listening on');
      // After npm's own header (a blank line, two "> " lines, a blank line).
      const lines = before.split('\n').slice(4, -1);
      const expected = [
        new RegExp(`^Building the web app for http://127\\.0\\.0\\.1:${port}/api \\.\\.\\.$`),
        /^Starting Metro Bundler$/,
        /^Web Bundled \d+ms index\.ts \(\d+ modules\)$/,
        new RegExp(`^Exported: .*/dist/web-${port}$`),
      ];
      assert.equal(lines.length, expected.length, before);
      lines.forEach((line, i) => assert.match(line, expected[i]));
    } finally {
      run.npm.kill('SIGTERM');
      await run.ended;
    }
  });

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
