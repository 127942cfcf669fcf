/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { plainEnv } from '../../test/plain_env';
import { isSupportedNode, unsupportedNodeMessage } from '../node_check';

const root = path.join(__dirname, '..', '..');

/** A Node older than the project needs, found on PATH outside node_modules: the system's, here. */
function olderNode(): { node: string; version: string } | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'node');
    if (dir.includes('node_modules') || !fs.existsSync(candidate)) continue;
    const version = execFileSync(candidate, ['--version'], { encoding: 'utf8' }).trim();
    if (!isSupportedNode(version)) return { node: candidate, version };
  }
  return undefined;
}

describe('the Node the project runs on', () => {
  it.each([
    ['v20.20.2', false],
    ['20.99.0', false],
    ['v22.12.9', false],
    ['v22.13.0', true],
    ['v22.20.1', true],
    ['v23.0.0', true],
    ['v24.21.0', true],
    ['26.1.0', true],
  ])('%s is supported: %s', (version, supported) => {
    expect(isSupportedNode(version)).toBe(supported);
  });

  it('is the locked Node 24 under npm scripts', () => {
    expect(process.versions.node).toBe(
      JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).devDependencies.node,
    );
  });

  const old = olderNode();
  const withOlderNode = old ? describe : describe.skip;
  withOlderNode(`started on an older Node (${old?.version ?? 'none on PATH'})`, () => {
    const run = (script: string) =>
      spawnSync(old!.node, ['-e', script], {
        cwd: root,
        encoding: 'utf8',
        env: plainEnv({ PATH: '/usr/bin' }),
      });

    it('a tool stops with the message, and a config that calls the check too', () => {
      for (const script of [
        "require('./dev/node_check').requireSupportedNode(); console.log('ran')",
        "require('./jest.config.js'); console.log('ran')",
      ]) {
        const result = run(script);
        expect(result.status).toBe(1);
        expect(result.stdout).toBe('');
        expect(result.stderr.trim()).toBe(unsupportedNodeMessage(old!.version));
        expect(result.stderr).toContain('needs Node 22.13 or later; run npm ci');
      }
    });

    it("Expo prints its own warning first, then stops with the message as it loads the app's config", () => {
      const result = spawnSync(old!.node, ['node_modules/expo/bin/cli', 'config'], {
        cwd: root,
        encoding: 'utf8',
        env: plainEnv({ PATH: '/usr/bin' }),
      });
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      const lines = result.stderr.split('\n').filter((line) => line !== '');
      expect(lines[0]).toMatch(
        new RegExp(
          `^Node\\.js \\(${old!.version.replace(/\./g, '\\.')}\\) is outdated and unsupported`,
        ),
      );
      expect(lines.at(-1)).toBe(unsupportedNodeMessage(old!.version));
    });

    it('a script of ours runs itself again on the installed Node, with its arguments', () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-node-'));
      const script = path.join(dir, 'script.js');
      fs.writeFileSync(
        script,
        `require(${JSON.stringify(path.join(root, 'dev', 'ensure_deps'))}).onProjectNode(() => {
          console.log(process.version, process.argv.slice(2).join(' '));
          process.exit(3);
        });`,
      );
      const result = spawnSync(old!.node, [script, 'a', 'b c'], {
        cwd: root,
        encoding: 'utf8',
        env: plainEnv(),
      });
      fs.rmSync(dir, { recursive: true });
      expect(result.stdout.trim()).toBe(`v${process.versions.node} a b c`);
      expect(result.status).toBe(3);
    });
  });
});
