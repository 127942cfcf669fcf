// The app's web export for a given server address; used by `npm run web` and the browser tests.
// Metro's cache is keyed on the address (metro.config.js), so no clearing is needed between builds
// for different addresses.
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');

function prepare(apiRoot, outDir) {
  console.log(`Building the web app for ${apiRoot} ...`);
  fs.rmSync(outDir, { recursive: true, force: true });
  return [
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_API_ROOT: apiRoot } },
  ];
}

/** Builds and returns when done; throws when the build fails. */
function exportWeb(apiRoot, outDir) {
  execFileSync(...prepare(apiRoot, outDir));
}

/** Starts the build and returns its process, so that the caller can stop it. */
function spawnExportWeb(apiRoot, outDir) {
  return spawn(...prepare(apiRoot, outDir));
}

module.exports = { exportWeb, spawnExportWeb };
