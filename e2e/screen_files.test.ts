// Which script files the browser build loads when: the sign-in page its one bundle, the sign-in's
// code and the screens after it their own file once a field is used (or a screen of it is shown
// first), and what a person sees when that file cannot be fetched. Run through `npm run test:e2e`.
import assert from 'node:assert/strict';
import path from 'node:path';
import { beforeEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SEED_EVENTS, SEED_USERS, type TraccarServer } from '../dev/traccar-server';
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

test('the sign-in page loads one script; the sign-in and the screens after it come in one file, fetched once a field is used', async () => {
  await page.goto(`${server.url}/`);
  await page.getByTestId('login-button').waitFor();
  assert.deepEqual(scripts, ['index']);

  const fetched = page.waitForResponse(SCREENS_FILE);
  await parts.email().fill(SEED_USERS.demo.email);
  await fetched;
  assert.deepEqual(scripts, ['index', 'signed_in']);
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

/** Holds the file's requests until the returned release is called, then lets them go on. */
async function holdFile(): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(SCREENS_FILE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the server stopped before the sign-in\'s file is fetched: "No se pudo conectar con el servidor"; a later press signs in once it is back', async () => {
  await page.goto(`${server.url}/`);
  const release = await holdFile();
  await signIn();
  await page.getByRole('button', { name: 'Iniciando sesión', exact: true }).waitFor();
  await server.close();
  release();

  try {
    await text('No se pudo conectar con el servidor').waitFor();
    assert.equal(await parts.signInButton().getAttribute('aria-disabled'), null);
    assert.ok(run.consoleLines.some((line) => line.startsWith('Code load error: ')));
  } finally {
    server = await run.restartServer();
  }
  await page.unroute(SCREENS_FILE);
  await parts.signInButton().click();
  await text('Conectado a Tavorin GPS').waitFor();
  assert.deepEqual(
    scripts.filter((name) => name === 'signed_in'),
    ['signed_in', 'signed_in'],
  );
});

test('the server stopped before the screens\' file is fetched: "Cargando…", then "No se pudo conectar con el servidor"; "Reintentar" once it is back', async () => {
  // Signed in, then an alert's address: the page's first screen is the alert screen.
  await page.goto(`${server.url}/`);
  await signIn();
  await text('Conectado a Tavorin GPS').waitFor();
  scripts.length = 0;
  const release = await holdFile();
  await page.goto(`${server.url}/alert/${SEED_EVENTS.vanSos.id}`);
  await page.getByRole('progressbar', { name: 'Cargando…', exact: true }).waitFor();
  await server.close();
  release();

  try {
    await text('No se pudo conectar con el servidor').waitFor();
    const retry = page.getByRole('button', { name: 'Reintentar', exact: true });
    await retry.waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Alerta', exact: true }).count(), 0);
    assert.ok(run.consoleLines.some((line) => line.startsWith('Screen load error: ')));
    await page.screenshot({ path: path.join(screenshots, 'screens-file-failed.png') });
  } finally {
    server = await run.restartServer();
  }
  await page.unroute(SCREENS_FILE);
  await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
  // The alert screen; the session ended with the server's memory, as the screen says.
  await page.getByRole('heading', { name: 'Alerta', exact: true }).waitFor();
  await text('La sesión ya no es válida').waitFor();
  assert.deepEqual(scripts, ['index', 'signed_in', 'signed_in']);
});

test("nothing left to undo (a browser's sign-out ends its session itself): the page load fetches nothing more", async () => {
  await page.goto(`${server.url}/`);
  await parts.signInButton().waitFor();
  // Past the moment the first screen's follow-up would have asked for the file.
  await page.waitForTimeout(500);
  assert.deepEqual(scripts, ['index']);
});
