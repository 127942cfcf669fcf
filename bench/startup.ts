// Start-up in a browser: the web exports of the app and of both floors, each served over loopback
// HTTP and loaded in headless chromium, each load in a fresh browser context. First a few counting
// loads per side list the modules evaluated by the usable first screen; then the timed rounds, one
// load of each side per round in rotating order, give time and heap, compared round by round.
import fs from 'node:fs';
import path from 'node:path';

import { type Browser } from 'playwright-core';

import { launchChromium } from '../dev/chromium';
import { load, serveExports, SIDES, TARGETS, type Served, type Target } from './browser';
import {
  bytes,
  exactAgainst,
  interval,
  intervalAgainst,
  LABELS,
  medianInterval,
  OUT,
  ratio,
  table,
  type Floor,
  type Side,
} from './common';
import { nameModules, type DefinedModule, type NamedModule } from './modules';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const COUNT_LOADS = 3;

/**
 * App ÷ same-library floor: modules and their bytes are the same in every load; time and heap
 * after GC are judged on the upper bound of the 95% interval of the rounds' ratios. Against the
 * blank floor the ratios are printed without a budget: the same-library floor alone is far above
 * it.
 */
const BUDGETS = { modules: 1.04, moduleBytes: 1.04, heapAfterGc: 1.03, time: 1.05 };

interface Sample {
  ms: number;
  heapUsed: number;
  heapAfterGc: number;
}

interface Counted {
  /** The evaluated modules' ids in the order they first ran, up to the usable screen. */
  evaluated: number[];
  defined: DefinedModule[];
  /** Elements in the page then. */
  elements: number;
}

/** Time to the usable screen, the JS heap in use then, and after a forced collection. */
function timedLoad(browser: Browser, url: string, target: Target): Promise<Sample> {
  return load(browser, url, target, {
    measure: async (_page, cdp, { ms }) => {
      const used = (await cdp('Runtime.getHeapUsage')) as { usedSize: number };
      await cdp('HeapProfiler.collectGarbage');
      const after = (await cdp('Runtime.getHeapUsage')) as { usedSize: number };
      return { ms, heapUsed: used.usedSize, heapAfterGc: after.usedSize };
    },
  });
}

/** The modules evaluated by the usable screen, and every module defined. */
function countingLoad(browser: Browser, url: string, target: Target): Promise<Counted> {
  return load(browser, url, target, {
    counting: true,
    measure: async (page, _cdp, { evaluated: count, elements }) => {
      const modules = await page.evaluate((n) => {
        const { defined, evaluated } = (
          window as unknown as {
            __benchModules: { defined: [number, () => void][]; evaluated: number[] };
          }
        ).__benchModules;
        return {
          evaluated: evaluated.slice(0, n),
          defined: defined.map(([id, factory]) => [id, String(factory)] as const),
        };
      }, count);
      return { ...modules, elements };
    },
  });
}

interface ModuleList {
  /** Evaluated modules in the order they first ran. */
  modules: NamedModule[];
  bytes: number;
  /** Whether every counting load evaluated the same modules in the same order. */
  steady: boolean;
  /** Elements in the page at the usable screen, in the first counting load. */
  elements: number;
}

function moduleList(dir: string, counts: Counted[]): ModuleList {
  const [first] = counts;
  const names = nameModules(dir, first.defined);
  const modules = first.evaluated.map((id) => names.get(id)!);
  const key = (c: Counted) => c.evaluated.join(',');
  return {
    modules,
    bytes: modules.reduce((total, m) => total + m.bytes, 0),
    steady: counts.every((c) => key(c) === key(first)),
    elements: first.elements,
  };
}

/** Modules `side` evaluates that `other` does not, largest first. */
function onlyIn(side: ModuleList, other: ModuleList): NamedModule[] {
  const names = new Set(other.modules.map((m) => m.name));
  return side.modules.filter((m) => !names.has(m.name)).sort((a, b) => b.bytes - a.bytes);
}

function printOnly(title: string, modules: NamedModule[]): void {
  const total = modules.reduce((sum, m) => sum + m.bytes, 0);
  console.log(`\n${title}: ${modules.length} modules, ${bytes(total)} B`);
  for (const m of modules) console.log(`  ${bytes(m.bytes).padStart(8)}  ${m.name}`);
}

