// The home screen's list of the last day's alerts in Debian's chromium, against the test server
// serving the web build: the demo account's list, an event added with dev/add_event.ts while the
// page is open, the server stopped. Run through `npm run test:e2e`.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { Locator, Page } from 'playwright-core';

import { SEED_USERS, type TraccarServer } from '../dev/traccar-server';
import { appParts } from './app_parts';
import { browserFixture, port, root, screenshots } from './browser_fixture';

const { demo: DEMO } = SEED_USERS;

/** The demo account's rows at the seed's end, newest first: title and device. */
const DEMO_ROWS = [
  'Dispositivo desconectado · Moto',
  'Salida de geocerca · Furgoneta 1',
  'Exceso de velocidad · Moto',
  'Alarma: SOS · Furgoneta 1',
];

const run = browserFixture();
let server: TraccarServer | undefined;
let page: Page;
beforeEach(() => ({ server, page } = run));

const text = (shown: string): Locator => page.locator('#root').getByText(shown, { exact: true });
const refresh = (): Locator => page.getByRole('button', { name: 'Actualizar', exact: true });
const list = (): Locator => page.getByTestId('recent-alerts');
const serverLine = (): Locator => page.getByTestId('delivery-server-line');

async function demoHome(): Promise<void> {
  await page.goto(`${server!.url}/`);
  await page.getByLabel('Correo', { exact: true }).fill(DEMO.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
  await page.getByTestId('login-button').click();
  await text('Conectado a Tavorin GPS').waitFor();
  await listRead();
}

/** Waits until the reads have ended: the list says something and nothing is being read. */
async function listRead(): Promise<void> {
  await list()
    .getByTestId(/^recent-alert(s-empty|s-failure)?$/)
    .first()
    .waitFor();
  await appParts(run).readsEnded();
}

/** A row's lines as drawn, without its icon's glyph. */
async function rowLines(row: Locator): Promise<string[]> {
  return (await row.innerText()).split('\n').filter((line) => !/^[\s\uE000-\uF8FF]*$/.test(line));
}

/** Each row's title and device, as drawn. */
async function rows(): Promise<string[]> {
  const found = await list().getByTestId('recent-alert').all();
  return Promise.all(
    found.map(async (row) => {
      const [title, device] = await rowLines(row);
      return `${title} · ${device}`;
    }),
  );
}

describe('the last 24 hours on the home screen', () => {
  test('the demo account: its alerts newest first, the account named, one report asked for as JSON', async () => {
    await demoHome();
    await text('Últimas 24 horas').waitFor();
    await text('Conectado como demo@tavorin.test').waitFor();
    assert.deepEqual(await rows(), DEMO_ROWS);
    // A browser keeps no receipts: no marks, no summary.
    assert.equal(
      await list()
        .getByTestId(/^recent-alert(-mark|s-summary|s-warning)$/)
        .count(),
      0,
    );
    for (const row of await list().getByTestId('recent-alert').all()) {
      assert.match((await rowLines(row))[2], /^(ayer )?\d\d:\d\d$/);
    }
    const reports = server!.requests.filter((r) => r.path.startsWith('/api/reports/events?'));
    assert.equal(reports.length, 1);
    assert.equal(reports[0].headers.accept, 'application/json');
    assert.match(reports[0].path, /deviceId=1&deviceId=2&type=alarm&/);
    await page.screenshot({ path: path.join(screenshots, 'home-alerts.png'), fullPage: true });
  });

  test('an event added with dev/add_event.ts while the page is open: on top after "Actualizar"', async () => {
    await demoHome();
    const { stdout } = await promisify(execFile)(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['dev/add_event.ts', '--port', String(port)],
      { cwd: root },
    );
    assert.match(stdout, /^Event \d+ \(alarm sos\) at "Furgoneta 1" of demo@tavorin\.test/);
    assert.deepEqual(await rows(), DEMO_ROWS);

    await refresh().click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="recent-alert"]').length === 5,
    );
    await listRead();
    assert.deepEqual(await rows(), ['Alarma: SOS · Furgoneta 1', ...DEMO_ROWS]);
  });

  test('the server stopped, then "Actualizar": the claims go, the list stays as of its read', async () => {
    await demoHome();
    await text('El servidor envía alertas push').waitFor();
    await server!.close();
    try {
      await refresh().click();
      await serverLine().filter({ hasText: 'No se pudo conectar con el servidor' }).waitFor();
      await listRead();
      assert.equal(await text('El servidor envía alertas push').count(), 0);
      assert.equal(
        await page.getByTestId('recent-alerts-failure').innerText(),
        'No se pudo conectar con el servidor',
      );
      assert.match(
        await page.getByTestId('recent-alerts-stale').innerText(),
        /^Sin actualizar desde las \d\d:\d\d$/,
      );
      assert.deepEqual(await rows(), DEMO_ROWS);
      await page.screenshot({ path: path.join(screenshots, 'home-alerts-stale.png') });
    } finally {
      server = await run.restartServer();
    }
    // Back: "Reintentar" reads it all again; the session ended with the server's memory.
    await list().getByRole('button', { name: 'Reintentar', exact: true }).click();
    await serverLine()
      .filter({
        hasText: 'La sesión ya no es válida en el servidor: cierra sesión y vuelve a entrar',
      })
      .waitFor();
  });

  test('after a test push and a sign-out the status for screen readers is empty', async () => {
    await demoHome();
    await page.getByRole('button', { name: 'Enviar notificación de prueba', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Notificación de prueba enviada' }).waitFor();

    await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await page.getByTestId('login-button').waitFor();
    // Past the moment a pending announcement would have been filled in.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('status').textContent(), '');
  });
});
