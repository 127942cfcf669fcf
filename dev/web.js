// `npm run web`: builds the app's web export pointed at a local Traccar-behaving server and
// serves both from one loopback origin. SIGINT (Ctrl-C), SIGTERM or SIGHUP to this process, to
// npm's (the script execs this one) or to the build or the server ends them all; the server also
// ends when this process does, however it ends.
const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

const { onProjectNode } = require('./ensure_deps');
const { watchParent } = require('./parent_watch');

const root = path.join(__dirname, '..');
const HOST = '127.0.0.1';
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function fail(message) {
  console.error(message);
  process.exit(1);
}

function portFromEnv() {
  const text = process.env.TAVORIN_WEB_PORT ?? '8787';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    fail(`TAVORIN_WEB_PORT must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/** Null when the port can be listened on, else the error that listening gave. */
function listenError(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', resolve);
    probe.listen(port, HOST, () => probe.close(() => resolve(null)));
  });
}

/** How a child ended, once its output is all out. */
function exitOf(child) {
  return new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal })));
}

/** The port to serve on, once it is known to be free: before the install and the build. */
async function freePort() {
  const port = portFromEnv();
  const error = await listenError(port);
  if (error?.code === 'EADDRINUSE') {
    const other = port < 65535 ? port + 1 : port - 1;
    fail(
      `Port ${port} on ${HOST} is already in use (another "npm run web"?). Stop what holds it, ` +
        `or set TAVORIN_WEB_PORT to a free port: TAVORIN_WEB_PORT=${other} npm run web`,
    );
  }
  if (error) fail(`Cannot listen on ${HOST}:${port} (${error.message}); set TAVORIN_WEB_PORT.`);
  return port;
}

async function main(port) {
  const { spawnExportWeb } = require('./export_web');

  let child;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  // A signal to a child (Ctrl-C or a closed terminal reaches them all) ends it too: that is a
  // stop, not a failure.
  const stopped = (end) => stopping || STOP_SIGNALS.includes(end.signal);

  const outDir = path.join(root, 'dist', `web-${port}`);
  child = spawnExportWeb(`http://${HOST}:${port}/api`, outDir);
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  // npm ends on SIGHUP without passing it on.
  watchParent(stop);
  const built = await exitOf(child);
  if (stopped(built)) process.exit(0);
  if (built.code !== 0) fail(`The web build failed (exit code ${built.code ?? built.signal}).`);

  // Node with tsx's loader, not the tsx command, which would put a process of its own between.
  // The channel closes when this process ends, however it ends, and the server then stops.
  child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'dev/traccar-server/main.ts',
      '--http',
      '--port',
      String(port),
      '--static',
      outDir,
    ],
    { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
  );
  const served = await exitOf(child);
  if (stopped(served) || served.code === 0) process.exit(0);
  fail(
    `The test server ended with exit code ${served.code ?? served.signal} ` +
      `(TAVORIN_WEB_PORT sets its port, now ${port}).`,
  );
}

const failed = (e) => fail(e instanceof Error ? e.message : String(e));
freePort()
  .then((port) => onProjectNode(() => main(port).catch(failed)))
  .catch(failed);
