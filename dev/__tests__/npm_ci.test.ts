/** @jest-environment node */
// What the installing scripts make of npm's output: EBADENGINE blocks that the project's Node
// settles summed up in one line, every other line as npm wrote it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { plainEnv } from '../../test/plain_env';
import { createEngineFilter, loadRangeCheck } from '../npm_ci';

const root = path.join(__dirname, '..', '..');

/** npm 11's block for one package, as it prints it on Node 20. */
const block = (pkg: string, required: string) => [
  'npm warn EBADENGINE Unsupported engine {',
  `npm warn EBADENGINE   package: '${pkg}',`,
  `npm warn EBADENGINE   required: { node: '${required}' },`,
  "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
  'npm warn EBADENGINE }',
];

const DEPRECATED =
  'npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported';
const ERESOLVE = [
  'npm warn ERESOLVE overriding peer dependency',
  'npm warn While resolving: jest-watch-typeahead@3.0.1',
  'npm warn Found: jest@29.7.0',
];
/**
 * The project's Node in these tests is 24.21.0. Here ^24.3.0 accepts it, as do the ranges of rn
 * and cli below, while tooNew's >=26 does not.
 */
const metro = block('metro@0.87.4', '^22.13.0 || ^24.3.0 || >= 26.0.0');
const rn = block('react-native@0.88.2', '>= 22.13.0');
const cli = block('@expo/cli@58.0.9', '>=24.12.0');
const tooNew = block('future@1.0.0', '>=26');

/**
 * The expected wording in full, so a change to the filter's sentence has to be made here too. Only
 * the noun follows the count: 1 gives "1 package: they need".
 */
const summary = (count: number, node = '24.21.0') =>
  `npm warn EBADENGINE for ${count} package${count === 1 ? '' : 's'}: they need Node 22 or ` +
  'later, and npm checked them against the Node it runs on (v20.20.2); the project runs them on ' +
  `its own Node ${node}, which each of them accepts.`;

/**
 * Feeds the lines to a fresh filter one at a time, then ends it once. atOnce keeps one array per
 * input line, so a test can tell which line brought out what; withCheck false passes null as the
 * checker.
 */
function run(lines: string[], withCheck = true): { atOnce: string[][]; atEnd: string[] } {
  const filter = createEngineFilter();
  const atOnce = lines.map((text) => filter.line(text));
  return { atOnce, atEnd: filter.end(withCheck ? loadRangeCheck(root) : null, '24.21.0') };
}

describe("npm ci's output", () => {
  it('sums the blocks up in one line at the end; every other line comes out at once, unchanged', () => {
    const input = [...metro, DEPRECATED, ...rn, ...ERESOLVE, '', ...cli, 'added 3 packages in 2s'];
    const { atOnce, atEnd } = run(input);
    expect(atOnce.flat()).toEqual([DEPRECATED, ...ERESOLVE, '', 'added 3 packages in 2s']);
    // Each line that is not a block's comes back as it arrives, not later.
    expect(atOnce[metro.length]).toEqual([DEPRECATED]);
    expect(atEnd).toEqual([summary(3)]);
  });

  it.each([
    ['a package that the project Node does not accept either', tooNew],
    ['a block without its package line', [cli[0], ...cli.slice(2)]],
  ])('passes on %s as npm wrote it', (_case, kept) => {
    // The kept block stands between two that 24.21.0 settles, so the count has to skip it and go
    // on: 2, not 3. Nothing comes out at once, because even the block without a package name is
    // held until the end.
    const { atOnce, atEnd } = run([...metro, ...kept, ...rn]);
    expect(atOnce.flat()).toEqual([]);
    expect(atEnd).toEqual([...kept, summary(2)]);
  });

  it('passes on a block that another line breaks into, and a lone EBADENGINE line', () => {
    const lone = 'npm warn EBADENGINE something npm may print one day';
    const broken = [...rn.slice(0, 2), 'npm error code EINTEGRITY'];
    const { atOnce, atEnd } = run([lone, ...broken, ...metro]);
    // The two rn lines held back so far must come out before the line that broke in. The cut-off
    // block is not counted, which leaves metro's alone for the summary.
    expect(atOnce.flat()).toEqual([lone, ...broken]);
    expect(atEnd).toEqual([summary(1)]);
  });

  it('without a range checker (the install failed early) prints every block as it came', () => {
    const input = [...metro, DEPRECATED, ...rn];
    const { atOnce, atEnd } = run(input, false);
    expect(atOnce.flat()).toEqual([DEPRECATED]);
    // DEPRECATED stood between the two blocks but has already gone out, so the ten block lines
    // follow each other in input order.
    expect(atEnd).toEqual([...metro, ...rn]);
  });

  it("as the scripts run it: npm's stdout and other lines through, its exit code kept", () => {
    // A stand-in for npm first on PATH, printing what npm printed on a fresh clone.
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-npm-'));
    const stderr = [...metro, ...ERESOLVE, ...rn, 'npm error code E403'].join('\n');
    fs.writeFileSync(path.join(bin, 'stderr.txt'), `${stderr}\n`);
    // The script echoes its arguments, which lets the stdout check below see the command line npm
    // was given.
    fs.writeFileSync(
      path.join(bin, 'npm'),
      `#!/bin/sh\necho "npm $*"\ncat "${path.join(bin, 'stderr.txt')}" >&2\necho "added 2 packages in 1s"\nexit 3\n`,
      { mode: 0o755 },
    );
    try {
      const result = spawnSync(process.execPath, ['dev/npm_ci.js', bin], {
        cwd: root,
        encoding: 'utf8',
        env: plainEnv({ PATH: `${bin}${path.delimiter}${process.env.PATH}` }),
      });
      expect(result.status).toBe(3);
      expect(result.stdout).toBe('npm ci --no-audit --no-fund\nadded 2 packages in 1s\n');
      // Read from the installed node package, so updating that needs no change here as long as
      // both blocks' ranges accept it.
      const version = JSON.parse(
        fs.readFileSync(path.join(root, 'node_modules', 'node', 'package.json'), 'utf8'),
      ).version;
      // The E403 line was npm's last, yet the summary follows it, since blocks are summed up when
      // the output ends. The final empty string comes from the closing newline.
      expect(result.stderr.split('\n')).toEqual([
        ...ERESOLVE,
        'npm error code E403',
        summary(2, version),
        '',
      ]);
    } finally {
      fs.rmSync(bin, { recursive: true });
    }
  });
});
