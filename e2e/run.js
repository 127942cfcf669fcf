// `npm run test:e2e`: exports the web build pointed at a fixed loopback port, then runs the
// browser tests, which serve that build and the test server's API from the same origin.
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
execFileSync(process.execPath, [path.join(root, 'dev', 'ensure_deps.js')], { stdio: 'inherit' });

const port = process.env.TAVORIN_E2E_PORT ?? '8790';
const webDir = path.join(root, 'dist', 'e2e-web');
const apiRoot = `http://127.0.0.1:${port}/api`;

console.log(`Building the web app for ${apiRoot} ...`);
fs.rmSync(webDir, { recursive: true, force: true });
// Metro's cache does not key on EXPO_PUBLIC_ variables and would keep the address inlined by an
// earlier build, so this build clears it; a cache of its own (under TMPDIR) leaves other builds'
// caches, perhaps another user's, alone.
const tmpDir = path.join(root, 'dist', '.e2e-tmp');
fs.mkdirSync(tmpDir, { recursive: true });
execFileSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--clear', '--output-dir', webDir],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_ROOT: apiRoot, TMPDIR: tmpDir },
  },
);

const tests = fs
  .readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => path.join('e2e', name));
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...tests], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TAVORIN_E2E_PORT: port, TAVORIN_E2E_WEB_DIR: webDir },
});
if (run.error) throw run.error;
process.exit(run.status ?? 1);
