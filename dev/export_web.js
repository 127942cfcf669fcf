// The app's web export for a given server address; used by `npm run web` and the browser tests.
// Metro's cache is keyed on the address (metro.config.js), so no clearing is needed between builds
// for different addresses.
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const readline = require('node:readline');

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

/** A heading of one of the lists of written files that close Expo's export output. */
const LIST_HEADING = /^\u203a .+ \(\d+\):$/;

/**
 * Starts the build and returns its process, so that the caller can stop it. Its output is passed
 * on without the lists of the assets, bundles and files it wrote (a blank line ends each) and
 * without blank lines: the process's 'close' comes after the last line.
 */
function spawnExportWeb(apiRoot, outDir) {
  const [command, args, options] = prepare(apiRoot, outDir);
  const child = spawn(command, args, { ...options, stdio: ['inherit', 'pipe', 'inherit'] });
  let inList = false;
  readline.createInterface({ input: child.stdout, crlfDelay: Infinity }).on('line', (text) => {
    if (LIST_HEADING.test(text)) inList = true;
    else if (inList) inList = text !== '';
    else if (text !== '') process.stdout.write(`${text}\n`);
  });
  return child;
}

module.exports = { exportWeb, spawnExportWeb };
