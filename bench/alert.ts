// The alert screen's exchanges: what it asks the HTTPS test server for each kind of event of the
// seed, in what order, and in how many round trips before everything is shown. Counted, not
// timed: every answer is held back ROUND_MS, so requests sent together arrive within a fraction
// of it and a request that waits for an answer arrives a whole ROUND_MS later. Needs the test CA
// trusted (NODE_EXTRA_CA_CERTS=test/tls/ca.pem at process start; bench/run.js sets it).
import { SEED_EVENTS, SEED_USERS, startTraccarServer } from '../dev/traccar-server';
import { table } from './common';

/** How long every answer is held back. */
const ROUND_MS = 60;
/** At most: the event; the device and the position; the geocoder. */
const ROUND_BUDGET = 3;

const CASES = [
  { name: 'alarm, position without address', id: SEED_EVENTS.vanSos.id },
  { name: 'overspeed, geocoder finds none', id: SEED_EVENTS.motoOverspeed.id },
  { name: 'geofence exit, address stored', id: SEED_EVENTS.vanGeofenceExit.id },
  { name: 'device offline, no position', id: SEED_EVENTS.motoOffline.id },
  { name: 'no such event (404)', id: 999 },
];

interface Arrival {
  at: number;
  /** Method and path, the geocoder's query values left out. */
  line: string;
}

/** The arrivals split into rounds: a new round begins half a ROUND_MS after the last began. */
function rounds(arrivals: readonly Arrival[]): Arrival[][] {
  const found: Arrival[][] = [];
  for (const arrival of [...arrivals].sort((a, b) => a.at - b.at)) {
    const current = found[found.length - 1];
    if (current !== undefined && arrival.at - current[0].at < ROUND_MS / 2) current.push(arrival);
    else found.push([arrival]);
  }
  return found;
}

async function main(): Promise<void> {
  const server = await startTraccarServer({ tls: true });
  const log = console.log;
  try {
    // The app reads its server address when config is first imported.
    process.env.EXPO_PUBLIC_API_ROOT = server.apiRoot;
    const { AuthService } = await import('../src/services/session/auth_service');
    const { readAlert } = await import('../src/services/alerts/alert_details');
    const { email, password } = SEED_USERS.demo;

    console.log = () => undefined;
    if (!(await new AuthService().login(email, password))) throw new Error('login failed');
    let arrivals: Arrival[] = [];
    server.override(
      { method: 'GET' },
      (req) => {
        // Not the place a geocoder request names.
        const path = req.path.startsWith('/api/server/geocode')
          ? req.path.replace(/=[^&]*/g, '=…')
          : req.path;
        const line = `${req.method} ${path}`;
        arrivals.push({ at: performance.now(), line });
        return { delayMs: ROUND_MS };
      },
      { times: Infinity },
    );

    const rows = [['Event', 'exchanges', 'rounds', 'order (∥ sent together)']];
    const summaries: string[] = [];
    let worst = 0;
    for (const { name, id } of CASES) {
      arrivals = [];
      let last = '';
      await readAlert(String(id), (details) => (last = details.kind)).finished;
      if (last === 'reading') throw new Error(`event ${id}: the read never ended`);
      const found = rounds(arrivals);
      worst = Math.max(worst, found.length);
      const order = found
        .map((round) =>
          round
            .map((a) => a.line.replace('GET /api/', ''))
            .sort()
            .join(' ∥ '),
        )
        .join(' → ');
      rows.push([`${id}: ${name}`, String(arrivals.length), String(found.length), order]);
      summaries.push(`event ${id}: ${arrivals.length} exchanges, ${found.length} rounds`);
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
