// `npm run bench [-- payload|startup|exchange|alert]`: runs the benchmarks one after the other,
// each printing its figures with its ratio (or count) lines last, then repeats those lines together.
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { installed } = require('../dev/installed');

require('../dev/node_check').requireSupportedNode();

const root = path.join(__dirname, '..');
const FLOORS = ['baseline', 'baseline-libs'].map((name) => path.join(__dirname, name));
const BENCHES = ['payload', 'startup', 'opening', 'exchange', 'alert'];
/** Those that talk to the test server only: no floors to build. */
const SERVER_ONLY = ['exchange', 'alert'];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !BENCHES.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; choose from ${BENCHES.join(', ')}.`);
  process.exit(2);
}
const chosen = asked.length > 0 ? asked : BENCHES;

/**
 * The packages of the same-library floor's lock whose version differs from the app's lock, or
 * that the app's lock lacks: none, when the floor's lock was seeded from the app's.
 */
function differingFromApp(floor) {
  const lockedPackages = (dir) =>
    JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8')).packages;
  const app = lockedPackages(root);
  return Object.entries(lockedPackages(floor))
    .filter(([where, entry]) => where !== '' && app[where]?.version !== entry.version)
    .map(([where, entry]) => `${where} ${entry.version} (app: ${app[where]?.version ?? 'none'})`);
}

// The floors are built from their own locks, so that they are the same whoever runs them.
if (chosen.some((name) => !SERVER_ONLY.includes(name))) {
  for (const floor of FLOORS) {
    if (installed(floor)) continue;
    console.log(`Installing ${path.relative(root, floor)} (npm ci)...`);
    execFileSync(process.execPath, [path.join(root, 'dev', 'npm_ci.js'), floor], {
      stdio: 'inherit',
    });
  }
  const differing = differingFromApp(FLOORS[1]);
  if (differing.length > 0) {
    console.log(
      `WARNING: bench/baseline-libs is not at the app's versions; seed its lock from the app's ` +
        `(bench/README.md):\n  ${differing.join('\n  ')}`,
    );
  }
}

/** Runs one benchmark with tsx, passing its output through; resolves with its summary lines. */
function run(name) {
  return new Promise((resolve, reject) => {
    console.log(`\n== ${name} ==`);
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [`bench/${name}.ts`], {
      cwd: root,
      // The exchange and alert benchmarks talk HTTPS to the test server, whose CA Node trusts
      // only this way.
      env: { ...process.env, NODE_EXTRA_CA_CERTS: path.join(root, 'test', 'tls', 'ca.pem') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const lines = output
        .split('\n')
        .filter((line) => line.startsWith(`${name} app ÷`) || line.startsWith(`${name} counts:`));
      if (code === 0) resolve(lines);
      else reject(new Error(`bench/${name}.ts exited with ${code}`));
    });
  });
}

async function main() {
  const ratios = [];
  let failed = false;
  for (const name of chosen) {
    try {
      ratios.push(...(await run(name)));
    } catch (error) {
      console.error(error.message);
      ratios.push(`${name}: failed`);
      failed = true;
    }
  }
  console.log(`\n== ratios and counts ==\n${ratios.join('\n')}`);
  if (failed) process.exitCode = 1;
}

main();
