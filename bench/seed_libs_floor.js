// `node bench/seed_libs_floor.js`: puts the same-library floor (bench/baseline-libs) on the app's
// versions after a change of the app's dependencies. Its packages take the app's version ranges,
// its lock starts as a copy of the app's, and npm then drops what the floor does not use, so every
// package the two share is locked at the same version.
const { execSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const floor = path.join(__dirname, 'baseline-libs');

const app = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const file = path.join(floor, 'package.json');
const pkg = JSON.parse(fs.readFileSync(file, 'utf8'));
for (const group of ['dependencies', 'devDependencies']) {
  for (const name of Object.keys(pkg[group])) {
    const range = app.dependencies[name] ?? app.devDependencies[name];
    if (range !== undefined) pkg[group][name] = range;
  }
}
fs.writeFileSync(file, `${JSON.stringify(pkg, null, 2)}\n`);
fs.copyFileSync(path.join(root, 'package-lock.json'), path.join(floor, 'package-lock.json'));
execSync('npm install --no-audit --no-fund', { cwd: floor, stdio: 'inherit' });
