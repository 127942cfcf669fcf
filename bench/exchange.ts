// Exchange cost: the app's services against the local HTTPS test server versus bare node:https
// requests of the same bytes, each on a fresh connection. Each run is a pair, one call of each
// side back to back, the side that goes first alternating; the ratio is the median of the pairs'
// ratios with its 95% interval. Needs the test CA trusted (NODE_EXTRA_CA_CERTS=test/tls/ca.pem
// at process start; bench/run.js sets it).
import https from 'node:https';

import {
  SEED_DEVICES,
  SEED_USERS,
  startTraccarServer,
  type RecordedRequest,
  type TraccarServer,
} from '../dev/traccar-server';
import { intervalAgainst, median, medianInterval, quantile, table } from './common';
import { countRounds, describeRounds } from './rounds';

const RUNS = 200;
/** App ÷ bare, on the upper bound of the interval. */
const BUDGET = 1.15;
const WARM_UP = 20;
const TOKEN = 'bench-fcm-token:APA91bHk3_example-token-of-a-usual-length';

/** Sends exactly the recorded request line, header lines and body; resolves with the status. */
function bare(origin: string, request: RecordedRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    const req = https.request({
      method: request.method,
      hostname: url.hostname,
      port: url.port,
      path: request.path,
      headers: request.rawHeaders.flat(),
      agent: false,
    });
    req.on('error', reject);
    req.on('response', (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.end(request.bodyBytes.length > 0 ? request.bodyBytes : undefined);
  });
}

// Client and server share this thread: a pause after each call lets the closing of its
// connections run outside the next call's timing, whichever side that is.
const settle = () => new Promise((resolve) => setTimeout(resolve, 3));

async function timed(
  action: () => Promise<unknown>,
  prepare?: () => Promise<unknown>,
): Promise<number> {
  await prepare?.();
  await settle();
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * WARM_UP uncounted pairs, then RUNS pairs (each side first in every other); index i is pair i.
 * `prepareApp` runs before each app call, outside its timing.
 */
async function alternate(
  app: () => Promise<unknown>,
  plain: () => Promise<unknown>,
  prepareApp?: () => Promise<unknown>,
) {
  const times = { app: [] as number[], bare: [] as number[] };
  for (let run = -WARM_UP; run < RUNS; run++) {
    const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const side of order) {
      const ms = await (side === 'app' ? timed(app, prepareApp) : timed(plain));
      if (run >= 0) times[side].push(ms);
    }
  }
  return times;
}

/**
 * What the home screen reads each time it is shown (use_delivery.ts's refresh, and the list of
 * use_recent_alerts.ts with the rules of its server check), in exchanges and round trips, for the
 * demo account: in a browser (the server check and the list), on a phone (with the
 * permission and this phone's registration too), and in a browser with a rule not marked always
 * (the groups beside the devices, each device's and group's links beside the report).
 */
async function homeScreenRounds(server: TraccarServer): Promise<string[]> {
  const { AuthService } = await import('../src/services/account/auth_service');
  const delivery = await import('../src/services/delivery/delivery_service');
  const { readRecentAlerts } = await import('../src/services/events/recent_alerts');
  const { pushMessagingFake } = await import('../src/platform/push/messaging');
  const { session } = await import('../src/services/session/session');
  const { email, password } = SEED_USERS.demo;
  if (!(await new AuthService().login(email, password))) throw new Error('demo sign-in failed');

  const serverAndList = () => {
    const { check, rules } = delivery.checkServerAndRules();
    return Promise.all([check, readRecentAlerts(rules)]);
  };
  const browser = await countRounds(server, serverAndList);
  pushMessagingFake.token = TOKEN;
  const phone = await countRounds(server, () =>
    Promise.all([delivery.checkPermission(), delivery.checkRegistration(), serverAndList()]),
  );
  pushMessagingFake.token = undefined;
  const [alarms] = server.setNotificationRules(SEED_USERS.demo.id, [
    {
      attributes: { alarms: 'sos' },
      calendarId: 0,
      type: 'alarm',
      always: false,
      commandId: 0,
      notificators: 'firebase',
    },
  ]);
  server.linkRule(alarms.id, { deviceId: SEED_DEVICES.van.id });
  // Twice: the first read learns that the rules need links, so the second reads the groups first.
  await serverAndList();
  const linked = await countRounds(server, serverAndList);
  // Gone without a sign-out's clean-up, whose requests would run into the timings.
  await session.erase();
  return [
    `exchange home screen, browser: ${describeRounds(browser)}`,
    `exchange home screen, phone: ${describeRounds(phone)}`,
    `exchange home screen, browser, a rule linked to a device: ${describeRounds(linked)}`,
  ];
}

async function main(): Promise<void> {
  const server = await startTraccarServer({ tls: true });
  const log = console.log;
  try {
    // The app reads its server address when config is first imported.
    process.env.EXPO_PUBLIC_API_ROOT = server.apiRoot;
    console.log = () => undefined;
    const counts = await homeScreenRounds(server);
    console.log = log;
    console.log(counts.join('\n'));
    // The counting's holds and sessions go before anything is timed.
    server.reset();
    const { AuthService } = await import('../src/services/account/auth_service');
    const { ApiService } = await import('../src/services/push/api_service');
    const { email, password } = SEED_USERS.user;

    const expect = (ok: boolean, what: string) => {
      if (!ok) throw new Error(`${what} failed against the test server`);
    };
    const login = async () => expect(await new AuthService().login(email, password), 'login');
    const api = new ApiService();
    const send = async () => expect(await api.sendFcmToken(TOKEN), 'sendFcmToken');

    // One call of each records the exact requests the bare side then repeats; the sign-in also
    // leaves the stored session that sendFcmToken uses.
    console.log = () => undefined;
    await login();
    const [loginRequest] = server.requests.slice(-1);
    await send();
    const [getRequest, putRequest] = server.requests.slice(-2);
    const loginBare = async () => expect((await bare(server.url, loginRequest)) === 200, 'POST');
    const pairBare = async () => {
      expect((await bare(server.url, getRequest)) === 200, 'GET');
      expect((await bare(server.url, putRequest)) === 200, 'PUT');
    };

    // Each sign-in starts from a device without a stored session, as the bare request does: one
    // over a stored session also ends that session in the background, which is not this cost.
    const signedOut = () => new AuthService().logout();
    const results = {
      login: await alternate(login, loginBare, signedOut),
      sendFcmToken: await alternate(send, pairBare),
    };
    console.log = log;

    const ms = (n: number) => n.toFixed(3);
    const paired = ({ app, bare: plain }: { app: number[]; bare: number[] }) =>
      medianInterval(app.map((t, i) => t / plain[i]));
    const rows = [[`Per call, ms (${RUNS} pairs each)`, 'median', 'p95']];
    for (const [name, { app, bare: plain }] of Object.entries(results)) {
      rows.push([
        name === 'login' ? 'AuthService.login' : 'ApiService.sendFcmToken',
        ms(median(app)),
        ms(quantile(app, 0.95)),
      ]);
      rows.push([
        name === 'login' ? '  bare POST' : '  bare GET + PUT',
        ms(median(plain)),
        ms(quantile(plain, 0.95)),
      ]);
    }
    console.log(`\n${table(rows)}\n`);
    console.log(
      `exchange app ÷ bare, median of the pairs' ratios [95% interval]: ` +
        `login ${intervalAgainst(paired(results.login), BUDGET)}; ` +
        `sendFcmToken ${intervalAgainst(paired(results.sendFcmToken), BUDGET)}`,
    );
  } finally {
    console.log = log;
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
