// `npm run doctor`: expo-doctor with its offline switches, ending on a line that counts the
// checks. Offline, the config-schema check (it fetches the SDK's schema) ends in a network error,
// which expo-doctor prints as an error trace and then prints no count at all; here such a check is
// one "skipped" line. Everything else expo-doctor prints passes through; the exit code is its own.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.join(__dirname, '..');

const ANSI = /\x1b\[[0-9;]*m/g;
const NETWORK_NOTE = 'One or more checks failed due to network errors';

/**
 * What to print of expo-doctor's output, run with --verbose so that every check has its line.
 * Returns the lines and the closing count, or no count when the checks did not run.
 */
function summarise(stdout, stderr, { verbose = false } = {}) {
  const out = stdout.replace(ANSI, '').split('\n');
  const err = stderr.replace(ANSI, '').split('\n');

  // An ignored network failure is a block of error lines: the check, the exception (with its
  // stack under EXPO_DEBUG), its cause, the advice to connect, the note that it is ignored.
  const offline = new Map();
  const otherErrors = [];
  for (let i = 0; i < err.length; i += 1) {
    const start = /^Unexpected error while running '(.*)' check:$/.exec(err[i]);
    const next = err.findIndex((l, j) => j > i && l.startsWith('Unexpected error while running'));
    const advice = err.findIndex(
      (l, j) => j > i && l.startsWith('This check requires a connection'),
    );
    const ignored = err[advice + 1]?.startsWith('EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS');
    if (start && advice > i && (next < 0 || advice < next) && ignored) {
      offline.set(start[1], err[advice - 1].replace(/^Error: /, ''));
      i = advice + 1;
    } else if (!err[i].startsWith(NETWORK_NOTE)) {
      otherErrors.push(err[i]);
    }
  }

  const total = Number(/^Running (\d+) checks/m.exec(out.join('\n'))?.[1] ?? NaN);
  let passed = 0;
  let failed = 0;
  // The list has one line per check; the details of the failed ones, if any, follow its summary.
  let inList = true;
  const lines = [];
  for (const line of out) {
    if (/^\d+\/\d+ checks passed/.test(line)) inList = false;
    const check = /^([✔✖]) (.*)$/.exec(line);
    if (check && offline.has(check[2])) {
      if (inList)
        lines.push(`- ${check[2]}: skipped, it needs the network (${offline.get(check[2])})`);
    } else if (check?.[1] === '✔' && inList) {
      passed += 1;
      if (verbose) lines.push(line);
    } else {
      if (check && inList) failed += 1;
      lines.push(line);
    }
  }
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  lines.push(...otherErrors.filter((l) => l.trim() !== ''));

  if (Number.isNaN(total)) return { lines, closing: null };
  const skipped = offline.size;
  const closing =
    `expo-doctor: ${passed}/${total} checks passed` +
    (skipped > 0 ? `, ${skipped} skipped offline` : '') +
    (failed > 0 ? `, ${failed} failed` : '') +
    '.';
  return { lines, closing };
}

function main() {
  const args = process.argv.slice(2);
  const run = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo-doctor'),
    ['--verbose', ...args.filter((a) => a !== '--verbose')],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        // A check that needs the network warns instead of failing when there is none.
        EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
        // Skips looking up every package in the React Native Directory, which is online.
        EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
        // The app config does not load without one.
        EXPO_PUBLIC_API_ROOT: process.env.EXPO_PUBLIC_API_ROOT || 'https://tracker.example.com/api',
      },
    },
  );
  if (run.error) throw run.error;
  const { lines, closing } = summarise(run.stdout, run.stderr, {
    verbose: args.includes('--verbose'),
  });
  for (const line of lines) console.log(line);
  if (closing) console.log(closing);
  process.exit(run.status ?? 1);
}

if (require.main === module) main();

module.exports = { summarise };
