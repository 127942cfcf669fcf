// For one file of browser tests: the test server serving the web export on the e2e port
// (started once, reset before each test), one Debian chromium, and before each test a fresh
// context and page whose uncaught errors, error-hook lines and console warnings fail the test.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from '../dev/chromium';
import { startTraccarServer, type TraccarServer } from '../dev/traccar-server';

export const root = path.join(__dirname, '..');
export const webDir = process.env.TAVORIN_E2E_WEB_DIR ?? path.join(root, 'dist', 'e2e-web');
export const port = Number(process.env.TAVORIN_E2E_PORT ?? 8790);
export const screenshots = path.join(root, 'artifacts', 'screenshots');

export interface BrowserRun {
  server: TraccarServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every line of the page's console: the app's debug log. */
  consoleLines: string[];
  /** The test server again on the same port, after a test stopped it. */
  restartServer(): Promise<TraccarServer>;
}

export function browserFixture(
  options: {
    /** For each test's context, e.g. its time zone. */
    context?: BrowserContextOptions;
    /** Runs on each new context and page before the test. */
    prepare?: (context: BrowserContext, page: Page) => Promise<void>;
  } = {},
): BrowserRun {
  const startServer = () => startTraccarServer({ tls: false, port, static: { dir: webDir } });
  /** Uncaught errors of the page, the app's error-hook lines and the console's warnings. */
  let problems: string[] = [];
  const run = {
    consoleLines: [] as string[],
    async restartServer() {
      run.server = await startServer();
      return run.server;
    },
  } as BrowserRun;

  before(async () => {
    assert.ok(
      fs.existsSync(path.join(webDir, 'index.html')),
      `No web export in ${webDir}: run "npm run test:e2e"`,
    );
    run.server = await startServer();
    run.browser = await launchChromium();
    fs.mkdirSync(screenshots, { recursive: true });
  });

  after(async () => {
    await run.browser?.close();
    await run.server?.close();
  });

  beforeEach(async () => {
    run.server.reset();
    problems = [];
    run.consoleLines.length = 0;
    run.context = await run.browser.newContext(options.context);
    run.context.setDefaultTimeout(10_000);
    run.page = await run.context.newPage();
    run.page.on('pageerror', (error) => problems.push(String(error)));
    run.page.on('console', (message) => {
      run.consoleLines.push(message.text());
      if (message.text().startsWith('PLATFORM ERROR: ')) problems.push(message.text());
      if (message.type() === 'warning') problems.push(`warning: ${message.text()}`);
    });
    await options.prepare?.(run.context, run.page);
  });

  afterEach(async () => {
    await run.context?.close();
    assert.deepEqual(problems, []);
  });

  return run;
}

/** A node of the accessibility tree as a screen reader gets it. */
export interface AxNode {
  role: string;
  name: string;
  description: string;
  focused: boolean;
}

/** The accessibility tree that Chromium gives screen readers, without the nodes it leaves out. */
export async function accessibilityTree(context: BrowserContext, page: Page): Promise<AxNode[]> {
  const cdp = await context.newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
        description: String(node.description?.value ?? ''),
        focused: (node.properties ?? []).some((p) => p.name === 'focused' && p.value.value),
      }));
  } finally {
    await cdp.detach();
  }
}
