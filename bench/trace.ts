// `npx tsx bench/trace.ts [profile]`: where the start-up time goes, the app against the
// same-library floor. Loads each side's web export as the start-up benchmark does (alternating,
// TRACE_LOADS per side), up to the usable screen.
// - By default with chromium's performance trace running: each page's main thread split into
//   script, garbage collection, style, layout, paint, HTML parsing and other work, by self time;
//   what is left of the time to the usable screen is idle: the thread waiting, for the network or
//   for an answer such as the notification permission. Medians per side.
// - `profile`: with V8's sampling profiler instead, the script time by source (through the
//   exports' source maps; packages as one), the largest differences first. Means per load.
import path from 'node:path';

import { type Browser, type CDPSession, type Page } from 'playwright-core';

import { launchChromium } from '../dev/chromium';
import { sourceLookup } from '../dev/source_map';
import { load, serveExports, TARGETS, type Served } from './browser';
import { LABELS, median, table } from './common';

const LOADS = Number(process.env.TRACE_LOADS ?? 20);
const SIDES = ['app', 'libs'] as const;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'toplevel',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

const KINDS = ['script', 'gc', 'style', 'layout', 'paint', 'html', 'other', 'idle'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(name: string): Exclude<Kind, 'idle'> {
  if (/GC|Scavenge|MarkCompact|Sweep/.test(name)) return 'gc';
  if (
    /^(EvaluateScript|FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|EventDispatch|XHR|FireIdleCallback)/.test(
      name,
    ) ||
    /^(v8|V8)\./.test(name)
  ) {
    return 'script';
  }
  if (/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)/.test(name)) return 'style';
  if (/^Layout/.test(name)) return 'layout';
  if (/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|Decode)/.test(name)) {
    return 'paint';
  }
  if (name === 'ParseHTML') return 'html';
  return 'other';
}

/** Milliseconds of main-thread self time by kind, from the navigation to `readyMs` after it. */
function split(events: TraceEvent[], url: string, readyMs: number): Record<Kind, number> {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame === true &&
      e.args.data.documentLoaderURL === url &&
      mains.some((m) => m.pid === e.pid && m.tid === e.tid),
  );
  if (start === undefined) throw new Error(`no navigation to ${url} in the trace`);
  const from = start.ts;
  const to = from + readyMs * 1000;
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid && e.dur)
    .map((e) => ({ name: e.name, begin: Math.max(e.ts, from), end: Math.min(e.ts + e.dur!, to) }))
    .filter((e) => e.end > e.begin)
    .sort((a, b) => a.begin - b.begin || b.end - a.end);

  const totals = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  // Self time: a slice's length less that of the slices nested in it.
  const open: { end: number; kind: Kind; children: number; length: number }[] = [];
  const close = () => {
    const done = open.pop()!;
    totals[done.kind] += done.length - done.children;
    if (open.length > 0) open[open.length - 1].children += done.length;
    else totals.idle -= done.length;
  };
  for (const slice of slices) {
    while (open.length > 0 && open[open.length - 1].end <= slice.begin) close();
    open.push({
      end: slice.end,
      kind: kindOf(slice.name),
      children: 0,
      length: slice.end - slice.begin,
    });
  }
  while (open.length > 0) close();
  totals.idle += to - from;
  for (const kind of KINDS) totals[kind] /= 1000;
  return totals;
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** "react-dom" for a file in a package, else the file itself. */
function sourceGroup(source: string): string {
  const m = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
  return m === null ? source : m[1];
}

