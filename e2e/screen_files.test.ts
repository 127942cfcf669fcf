// Which script files the browser build loads when: the sign-in page its one bundle, the screens
// after sign-in their own file at the first of them, and what a person sees when that file
// cannot be fetched. Run through `npm run test:e2e`.
import assert from 'node:assert/strict';
import path from 'node:path';
import { beforeEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SEED_USERS, type TraccarServer } from '../dev/traccar-server';
import { appParts } from './app_parts';
import { browserFixture, screenshots } from './browser_fixture';

const SCREENS_FILE = /\/_expo\/static\/js\/web\/signed_in-[0-9a-f]+\.js$/;

const run = browserFixture();
const parts = appParts(run);
const { text } = parts;
let server: TraccarServer;
let page: Page;
/** The script files the page asked for, by name without the hash, in order. */
let scripts: string[];
beforeEach(() => {
  ({ server, page } = run);
  scripts = [];
  page.on('request', (request) => {
    const name = /\/_expo\/static\/js\/web\/([^/]+?)-[0-9a-f]+\.js$/.exec(request.url())?.[1];
    if (name !== undefined) scripts.push(name);
  });
});

const signOutButton = (): Locator =>
  page.getByRole('button', { name: 'Cerrar sesión', exact: true });

const signIn = (): Promise<void> => parts.signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);

test('the sign-in page loads one script; the screens after it come in one file, fetched once', async () => {
  await page.goto(`${server.url}/`);
  await page.getByTestId('login-button').waitFor();
  assert.deepEqual(scripts, ['index']);

  await signIn();
  await text('Conectado a Tavorin GPS').waitFor();
  assert.deepEqual(scripts, ['index', 'signed_in']);

  // The alert screen opened from home (the newest row, the motorbike gone offline) is in the
  // file already fetched.
  await page.getByTestId('recent-alert').first().click();
  await page.getByRole('heading', { name: 'Alerta', exact: true }).waitFor();
  await text('Sin posición para esta alerta').waitFor();
  // After a sign-out and a new sign-in the screens are drawn at once, with nothing fetched.
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await signOutButton().click();
  await signIn();
  await text('Conectado a Tavorin GPS').waitFor();
  assert.deepEqual(scripts, ['index', 'signed_in']);
});

test('the server stopped before the screens\' file is fetched: "Cargando…", then "No se pudo conectar con el servidor"; "Reintentar" once it is back', async () => {
  await page.goto(`${server.url}/`);
  let held!: () => void;
  const released = new Promise<void>((resolve) => (held = resolve));
  // The file's request waits here while the server goes away, then goes on to the stopped port.
  await page.route(SCREENS_FILE, async (route) => {
    await released;
    await route.continue();
  });
  await signIn();
  await page.getByRole('progressbar', { name: 'Cargando…', exact: true }).waitFor();
  await server.close();
  held();

  try {
    await text('No se pudo conectar con el servidor').waitFor();
    const retry = page.getByRole('button', { name: 'Reintentar', exact: true });
    await retry.waitFor();
    assert.equal(await signOutButton().count(), 0);
    assert.ok(run.consoleLines.some((line) => line.startsWith('Screen load error: ')));
    await page.screenshot({ path: path.join(screenshots, 'screens-file-failed.png') });
  } finally {
    server = await run.restartServer();
  }
  await page.unroute(SCREENS_FILE);
  await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
  // The home screen; the session ended with the server's memory, as the home screen says.
  await signOutButton().waitFor();
  await text('Últimas 24 horas').waitFor();
  assert.deepEqual(
    scripts.filter((name) => name === 'signed_in'),
    ['signed_in', 'signed_in'],
  );
});
