// Counting what a piece of the app costs in exchanges with the server and in round trips: every
// answer is held until the app has sent all it sends without it, so that each round is the set of
// requests that were in flight together, whatever the machine's speed.
import type { TraccarServer } from '../dev/traccar-server';

/** How long no new request must come before a round counts as complete. */
const QUIET_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Collector = (req: { method: string; path: string }) => Promise<void>;

/** A request as a round names it: "METHOD path", without the query. */
export const withoutQuery = (req: { method: string; path: string }): string =>
  `${req.method} ${req.path.split('?')[0]}`;

/** The collector of the counting that runs on each server; one hold installed per server. */
const counting = new WeakMap<TraccarServer, { collect?: Collector }>();

function holdOn(server: TraccarServer): { collect?: Collector } {
  let slot = counting.get(server);
  if (slot === undefined) {
    const created: { collect?: Collector } = {};
    server.override(
      {},
      (req) => {
        const collect = created.collect;
        // Outside a counting: answered as usual.
        return collect ? { until: collect(req) } : {};
      },
      { times: Infinity },
    );
    counting.set(server, created);
    slot = created;
  }
  return slot;
}

/**
 * Runs `action` with every answer of `server` held back round by round; answers its rounds,
 * each as its requests named by `lineOf` (by default "METHOD path" without the query), in the
 * order they came. A reset() of the server ends the holding for good.
 */
export async function countRounds(
  server: TraccarServer,
  action: () => Promise<unknown>,
  lineOf: (req: { method: string; path: string }) => string = withoutQuery,
): Promise<string[][]> {
  const waiting: { line: string; release: () => void }[] = [];
  let lastArrival = Date.now();
  const slot = holdOn(server);
  slot.collect = (req) =>
    new Promise<void>((release) => {
      waiting.push({ line: lineOf(req), release });
      lastArrival = Date.now();
    });
  const rounds: string[][] = [];
  let ended = false;
  const done = action().finally(() => (ended = true));
  try {
    while (!ended) {
      await sleep(10);
      if (waiting.length === 0 || Date.now() - lastArrival < QUIET_MS) continue;
      const round = waiting.splice(0);
      rounds.push(round.map(({ line }) => line));
      for (const { release } of round) release();
    }
    await done;
  } finally {
    slot.collect = undefined;
  }
  if (waiting.length > 0) throw new Error('requests left waiting after the action ended');
  return rounds;
}

/** "4 exchanges in 2 rounds: A ∥ B, then C". */
export function describeRounds(rounds: string[][]): string {
  const exchanges = rounds.reduce((sum, round) => sum + round.length, 0);
  const steps = rounds.map((round) => round.join(' ∥ ')).join(', then ');
  return `${exchanges} exchanges in ${rounds.length} rounds: ${steps}`;
}
