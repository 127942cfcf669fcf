// The alert screen opened from home in a browser: the app's web export (the screens after sign-in
// in a file of their own) against the same app exported with everything in one file
// (EXPO_NO_BUNDLE_SPLITTING), each served with the test server's API on its own origin. Each round
// signs the demo account in on each side, in a fresh context, the side that goes first
// alternating, and times the press on the home screen's SOS row up to the alert screen's details
// all shown (no "Cargando…" left in them), so that the split does not make the second screen slow.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../dev/chromium';
import { SEED_USERS, type TraccarServer } from '../dev/traccar-server';
import { appServer } from './browser';
import { bytes, expoExport, intervalAgainst, median, medianInterval, OUT, table } from './common';

const ROUNDS = Number(process.env.BENCH_OPEN_ROUNDS ?? 40);
/** App ÷ the one-file build, on the upper bound of the 95% interval of the rounds' ratios. */
const BUDGET = 1.1;
const TIMEOUT_MS = 15000;

const BUILDS = ['split', 'one file'] as const;
type Build = (typeof BUILDS)[number];

/** The row to press: the alarm whose place the geocoder names (the event, device ∥ position, geocoder). */
const ROW = 'Alarma: SOS';

// Runs in the page before the press: resolves with the time from the press (its pointerdown) to
// the first change of the page after which the alert screen's details hold no "Cargando…". A
// plain string, so that nothing the TypeScript build adds ends up in it.
const SHOWN = `new Promise((resolve) => {
  let pressedAt;
  document.addEventListener('pointerdown', () => (pressedAt ??= performance.now()), {
    capture: true,
  });
  const check = () => {
    const details = document.querySelector('[data-testid="alert-details"]');
    if (pressedAt === undefined || details === null) return;
    if (details.textContent.includes('Cargando…')) return;
    observer.disconnect();
    resolve(performance.now() - pressedAt);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})`;

/** The web scripts of an export, by name and bytes. */
function scripts(dir: string): string[] {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map(
      (name) =>
        `${name.replace(/-[0-9a-f]+\.js$/, '')} ${bytes(fs.statSync(path.join(js, name)).size)} B`,
    );
}

/** Signs in on the home screen of `url`, then the press on the row up to the details, in ms. */
async function opening(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  context.setDefaultTimeout(TIMEOUT_MS);
  try {
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    await page.getByLabel('Correo', { exact: true }).fill(SEED_USERS.demo.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(SEED_USERS.demo.password);
    await page.getByTestId('login-button').click();
    const row = page.getByTestId('recent-alert').filter({ hasText: ROW });
    await row.waitFor();
    const shown = page.evaluate<number>(SHOWN);
    await row.click();
    const ms = await Promise.race([
      shown,
      page.waitForTimeout(TIMEOUT_MS).then(() => {
        throw new Error(
          `${url}: no details ${TIMEOUT_MS} ms after the press; ${errors.join(' | ')}`,
        );
      }),
    ]);
    return ms;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const servers: TraccarServer[] = [];
  let browser: Browser | undefined;
  try {
    const urls = {} as Record<Build, string>;
    const files = {} as Record<Build, string[]>;
    for (const build of BUILDS) {
      const name = build === 'split' ? 'split' : 'one-file';
      const dir = path.join(OUT, `app-web-${name}`);
      // The split build on the start-up benchmark's port (a warm cache), the other on the next.
      const port = Number(process.env.BENCH_WEB_PORT ?? 8790) + (build === 'split' ? 0 : 1);
      const server = await appServer(port, dir);
      servers.push(server);
      const env: Record<string, string> =
        build === 'split' ? {} : { EXPO_NO_BUNDLE_SPLITTING: '1' };
      expoExport('app', 'web', server.apiRoot, { name, env });
      urls[build] = `${server.url}/`;
      files[build] = scripts(dir);
    }
    if (files.split.length < 2 || files['one file'].length !== 1) {
      throw new Error(`expected a split and a one-file build: ${JSON.stringify(files)}`);
    }
    browser = await launchChromium();

    // One uncounted round, then the rounds, each starting with the other build in turn.
    const samples: Record<Build, number[]> = { split: [], 'one file': [] };
    for (let round = -1; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? BUILDS : [...BUILDS].reverse();
      for (const build of order) {
        const ms = await opening(browser, urls[build]);
        if (round >= 0) samples[build].push(ms);
      }
    }

    const rows = [['Alert screen from home', 'app (split)', 'one file']];
    rows.push(['scripts', files.split.join(', '), files['one file'].join(', ')]);
    rows.push([
      'press to details shown, ms (median)',
      median(samples.split).toFixed(1),
      median(samples['one file']).toFixed(1),
    ]);
    console.log(`\n${table(rows)}`);
    const ratios = samples.split.map((ms, i) => ms / samples['one file'][i]);
    console.log(
      `\n${ROUNDS} rounds; the ratio is the median of the rounds' ratios with its 95% interval.`,
    );
    console.log(
      `\nopening app ÷ one-file build: alert screen from home ` +
        `${intervalAgainst(medianInterval(ratios), BUDGET)}`,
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