async function main(): Promise<void> {
  let served: Served | undefined;
  let browser: Browser | undefined;
  try {
    served = await serveExports();
    const { dirs, urls } = served;
    browser = await launchChromium();

    // Counting loads first; they also warm up the browser for the timed ones.
    const lists = {} as Record<Side, ModuleList>;
    for (const side of SIDES) {
      const counts: Counted[] = [];
      for (let i = 0; i < COUNT_LOADS; i++) {
        counts.push(await countingLoad(browser, urls[side], TARGETS[side]));
      }
      lists[side] = moduleList(dirs[side], counts);
      const file = path.join(OUT, `modules-${side}.txt`);
      fs.writeFileSync(file, lists[side].modules.map((m) => `${m.bytes}\t${m.name}\n`).join(''));
    }

    // One uncounted round, then the rounds, each starting with the next side in turn.
    const samples: Record<Side, Sample[]> = { app: [], libs: [], blank: [] };
    for (let round = -1; round < ROUNDS; round++) {
      const first = ((round % SIDES.length) + SIDES.length) % SIDES.length;
      const order = [...SIDES.slice(first), ...SIDES.slice(0, first)];
      for (const side of order) {
        const sample = await timedLoad(browser, urls[side], TARGETS[side]);
        if (round >= 0) samples[side].push(sample);
      }
    }

    fs.writeFileSync(path.join(OUT, 'startup-samples.json'), JSON.stringify(samples, null, 1));
    const med = (side: Side, key: keyof Sample) =>
      medianInterval(samples[side].map((s) => s[key])).median;
    const paired = (floor: Floor, key: keyof Sample) =>
      medianInterval(samples.app.map((s, i) => s[key] / samples[floor][i][key]));

    const header = ['Web start-up', ...SIDES.map((s) => LABELS[s]), 'app ÷ libs', 'app ÷ blank'];
    const rows: string[][] = [header];
    const countRow = (label: string, value: (list: ModuleList) => number, format = bytes) =>
      rows.push([
        label,
        ...SIDES.map((s) => format(value(lists[s]))),
        ratio(value(lists.app), value(lists.libs)),
        ratio(value(lists.app), value(lists.blank)),
      ]);
    countRow('modules evaluated by the usable screen', (l) => l.modules.length);
    countRow('  their bytes', (l) => l.bytes);
    countRow('elements in the page then', (l) => l.elements);
    const sampleRow = (label: string, key: keyof Sample, format: (n: number) => string) =>
      rows.push([
        label,
        ...SIDES.map((s) => format(med(s, key))),
        interval(paired('libs', key)),
        interval(paired('blank', key)),
      ]);
    sampleRow('time to usable screen, ms', 'ms', (n) => n.toFixed(0));
    sampleRow('JS heap used then, bytes', 'heapUsed', bytes);
    sampleRow('JS heap after a forced GC, bytes', 'heapAfterGc', bytes);
    console.log(`\n${table(rows)}`);
    console.log(
      `\nCounts from ${COUNT_LOADS} loads per side ` +
        `(${SIDES.every((s) => lists[s].steady) ? 'the same list in every load' : 'LISTS DIFFER between loads'}); ` +
        `time and heap: medians of ${ROUNDS} rounds, ratios the median of the rounds' ratios ` +
        `with its 95% interval. Module lists: ${path.relative(process.cwd(), OUT)}/modules-*.txt, ` +
        `every round's figures: ${path.relative(process.cwd(), OUT)}/startup-samples.json`,
    );
    printOnly('Evaluated by the app, not by the same-library floor', onlyIn(lists.app, lists.libs));
    printOnly('Evaluated by the same-library floor, not by the app', onlyIn(lists.libs, lists.app));

    const { modules, moduleBytes, heapAfterGc, time } = BUDGETS;
    const count = (list: ModuleList) => list.modules.length;
    console.log(
      `\nstartup app ÷ ${LABELS.libs}: ` +
        `modules ${exactAgainst(count(lists.app), count(lists.libs), modules, String)}, ` +
        `module bytes ${exactAgainst(lists.app.bytes, lists.libs.bytes, moduleBytes)}, ` +
        `heap after GC ${intervalAgainst(paired('libs', 'heapAfterGc'), heapAfterGc)}, ` +
        `time ${intervalAgainst(paired('libs', 'ms'), time)}`,
    );
    console.log(
      `startup app ÷ ${LABELS.blank} (no budget): ` +
        `modules ${ratio(count(lists.app), count(lists.blank))}, ` +
        `module bytes ${ratio(lists.app.bytes, lists.blank.bytes)}, ` +
        `heap after GC ${interval(paired('blank', 'heapAfterGc'))}, ` +
        `time ${interval(paired('blank', 'ms'))}`,
    );
  } finally {
    await browser?.close();
    await served?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
