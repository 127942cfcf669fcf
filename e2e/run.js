// `npm run test:e2e`: exports the web build pointed at a fixed loopback port, then runs the
// browser tests, which serve that build and the test server's API from the same origin.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { onProjectNode } = require('../dev/ensure_deps');
const { exportWeb } = require('../dev/export_web');

const root = path.join(__dirname, '..');

onProjectNode(() => {
  const port = process.env.TAVORIN_E2E_PORT ?? '8790';
  const webDir = path.join(root, 'dist', 'e2e-web');
  exportWeb(`http://127.0.0.1:${port}/api`, webDir);

  const tests = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  // One file after another: they take turns on the port.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TAVORIN_E2E_PORT: port, TAVORIN_E2E_WEB_DIR: webDir },
    },
  );
  if (run.error) throw run.error;
  process.exit(run.status ?? 1);
});
