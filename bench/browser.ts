// Shared by the browser benchmarks: the servers of the three web exports, and one page load up to
// the usable first screen.
import path from 'node:path';

import { type Browser, type Page } from 'playwright-core';

import { startTraccarServer, type TraccarServer } from '../dev/traccar-server';
import { expoExport, OUT, type Side } from './common';

export const SIDES: readonly Side[] = ['app', 'libs', 'blank'];
const RUN_TIMEOUT_MS = 30000;

/** What counts as the usable first screen: found, laid out, not hidden or covered, enabled. */
export interface Target {
  selector?: string;
  text?: string;
}

export const TARGETS: Record<Side, Target> = {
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
// navigation started, how many modules had run by then and how many elements the page has. A
// plain string, so that nothing the TypeScript build adds ends up in it.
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

/**
 * The server of the app's export, listening from the start: on `preferred` when it is free, else
 * on any free port. The app's bundle is built for the address it listens on, and its files are
 * read at each request, so the export can follow. A steady port keeps Metro's cache warm: the
 * server address is part of the app's bundle and so of its cache key.
 */
export async function appServer(preferred: number, dir: string): Promise<TraccarServer> {
  const start = (port: number) => startTraccarServer({ tls: false, port, static: { dir } });
  try {
    return await start(preferred);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return start(0);
  }
}

export interface Served {
  dirs: Record<Side, string>;
  urls: Record<Side, string>;
  close(): Promise<void>;
}

/**
 * The web exports of `sides`, each served over loopback HTTP by the same server code; the app's
 * server also answers the app's API on that origin.
 */
export async function serveExports(sides: readonly Side[] = SIDES): Promise<Served> {
  const servers: TraccarServer[] = [];
  const dirs = {} as Record<Side, string>;
  const urls = {} as Record<Side, string>;
  const close = async () => {
    for (const server of servers) await server.close();
  };
  try {
    for (const side of sides) {
      if (side === 'app') {
        dirs.app = path.join(OUT, 'app-web');
        const server = await appServer(Number(process.env.BENCH_WEB_PORT ?? 8790), dirs.app);
        servers.push(server);
        expoExport('app', 'web', server.apiRoot);
        urls.app = `${server.url}/`;
      } else {
        dirs[side] = expoExport(side, 'web');
        const server = await startTraccarServer({ tls: false, static: { dir: dirs[side] } });
        servers.push(server);
        urls[side] = `${server.url}/`;
      }
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { dirs, urls, close };
}

export type CdpSend = (method: string, params?: object) => Promise<unknown>;

/** What the probe reports at the usable screen. */
export interface Ready {
  /** Since the navigation started. */
  ms: number;
  /** Modules evaluated by then, in a counting load. */
  evaluated: number;
  elements: number;
}

export interface LoadOptions<T> {
  /** Records the modules evaluated (see RECORDER). */
  counting?: boolean;
  /** Runs before the navigation. */
  before?: (page: Page) => Promise<void>;
  /** Runs at the usable screen. */
  measure: (page: Page, cdp: CdpSend, ready: Ready) => Promise<T>;
}

/** One load in a fresh context, up to the usable first screen. */
export async function load<T>(
  browser: Browser,
  url: string,
  target: Target,
  { counting = false, before, measure }: LoadOptions<T>,
): Promise<T> {
  // Notifications granted up front: both start-ups ask for them before their first screen, and
  // an unanswered prompt would time the prompt (headless chromium denies it after 1-2 s).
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
        reportReady(measure(page, cdp, { ms, evaluated, elements }));
      },
    );
    if (counting) await page.addInitScript(RECORDER);
    await page.addInitScript(PROBE.replace('__TARGET__', JSON.stringify(target)));
    await before?.(page);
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
