// `npm ci` for the scripts that install by themselves (`npm run web`, `npm test` after a clone, the
// benchmarks' floors), with npm's EBADENGINE warnings summed up in one line. On a system Node older
// than 22 npm warns for every package that needs a newer one, checking against the Node it runs on
// itself, before the project's own Node exists. A warning for a package that the project's Node
// does not accept either is printed as npm wrote it, and so is every other line.
//   node dev/npm_ci.js [DIR]
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const readline = require('node:readline');

const root = path.join(__dirname, '..');
const ENGINE_LINE = /^npm warn EBADENGINE(?: |$)/;

/** One EBADENGINE block's lines and what they say, or null fields where they say nothing usable. */
function parseBlock(lines) {
  const text = lines.join('\n');
  const field = (name) => new RegExp(`${name}: \\{[^}]*\\bnode: '([^']+)'`).exec(text)?.[1] ?? null;
  return {
    lines,
    name: /package: '([^']+)'/.exec(text)?.[1] ?? null,
    required: field('required'),
    current: field('current'),
  };
}

/**
 * Takes npm's output line by line: every line that is not part of an EBADENGINE block comes
 * back at once; the blocks are held until `end`, which learns how to check a range only then
 * (after the install, when the range checker is there to load).
 */
function createEngineFilter() {
  const blocks = [];
  let open = null;

  function line(text) {
    if (!ENGINE_LINE.test(text)) {
      if (open === null) return [text];
      // Something else in the middle of a block: the block is not one we understand.
      const passed = [...open, text];
      open = null;
      return passed;
    }
    if (open === null) {
      if (!/Unsupported engine \{$/.test(text)) return [text];
      open = [text];
      return [];
    }
    open.push(text);
    if (/^npm warn EBADENGINE \}$/.test(text)) {
      blocks.push(parseBlock(open));
      open = null;
    }
    return [];
  }

  /**
   * The held lines: one summary for the blocks whose package the project's Node accepts, every
   * other block as it came. `check` is null when no range checker could be loaded.
   */
  function end(check, projectNode) {
    const left = open ?? [];
    open = null;
    const accepted = [];
    const passed = [];
    for (const block of blocks) {
      const ok =
        check !== null &&
        projectNode !== null &&
        block.name !== null &&
        block.required !== null &&
        check.satisfies(projectNode, block.required);
      if (ok) accepted.push(block);
      else passed.push(...block.lines);
    }
    if (accepted.length === 0) return [...passed, ...left];
    const lowest = Math.min(...accepted.map((b) => check.minMajor(b.required)));
    const current = [...new Set(accepted.map((b) => b.current).filter(Boolean))];
    const checkedAgainst = current.length > 0 ? ` (${current.join(', ')})` : '';
    const summary =
      `npm warn EBADENGINE for ${accepted.length} package${accepted.length === 1 ? '' : 's'}: ` +
      `they need Node ${lowest} or later, and npm checked them against the Node it runs on` +
      `${checkedAgainst}; the project runs them on its own Node ${projectNode}, which each of ` +
      'them accepts.';
    return [...passed, summary, ...left];
  }

  return { line, end };
}

/** Range checks from the installed semver package, or null when it is not there. */
function loadRangeCheck(dir) {
  try {
    const semver = require(require.resolve('semver', { paths: [dir, root] }));
    return {
      satisfies: (version, range) => semver.satisfies(version, range),
      minMajor: (range) => semver.minVersion(range)?.major ?? 0,
    };
  } catch {
    return null;
  }
}

/** The version of the project's own Node, from the `node` package that npm ci installs. */
function projectNodeVersion() {
  try {
    const file = path.join(root, 'node_modules', 'node', 'package.json');
    return JSON.parse(fs.readFileSync(file, 'utf8')).version;
  } catch {
    return null;
  }
}

/** Runs `npm ci` in `dir`; resolves with its exit code once every line is out. */
function npmCi(dir, npm = 'npm') {
  return new Promise((resolve, reject) => {
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: ['inherit', 'inherit', 'pipe'],
    });
    const filter = createEngineFilter();
    const write = (lines) => {
      for (const text of lines) process.stderr.write(`${text}\n`);
    };
    const lines = readline.createInterface({ input: child.stderr, crlfDelay: Infinity });
    lines.on('line', (text) => write(filter.line(text)));
    const closed = new Promise((done) => lines.once('close', done));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      void closed.then(() => {
        write(filter.end(loadRangeCheck(dir), projectNodeVersion()));
        resolve(code ?? (signal ? 1 : 0));
      });
    });
  });
}

module.exports = { createEngineFilter, loadRangeCheck, npmCi };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? root);
  npmCi(dir).then(
    (code) => process.exit(code),
    (error) => {
      console.error(`Could not run npm ci: ${error.message}`);
      process.exit(1);
    },
  );
}
