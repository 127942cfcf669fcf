// Runs the Traccar-behaving test server on its own:
//   npm run server -- [--port N] [--http] [--static DIR] [--no-firebase] [--no-geocoder]
//     [--report-period-limit SECONDS] [--quiet]
// Prints one line per request unless --quiet. Ends on SIGINT, SIGTERM or SIGHUP, and when the
// process that started it ends (npm ends on SIGHUP without passing it on).
import fs from 'node:fs';
import path from 'node:path';

import { watchParent } from '../parent_watch';
import { SEED_DEVICES, SEED_USERS, startTraccarServer } from './index';

interface Args {
  port: number;
  tls: boolean;
  staticDir?: string;
  /** The firebase notificator configured: the test push then sends. */
  firebase: boolean;
  /** A reverse geocoder configured. */
  geocoder: boolean;
  /** `report.periodLimit` in seconds, 0 for none. */
  reportPeriodLimit: number;
  quiet: boolean;
}

const USAGE =
  'Usage: main.ts [--port N] [--http] [--static DIR] [--no-firebase] [--no-geocoder] ' +
  '[--report-period-limit SECONDS] [--quiet]';

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: 0,
    tls: true,
    staticDir: undefined,
    firebase: true,
    geocoder: true,
    reportPeriodLimit: 0,
    quiet: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--http') {
      args.tls = false;
    } else if (arg === '--quiet') {
      args.quiet = true;
    } else if (arg === '--port' && i + 1 < argv.length) {
      args.port = Number(argv[++i]);
      if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) {
        throw new Error(`Not a port: ${argv[i]}`);
      }
    } else if (arg === '--static' && i + 1 < argv.length) {
      // Relative to where `npm run server` was typed, not to the project root it runs in.
      args.staticDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), argv[++i]);
    } else if (arg === '--no-firebase') {
      args.firebase = false;
    } else if (arg === '--no-geocoder') {
      args.geocoder = false;
    } else if (arg === '--report-period-limit' && i + 1 < argv.length) {
      args.reportPeriodLimit = Number(argv[++i]);
      if (!/^\d+$/.test(argv[i]) || args.reportPeriodLimit < 1) {
        throw new Error(`Not a number of seconds: ${argv[i]}`);
      }
    } else {
      throw new Error(`Unknown argument: ${arg}\n${USAGE}`);
    }
  }
  if (args.staticDir !== undefined && args.tls) {
    throw new Error(
      '--static needs --http: a web export calls the API root it was built for, ' +
        'http://127.0.0.1:PORT/api, and a browser does not trust the test certificate.',
    );
  }
  return args;
}

/** Whether the web export's scripts name `apiRoot`, the address the app was built to call. */
function builtFor(dir: string, apiRoot: string): boolean {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  try {
    return fs
      .readdirSync(scripts)
      .some((name) => fs.readFileSync(path.join(scripts, name), 'utf8').includes(`"${apiRoot}"`));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const server = await startTraccarServer({
    tls: args.tls,
    port: args.port,
    static: args.staticDir ? { dir: args.staticDir } : undefined,
    notificators: args.firebase ? ['web', 'firebase'] : ['web'],
    geocoder: args.geocoder,
    reportPeriodLimit: args.reportPeriodLimit,
    log: args.quiet ? undefined : (line) => console.log(line),
  });
  console.log(`Traccar test server listening on ${server.url} (API root ${server.apiRoot})`);
  if (args.staticDir) {
    console.log(`Serving the web app from ${args.staticDir} at ${server.url}/`);
    if (!builtFor(args.staticDir, server.apiRoot)) {
      const { port } = new URL(server.url);
      console.log(
        `Warning: that web export was not built for ${server.apiRoot}: the app in it calls ` +
          `another address. TAVORIN_WEB_PORT=${port} npm run web builds one for this port, ` +
          `into dist/web-${port}.`,
      );
    }
  }
  console.log(
    args.firebase
      ? 'Push notifications (firebase) configured: the test push answers 204'
      : 'No push notifications (firebase) configured: the test push answers 400',
  );
  if (!args.geocoder) console.log('No reverse geocoder: geocoding answers 400');
  if (args.reportPeriodLimit > 0) {
    console.log(`Reports limited to periods of ${args.reportPeriodLimit} s`);
  }
  const { demo, demoTotp } = SEED_USERS;
  const { van, moto, car } = SEED_DEVICES;
  console.log(
    `Demo account: e-mail ${demo.email}, password ${demo.password}; ` +
      `devices "${van.name}" and "${moto.name}", with events over the last 24 hours`,
  );
  console.log(
    `Two-factor demo account: e-mail ${demoTotp.email}, password ${demoTotp.password}; ` +
      `device "${car.name}"; its current code: npx tsx dev/totp_code.ts`,
  );
  const target = `${args.tls ? ' --https' : ''}${args.port === 8787 ? '' : ` --port ${server.url.split(':').pop()}`}`;
  console.log(`An SOS alarm now at "${van.name}": npx tsx dev/add_event.ts${target}`);
  if (!args.quiet) console.log('One line per request follows (--quiet turns them off).');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  watchParent(stop);
  // Started with a channel (`npm run web`): ends as soon as the process that started it does.
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', stop);
  }
}

main().catch((e: unknown) => {
  const error = e as NodeJS.ErrnoException;
  if (error?.code === 'EADDRINUSE') {
    const { address, port } = error as NodeJS.ErrnoException & { address?: string; port?: number };
    console.error(`Port ${port} on ${address} is already in use.`);
  } else {
    console.error(e instanceof Error ? e.message : e);
  }
  process.exit(1);
});
