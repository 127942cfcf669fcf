// Whether a project's node_modules were installed from its current package-lock.json: npm writes
// node_modules/.package-lock.json at every install, so it is older than the lock after a change.
const fs = require('node:fs');
const path = require('node:path');

function installed(dir) {
  try {
    const marker = path.join(dir, 'node_modules', '.package-lock.json');
    return fs.statSync(marker).mtimeMs >= fs.statSync(path.join(dir, 'package-lock.json')).mtimeMs;
  } catch {
    return false;
  }
}

module.exports = { installed };
