// Adds an event now, as a device's report would, on the test server that `npm run web` runs, and
// has the server push it to the account's tokens as a Traccar server does:
//   npx tsx dev/add_event.ts [--port N] [--https] [--email E] [--device ID|NAME]
//     [--type TYPE] [--alarm NAME] [--delay SECONDS] [--priority high|normal]
// By default an SOS alarm at the first device of demo@tavorin.test, pushed at once at its rules'
// priority; --delay has the server push it that much later, --priority normal has the push
// service deliver it at normal priority (lowering a high one). On
// http://127.0.0.1:$TAVORIN_WEB_PORT (8787). --https for a server started by main.ts without
// --http. Prints one line; on a failure one line on stderr and exit code 1.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import type { ControlAnswer } from './traccar-server';
import { CONTROL_PREFIX } from './traccar-server/control_resource';

const USAGE =
  'Usage: add_event.ts [--port N] [--https] [--email E] [--device ID|NAME] [--type TYPE] [--alarm NAME] [--delay SECONDS] [--priority high|normal]';

interface Args {
  port: number;
  tls: boolean;
  body: Record<string, string>;
}

function parseArgs(argv: string[]): Args {
  const portText = process.env.TAVORIN_WEB_PORT || '8787';
  const args: Args = { port: Number(portText), tls: false, body: {} };
  const fields: Record<string, string> = {
    '--email': 'email',
    '--device': 'device',
    '--type': 'type',
    '--alarm': 'alarm',
    '--delay': 'delay',
    '--priority': 'priority',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--https') {
      args.tls = true;
    } else if (arg === '--port' && i + 1 < argv.length) {
      args.port = Number(argv[++i]);
      if (!/^\d+$/.test(argv[i]) || args.port < 1 || args.port > 65535) {
        throw new Error(`Not a port: ${argv[i]}`);
      }
    } else if (arg in fields && i + 1 < argv.length) {
      args.body[fields[arg]] = argv[++i];
    } else {
      throw new Error(`Unknown argument: ${arg}. ${USAGE}`);
    }
  }
  if (!Number.isInteger(args.port) || args.port < 1 || args.port > 65535) {
    throw new Error(`TAVORIN_WEB_PORT is not a port: ${portText}`);
  }
  return args;
}

function post(args: Args): Promise<{ status: number; text: string }> {
  const client = args.tls ? https : http;
  const body = JSON.stringify(args.body);
  const ca = args.tls
    ? fs.readFileSync(path.join(__dirname, '..', 'test', 'tls', 'ca.pem'))
    : undefined;
  return new Promise((resolve, reject) => {
    const req = client.request(
      {
        host: '127.0.0.1',
        port: args.port,
        method: 'POST',
        path: `${CONTROL_PREFIX}events`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        ca,
        timeout: 5000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', reject);
    req.end(body);
  });
}

function describe(answer: ControlAnswer): string {
  const { event, device, email } = answer;
  const what = event.type === 'alarm' ? `alarm ${String(event.attributes.alarm)}` : event.type;
  const at = new Date(event.eventTime).toLocaleTimeString('en-GB');
  const priorities = [...new Set(answer.rules.map((rule) => rule.priority))].join(' and ');
  const lowered = answer.lowered ? ', delivered at normal' : '';
  const when = answer.delay > 0 ? ` in ${answer.delay} s` : '';
  const push =
    answer.noPush === null
      ? `push: ${answer.pushes} sent${when} (${priorities} priority${lowered})`
      : `no push: ${answer.noPush}`;
  return `Event ${event.id} (${what}) at "${device.name}" of ${email}, ${at}; ${push}`;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const url = `${args.tls ? 'https' : 'http'}://127.0.0.1:${args.port}`;
  let res;
  try {
    res = await post(args);
  } catch (e) {
    const error = e as NodeJS.ErrnoException;
    if (error.code === 'ECONNREFUSED') {
      throw new Error(`No test server on ${url}: start it with npm run web (--port sets another)`);
    }
    throw new Error(`No answer from ${url}: ${error.message}`);
  }
  if (res.status !== 201) {
    const reason = res.text.trim().split('\n')[0] || `status ${res.status}`;
    throw new Error(`${url} did not add the event: ${reason}`);
  }
  console.log(describe(JSON.parse(res.text) as ControlAnswer));
}

main().catch((e: unknown) => {
  console.error(`add_event: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
