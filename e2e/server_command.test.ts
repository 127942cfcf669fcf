// `npm run server` as a contributor runs it: the test server alone, ending with every process it
// started whichever of them gets the signal. On a port of its own choosing (--port 0).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  alive,
  descendants,
  type End,
  killLeft,
  npmRun,
  pause,
  portFree,
  type Run,
  until,
} from './npm_run';

const CLEAN: End = { code: 0, signal: null };
// npm passes on only SIGINT and SIGTERM; on SIGHUP it ends at once and the server sees it gone.
const HUNG_UP: End = { code: null, signal: 'SIGHUP' };

const cases: { to: 'npm' | 'the server'; signal: NodeJS.Signals; npmEnds: End }[] = [
  { to: 'npm', signal: 'SIGTERM', npmEnds: CLEAN },
  { to: 'npm', signal: 'SIGINT', npmEnds: CLEAN },
  { to: 'npm', signal: 'SIGHUP', npmEnds: HUNG_UP },
  { to: 'the server', signal: 'SIGTERM', npmEnds: CLEAN },
  { to: 'the server', signal: 'SIGINT', npmEnds: CLEAN },
  { to: 'the server', signal: 'SIGHUP', npmEnds: CLEAN },
];

function pidOf(run: Run, to: 'npm' | 'the server'): number {
  if (to === 'npm') return run.npm.pid!;
  const found = descendants(run.npm.pid!).find((p) => /dev\/traccar-server\/main\.ts/.test(p.args));
  assert.ok(found, 'no server process under npm');
  return found.pid;
}

describe('npm run server', () => {
  for (const { to, signal, npmEnds } of cases) {
    test(`${signal} to ${to}: every process ends and the port is free`, async () => {
      const run = npmRun('server', ['--port', '0', '--no-firebase']);
      let processes: { pid: number }[] = [];
      try {
        const listening = () => /listening on https:\/\/127\.0\.0\.1:(\d+)/.exec(run.output());
        await until('listening', () => listening() !== null, run);
        const port = Number(listening()![1]);
        // The arguments after -- reach the server.
        assert.match(run.output(), /No push notifications \(firebase\) configured/);
        processes = descendants(run.npm.pid!);
        process.kill(pidOf(run, to), signal);
        assert.deepEqual(await run.ended, npmEnds);
        while (processes.some((p) => alive(p.pid))) await pause();
        assert.ok(await portFree(port), `port ${port} still taken`);
      } finally {
        killLeft(run, processes);
      }
    });
  }
});
