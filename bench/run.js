// `npm run bench [-- payload|startup|exchange]`: runs the benchmarks one after the other, each
// printing its figures with its ratio line last, then repeats the ratio lines together.
const { execSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const baseline = path.join(__dirname, 'baseline');
const BENCHES = ['payload', 'startup', 'exchange'];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !BENCHES.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; choose from ${BENCHES.join(', ')}.`);
  process.exit(2);
}
const chosen = asked.length > 0 ? asked : BENCHES;

// The floor is built from its own lock, so that it is the same whoever runs it.
if (
  chosen.some((name) => name !== 'exchange') &&
  !fs.existsSync(path.join(baseline, 'node_modules'))
) {
  console.log('Installing the floor app (npm ci in bench/baseline)...');
  execSync('npm ci --no-audit --no-fund', { cwd: baseline, stdio: 'inherit' });
}

/** Runs one benchmark with tsx, passing its output through; resolves with its last line. */
function run(name) {
  return new Promise((resolve, reject) => {
    console.log(`\n== ${name} ==`);
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [`bench/${name}.ts`], {
      cwd: root,
      // The exchange benchmark talks HTTPS to the test server, whose CA Node trusts only this way.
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
      const lines = output.trim().split('\n');
      if (code === 0) resolve(lines[lines.length - 1]);
      else reject(new Error(`bench/${name}.ts exited with ${code}`));
    });
  });
}

async function main() {
  const ratios = [];
  let failed = false;
  for (const name of chosen) {
    try {
      ratios.push(await run(name));
    } catch (error) {
      console.error(error.message);
      ratios.push(`${name}: failed`);
      failed = true;
    }
  }
  console.log(`\n== ratios ==\n${ratios.join('\n')}`);
  if (failed) process.exitCode = 1;
}

main();
