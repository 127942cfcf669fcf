// Installs the locked dependencies when they are missing or older than package-lock.json, so
// that `npm test` and `npm run web` work straight after a clone.
const { execSync } = require('node:child_process');
const path = require('node:path');

const { installed } = require('./installed');

const root = path.join(__dirname, '..');

if (!installed(root)) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
