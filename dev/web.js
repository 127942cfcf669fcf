// `npm run web`: builds the app's web export pointed at a local Traccar-behaving server and
// serves both from one loopback origin.
const { spawn, execSync } = require('node:child_process');
const path = require('node:path');

const root = path.join(__dirname, '..');
execSync(`node ${JSON.stringify(path.join(__dirname, 'ensure_deps.js'))}`, { stdio: 'inherit' });

const port = Number(process.env.TAVORIN_WEB_PORT ?? 8787);
const outDir = path.join(root, 'dist', 'web');
const apiRoot = `http://127.0.0.1:${port}/api`;

console.log(`Building the web app for ${apiRoot} ...`);
execSync(`npx expo export --platform web --output-dir ${JSON.stringify(outDir)}`, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_ROOT: apiRoot },
});

// tsx itself, not through npx, so that a signal sent to this process reaches the server.
const server = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  ['dev/traccar-server/main.ts', '--http', '--port', String(port), '--static', outDir],
  { cwd: root, stdio: 'inherit' },
);
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
