// Start-up in a browser: the web exports of the app and of both floors, each served over loopback
// HTTP and loaded in headless chromium, each load in a fresh browser context. First a few counting
// loads per side list the modules evaluated by the usable first screen; then the timed rounds, one
// load of each side per round in rotating order, give time and heap, compared round by round.
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type Page } from 'playwright-core';

import { launchChromium } from '../dev/chromium';
import { startTraccarServer, type TraccarServer } from '../dev/traccar-server';
import {
  bytes,
  exactAgainst,
  expoExport,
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
const RUN_TIMEOUT_MS = 30000;
const SIDES: readonly Side[] = ['app', 'libs', 'blank'];

/**
 * App ÷ same-library floor: modules and their bytes are the same in every load; time and heap
 * after GC are judged on the upper bound of the 95% interval of the rounds' ratios. Against the
 * blank floor the ratios are printed without a budget: the same-library floor alone is far above
 * it.
 */
const BUDGETS = { modules: 1.04, moduleBytes: 1.04, heapAfterGc: 1.03, time: 1.05 };

/** What counts as the usable first screen: found, laid out, not hidden or covered, enabled. */
interface Target {
  selector?: string;
  text?: string;
}

const TARGETS: Record<Side, Target> = {
  app: { selector: '[data-testid="login-button"]' },
  libs: { selector: '[data-testid="floor-button"]' },
  blank: { text: 'Open up App.tsx to start working on your app!' },
};

// Runs in the page before any of its scripts, in the counting loads only. Metro's runtime installs
// its module definer as the global `__d` unless one is there; this hands it a definer that wraps
// each module factory, so the first run of each is recorded, in order.
const RECORDER = `(() => {
  const defined = [];
  const evaluated = [];
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine) {
      define = function (factory, id, ...rest) {
        let ran = false;
        defined.push([id, factory]);
        const recorded = function (...args) {
          if (!ran) {
            ran = true;
            evaluated.push(id);
          }
          return factory.apply(this, args);
        };
        return metroDefine.call(this, recorded, id, ...rest);
      };
    },
  });
  window.__benchModules = { defined, evaluated };
})();`;

// Runs in the page before any of its scripts. Checks the target at every DOM change and every
// frame; the first time it is usable it reports performance.now(), i.e. the time since the
// navigation started, how many modules had run by then and how many elements the page has. A plain string, so that nothing the
// TypeScript build adds ends up in it.
const PROBE = `(() => {
  const target = __TARGET__;
  const find = () => {
    if (target.selector) return document.querySelector(target.selector);
    for (const el of document.querySelectorAll('body *')) {
      if (el.childElementCount === 0 && el.textContent === target.text) return el;
    }
    return null;
  };
  const usable = (el) => {
    if (!el || !el.isConnected) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    // Not covered, e.g. by a splash screen of the page.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !el.contains(hit)) return false;
    return el.getAttribute('aria-disabled') !== 'true' && !el.hasAttribute('disabled');
  };
  let done = false;
  const check = () => {
    if (done || !usable(find())) return;
    done = true;
    observer.disconnect();
    const modules = window.__benchModules;
    const elements = document.getElementsByTagName('*').length;
    window.__benchReady(performance.now(), modules ? modules.evaluated.length : -1, elements);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    check();
    if (!done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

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

/**
 * The server of the app's export, listening from the start: on `preferred` when it is free, else
 * on any free port. The app's bundle is built for the address it listens on, and its files are
 * read at each request, so the export can follow. A steady port keeps Metro's cache warm: the
 * server address is part of the app's bundle and so of its cache key.
 */
async function appServer(preferred: number, dir: string): Promise<TraccarServer> {
  const start = (port: number) => startTraccarServer({ tls: false, port, static: { dir } });
  try {
    return await start(preferred);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return start(0);
  }
}

/**
 * One load in a fresh context, up to the usable first screen; `measure` runs then, with the page,
 * its CDP session and the probe's figures.
 */
async function load<T>(
  browser: Browser,
  url: string,
  target: Target,
  counting: boolean,
  measure: (
    page: Page,
    cdp: CdpSend,
    ms: number,
    evaluated: number,
    elements: number,
  ) => Promise<T>,
): Promise<T> {
  // Notifications granted up front: the app's start-up asks for them before its first screen,
  // and an unanswered prompt would time the prompt (headless chromium denies it after 1-2 s).
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const cdp: CdpSend = (method, params) => session.send(method as never, params as never);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    let reportReady: (result: Promise<T>) => void = () => undefined;
    const ready = new Promise<T>((resolve) => (reportReady = resolve));
    await page.exposeBinding(
      '__benchReady',
      (_source, ms: number, evaluated: number, elements: number) => {
        reportReady(measure(page, cdp, ms, evaluated, elements));
      },
    );
    if (counting) await page.addInitScript(RECORDER);
    await page.addInitScript(PROBE.replace('__TARGET__', JSON.stringify(target)));
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const seen = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : '';
        reject(new Error(`${url}: first screen not usable after ${RUN_TIMEOUT_MS} ms${seen}`));
      }, RUN_TIMEOUT_MS);
    });
    try {
      return await Promise.race([ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

type CdpSend = (method: string, params?: object) => Promise<unknown>;

/** Time to the usable screen, the JS heap in use then, and after a forced collection. */
function timedLoad(browser: Browser, url: string, target: Target): Promise<Sample> {
  return load(browser, url, target, false, async (_page, cdp, ms) => {
    const used = (await cdp('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp('HeapProfiler.collectGarbage');
    const after = (await cdp('Runtime.getHeapUsage')) as { usedSize: number };
    return { ms, heapUsed: used.usedSize, heapAfterGc: after.usedSize };
  });
}

/** The modules evaluated by the usable screen, and every module defined. */
function countingLoad(browser: Browser, url: string, target: Target): Promise<Counted> {
  return load(browser, url, target, true, async (page, _cdp, _ms, count, elements) => {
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
  const servers: TraccarServer[] = [];
  let browser: Browser | undefined;
  try {
    // The same server code serves all three; the app's also answers its API on that origin.
    const dirs = {} as Record<Side, string>;
    const urls = {} as Record<Side, string>;
    dirs.app = path.join(OUT, 'app-web');
    const app = await appServer(Number(process.env.BENCH_WEB_PORT ?? 8790), dirs.app);
    servers.push(app);
    expoExport('app', 'web', app.apiRoot);
    urls.app = `${app.url}/`;
    for (const side of ['libs', 'blank'] as const) {
      dirs[side] = expoExport(side, 'web');
      const server = await startTraccarServer({ tls: false, static: { dir: dirs[side] } });
      servers.push(server);
      urls[side] = `${server.url}/`;
    }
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
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
