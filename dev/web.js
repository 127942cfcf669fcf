// `npm run web`: builds the app's web export pointed at a local Traccar-behaving server and
// serves both from one loopback origin.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { onProjectNode } = require('./ensure_deps');
const { exportWeb } = require('./export_web');

const root = path.join(__dirname, '..');

onProjectNode(() => {
  const port = Number(process.env.TAVORIN_WEB_PORT ?? 8787);
  const outDir = path.join(root, 'dist', 'web');
  exportWeb(`http://127.0.0.1:${port}/api`, outDir);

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
});
