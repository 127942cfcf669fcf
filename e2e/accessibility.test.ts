// axe-core on every screen state, narrow and wide: no violation of WCAG 2.0/2.1/2.2 A and AA nor
// of axe's best practices. Run through `npm run test:e2e`.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_USERS, type TraccarServer } from '../dev/traccar-server';
import { axeViolations } from './axe';
import { appParts } from './app_parts';
import { browserFixture } from './browser_fixture';

const run = browserFixture();
let server: TraccarServer;
let page: Page;
beforeEach(() => ({ server, page } = run));

const parts = appParts(run);
const { text, signInButton, openApp } = parts;

async function signIn(address: string, secret: string): Promise<void> {
  await openApp();
  await parts.signIn(address, secret);
}

async function home(): Promise<void> {
  await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
  await page.getByTestId('recent-alert').first().waitFor();
  await parts.readsEnded();
  await text('El servidor envía alertas push').waitFor();
}

async function alertScreen(id: number | string, signedIn = true): Promise<void> {
  if (signedIn) await home();
  await page.goto(`${server.url}/alert/${id}`);
  await page.getByRole('heading', { name: 'Alerta', exact: true }).waitFor();
}

/** Each screen state: how to reach it, and what shows it has been reached. */
const STATES: [string, () => Promise<void>][] = [
  ['sign-in, empty', openApp],
  [
    'sign-in, field errors',
    async () => {
      await openApp();
      await signInButton().click();
      await page.getByTestId('login-email-error').waitFor();
    },
  ],
  [
    'sign-in, credentials refused',
    async () => {
      await signIn(SEED_USERS.demo.email, 'not-the-password');
      await text('Credenciales inválidas').waitFor();
    },
  ],
  [
    'the two-factor step',
    async () => {
      await signIn(SEED_USERS.demoTotp.email, SEED_USERS.demoTotp.password);
      await page.getByLabel('Código de verificación', { exact: true }).waitFor();
    },
  ],
  [
    'home with the list',
    async () => {
      await home();
      const list = page.getByRole('heading', { level: 2, name: 'Últimas 24 horas', exact: true });
      assert.equal(await list.count(), 1);
    },
  ],
  [
    'home after the test push',
    async () => {
      await home();
      await page.getByRole('button', { name: 'Enviar notificación de prueba' }).click();
      await text('Notificación de prueba enviada').waitFor();
    },
  ],
  [
    'the alert screen with an address',
    async () => {
      await alertScreen(2);
      await text('Calle de Serrano 41, 28001 Madrid, España').waitFor();
    },
  ],
  [
    'the alert screen with coordinates only',
    async () => {
      await alertScreen(3);
      await text('116 km/h').waitFor();
    },
  ],
  [
    'the alert screen without a position',
    async () => {
      await alertScreen(9);
      await text('Sin posición para esta alerta').waitFor();
    },
  ],
  [
    'the alert screen, access refused',
    async () => {
      await alertScreen(5);
      await text('Tu cuenta no tiene acceso a este dispositivo').waitFor();
    },
  ],
  [
    'the alert screen, not found',
    async () => {
      await alertScreen(999);
      await text('Esta alerta ya no está en el servidor').waitFor();
    },
  ],
  [
    'the alert screen, signed out',
    async () => {
      await alertScreen(2, false);
      await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).waitFor();
    },
  ],
];

for (const width of [360, 1280]) {
  describe(`axe at ${width} px`, () => {
    beforeEach(() => page.setViewportSize({ width, height: width === 360 ? 780 : 800 }));

    for (const [name, reach] of STATES) {
      test(name, async () => {
        await reach();
        assert.deepEqual(await axeViolations(page), []);
        // One level-1 heading a screen: its title.
        assert.equal(await page.locator('h1:visible').count(), 1);
      });
    }
  });
}
