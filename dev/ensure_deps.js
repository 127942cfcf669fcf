// Installs the locked dependencies when they are missing or older than package-lock.json, so
// that `npm test` and `npm run web` work straight after a clone.
const { execSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const marker = path.join(root, 'node_modules', '.package-lock.json');
const lock = path.join(root, 'package-lock.json');

function installed() {
  try {
    return fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs;
  } catch {
    return false;
  }
}

if (!installed()) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