/** Milliseconds of self time by source group, from V8's profile of one load. */
function bySource(profile: Profile, dir: string): Map<string, number> {
  const lookups = new Map<string, ReturnType<typeof sourceLookup> | undefined>();
  const lookup = (url: string) => {
    if (!lookups.has(url)) {
      const file = path.join(dir, new URL(url).pathname);
      lookups.set(url, url.endsWith('.js') ? sourceLookup(file) : undefined);
    }
    return lookups.get(url);
  };
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)!;
    const inBundle = frame.url.startsWith('http');
    const source = inBundle ? lookup(frame.url)?.(frame.lineNumber, frame.columnNumber) : undefined;
    const unmapped = inBundle ? '(bundle, no source)' : `(${frame.functionName || 'native'})`;
    const key = source ?? unmapped;
    const group = sourceGroup(key);
    totals.set(group, (totals.get(group) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return totals;
}

async function profileSources(browser: Browser, served: Served): Promise<void> {
  const profilers = new WeakMap<Page, CDPSession>();
  const found = { app: new Map<string, number>(), libs: new Map<string, number>() };
  for (let i = -1; i < LOADS; i++) {
    for (const side of i % 2 === 0 ? SIDES : [...SIDES].reverse()) {
      const totals = await load(browser, served.urls[side], TARGETS[side], {
        before: async (page) => {
          const session = await page.context().newCDPSession(page);
          await session.send('Profiler.enable');
          await session.send('Profiler.setSamplingInterval', { interval: 100 });
          await session.send('Profiler.start');
          profilers.set(page, session);
        },
        measure: async (page) => {
          const { profile } = await profilers.get(page)!.send('Profiler.stop');
          return bySource(profile as unknown as Profile, served.dirs[side]);
        },
      });
      if (i < 0) continue;
      for (const [key, ms] of totals) found[side].set(key, (found[side].get(key) ?? 0) + ms);
    }
  }
  const keys = [...new Set([...found.app.keys(), ...found.libs.keys()])];
  const mean = (side: 'app' | 'libs', key: string) => (found[side].get(key) ?? 0) / LOADS;
  keys.sort(
    (a, b) =>
      Math.abs(mean('app', b) - mean('libs', b)) - Math.abs(mean('app', a) - mean('libs', a)),
  );
  const ms = (n: number) => n.toFixed(1);
  const rows = [['Self time to the usable screen, ms', LABELS.app, LABELS.libs, 'app − libs']];
  const sum = (side: 'app' | 'libs') => keys.reduce((total, key) => total + mean(side, key), 0);
  rows.push(['all', ms(sum('app')), ms(sum('libs')), ms(sum('app') - sum('libs'))]);
  for (const key of keys.slice(0, 30)) {
    rows.push([
      `  ${key}`,
      ms(mean('app', key)),
      ms(mean('libs', key)),
      ms(mean('app', key) - mean('libs', key)),
    ]);
  }
  console.log(`\n${table(rows)}\n\nMeans of ${LOADS} profiled loads per side (100 µs samples).`);
}

async function main(): Promise<void> {
  let served: Served | undefined;
  let browser: Browser | undefined;
  try {
    served = await serveExports(SIDES);
    browser = await launchChromium();
    if (process.argv[2] === 'profile') {
      await profileSources(browser, served);
      return;
    }
    const found: Record<(typeof SIDES)[number], { ms: number; kinds: Record<Kind, number> }[]> = {
      app: [],
      libs: [],
    };
    for (let i = -1; i < LOADS; i++) {
      for (const side of i % 2 === 0 ? SIDES : [...SIDES].reverse()) {
        const url = served.urls[side];
        const result = await load(browser, url, TARGETS[side], {
          before: (page) => browser!.startTracing(page, { categories: CATEGORIES }),
          measure: async (_page, _cdp, { ms }) => {
            const trace = JSON.parse(String(await browser!.stopTracing())) as {
              traceEvents: TraceEvent[];
            };
            return { ms, kinds: split(trace.traceEvents, url, ms) };
          },
        });
        if (i >= 0) found[side].push(result);
      }
    }

    const ms = (n: number) => n.toFixed(1);
    const rows = [['Main thread to the usable screen, ms', LABELS.app, LABELS.libs, 'app − libs']];
    const row = (label: string, value: (r: (typeof found)['app'][number]) => number) => {
      const [a, l] = SIDES.map((side) => median(found[side].map(value)));
      rows.push([label, ms(a), ms(l), ms(a - l)]);
    };
    row('time to usable screen', (r) => r.ms);
    for (const kind of KINDS) row(`  ${kind}`, (r) => r.kinds[kind]);
    console.log(`\n${table(rows)}\n\nMedians of ${LOADS} traced loads per side.`);
  } finally {
    await browser?.close();
    await served?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
