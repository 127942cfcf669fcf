// The alert screen's exchanges: what it asks the HTTPS test server for each kind of event of the
// seed, in what order, and in how many round trips before everything is shown. Counted, not
// timed (./rounds.ts holds every answer until the app has sent all it sends without it). Needs
// the test CA trusted (NODE_EXTRA_CA_CERTS=test/tls/ca.pem at process start; bench/run.js sets
// it).
import { SEED_EVENTS, SEED_USERS, startTraccarServer } from '../dev/traccar-server';
import { table } from './common';
import { countRounds } from './rounds';

/** At most: the event; the device and the position; the geocoder. */
const ROUND_BUDGET = 3;

const CASES = [
  { name: 'alarm, position without address', id: SEED_EVENTS.vanSos.id },
  {
    name: 'alarm, reports disabled: the latest position',
    id: SEED_EVENTS.vanSos.id,
    reportsDisabled: true,
  },
  { name: 'overspeed, geocoder finds none', id: SEED_EVENTS.motoOverspeed.id },
  { name: 'geofence exit, address stored', id: SEED_EVENTS.vanGeofenceExit.id },
  { name: 'device offline, no position', id: SEED_EVENTS.motoOffline.id },
  { name: 'no such event (404)', id: 999 },
];

/** A request as the table names it: the geocoder's query values left out (they are a place). */
function lineOf({ method, path }: { method: string; path: string }): string {
  const shown = path.startsWith('/api/server/geocode') ? path.replace(/=[^&]*/g, '=…') : path;
  return `${method} ${shown}`;
}

async function main(): Promise<void> {
  const server = await startTraccarServer({ tls: true });
  const log = console.log;
  try {
    // The app reads its server address when config is first imported.
    process.env.EXPO_PUBLIC_API_ROOT = server.apiRoot;
    const { AuthService } = await import('../src/services/account/auth_service');
    const { readAlert } = await import('../src/services/events/alert_details');
    const { email, password } = SEED_USERS.demo;

    console.log = () => undefined;
    if (!(await new AuthService().login(email, password))) throw new Error('login failed');
    const rows = [['Event', 'exchanges', 'rounds', 'order (∥ sent together)']];
    const summaries: string[] = [];
    let worst = 0;
    for (const { name, id, reportsDisabled = false } of CASES) {
      server.setUser(SEED_USERS.demo.id, { disableReports: reportsDisabled });
      let last = '';
      const found = await countRounds(
        server,
        () => readAlert(String(id), (details) => (last = details.kind)).finished,
        lineOf,
      );
      if (last === 'reading') throw new Error(`event ${id}: the read never ended`);
      const exchanges = found.reduce((sum, round) => sum + round.length, 0);
      worst = Math.max(worst, found.length);
      const order = found
        .map((round) =>
          round
            .map((line) => line.replace('GET /api/', ''))
            .sort()
            .join(' ∥ '),
        )
        .join(' → ');
      rows.push([`${id}: ${name}`, String(exchanges), String(found.length), order]);
      summaries.push(`event ${id}: ${exchanges} exchanges, ${found.length} rounds`);
    }
    console.log = log;

    console.log(`\n${table(rows)}\n`);
    console.log(
      `alert counts: ${summaries.join('; ')}; most rounds ${worst} ` +
        `(≤ ${ROUND_BUDGET} ${worst <= ROUND_BUDGET ? 'ok' : 'OVER'})`,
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
