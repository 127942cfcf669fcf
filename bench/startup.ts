// Start-up in a browser: the web export of the app and of the floor, each served over loopback
// HTTP, loaded in headless chromium in alternating runs, each in a fresh browser context.
import net from 'node:net';

import { type Browser } from 'playwright-core';

import { launchChromium } from '../dev/chromium';
import { startTraccarServer, type TraccarServer } from '../dev/traccar-server';
import { against, bytes, expoExport, median, table, type Side } from './common';

const RUNS = 15;
const RUN_TIMEOUT_MS = 30000;

/** What counts as the usable first screen: found, laid out, not hidden, not disabled. */
interface Target {
  selector?: string;
  text?: string;
}

const TARGETS: Record<Side, Target> = {
  app: { selector: '[data-testid="login-button"]' },
  floor: { text: 'Open up App.tsx to start working on your app!' },
};

// Runs in the page before any of its scripts. Checks the target at every DOM change and every
// frame; the first time it is usable it reports performance.now(), i.e. the time since the
// navigation started. A plain string, so that nothing the TypeScript build adds ends up in it.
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
    return el.getAttribute('aria-disabled') !== 'true' && !el.hasAttribute('disabled');
  };
  let done = false;
  const check = () => {
    if (done || !usable(find())) return;
    done = true;
    observer.disconnect();
    window.__benchReady(performance.now());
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
  heap: number;
}

// `preferred` when it is free, else any free port. A steady port keeps Metro's cache warm: the
// server address is part of the app's bundle and so of its cache key.
function freePort(preferred: number): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(freePort(0)));
    probe.listen(preferred, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** One load in a fresh context: time to the usable screen and the JS heap in use then. */
async function load(browser: Browser, url: string, target: Target): Promise<Sample> {
  // Notifications granted up front: the app's start-up asks for them before its first screen,
  // and an unanswered prompt would time the prompt (headless chromium denies it after 1-2 s).
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    let reportReady: (sample: Sample) => void = () => undefined;
    const ready = new Promise<Sample>((resolve) => (reportReady = resolve));
    await page.exposeBinding('__benchReady', async (_source, ms: number) => {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      reportReady({ ms, heap: usedSize });
    });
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

async function main(): Promise<void> {
  const port = await freePort(Number(process.env.BENCH_WEB_PORT ?? 8790));
  const dirs: Record<Side, string> = {
    app: expoExport('app', 'web', `http://127.0.0.1:${port}/api`),
    floor: expoExport('floor', 'web'),
  };
  // The same server code serves both; the app's also answers its API on that origin.
  const servers: TraccarServer[] = [];
  let browser: Browser | undefined;
  try {
    const app = await startTraccarServer({ tls: false, port, static: { dir: dirs.app } });
    servers.push(app);
    const floor = await startTraccarServer({ tls: false, static: { dir: dirs.floor } });
    servers.push(floor);
    const urls: Record<Side, string> = { app: `${app.url}/`, floor: `${floor.url}/` };

    browser = await launchChromium();
    const samples: Record<Side, Sample[]> = { app: [], floor: [] };
    // One load of each first, not counted: the first start of a browser process is slower.
    for (const side of ['app', 'floor'] as const) await load(browser, urls[side], TARGETS[side]);
    for (let run = 0; run < RUNS; run++) {
      // Alternating, and each side goes first in every other pair.
      const order: Side[] = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const side of order) samples[side].push(await load(browser, urls[side], TARGETS[side]));
    }

    const stat = (side: Side, key: keyof Sample) => median(samples[side].map((s) => s[key]));
    const spread = (side: Side, key: keyof Sample, format: (n: number) => string) => {
      const values = samples[side].map((s) => s[key]);
      return `${format(Math.min(...values))}–${format(Math.max(...values))}`;
    };
    const ms = (n: number) => n.toFixed(0);
    const rows = [
      ['Web start-up, median of ' + RUNS, 'app', 'floor', 'app ÷ floor'],
      [
        'time to usable screen, ms',
        ms(stat('app', 'ms')),
        ms(stat('floor', 'ms')),
        (stat('app', 'ms') / stat('floor', 'ms')).toFixed(2),
      ],
      ['  range, ms', spread('app', 'ms', ms), spread('floor', 'ms', ms), ''],
      [
        'JS heap used then, bytes',
        bytes(stat('app', 'heap')),
        bytes(stat('floor', 'heap')),
        (stat('app', 'heap') / stat('floor', 'heap')).toFixed(2),
      ],
    ];
    console.log(`\n${table(rows)}\n`);
    const time = against(stat('app', 'ms'), stat('floor', 'ms'), 1.3);
    const heap = against(stat('app', 'heap'), stat('floor', 'heap'), 1.5);
    console.log(`startup app ÷ floor: time to usable screen ${time}, JS heap ${heap}`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
