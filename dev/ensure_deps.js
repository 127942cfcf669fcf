// Installs the locked dependencies when they are missing or older than package-lock.json, so
// that `npm test` and `npm run web` work straight after a clone.
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { installed } = require('./installed');
const { isSupportedNode, requireSupportedNode } = require('./node_check');
const { watchParent } = require('./parent_watch');

const root = path.join(__dirname, '..');
const projectNode = path.join(root, 'node_modules', '.bin', 'node');

function ensureDeps() {
  if (installed(root)) return;
  console.log('Installing dependencies (npm ci)...');
  execFileSync(process.execPath, [path.join(__dirname, 'npm_ci.js'), root], { stdio: 'inherit' });
}

/**
 * Runs `main` on the project's own Node. A script started on an older Node (the first
 * `npm run web` after a clone, before node_modules/.bin/node exists) installs the dependencies,
 * then runs itself again on the installed Node, passing signals on and ending with its status.
 */
function onProjectNode(main) {
  ensureDeps();
  if (isSupportedNode(process.version)) return main();
  if (!fs.existsSync(projectNode)) requireSupportedNode();
  const child = spawn(projectNode, process.argv.slice(1), { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  // npm ends on SIGHUP without passing it on: the run ends with it.
  watchParent(() => child.kill('SIGHUP'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

module.exports = { ensureDeps, onProjectNode };

if (require.main === module) ensureDeps();
