// The alert screen in the browser build, reached by its address "/alert/ID" with the browser's
// session, against the test server on the same origin. Run through `npm run test:e2e`.
import assert from 'node:assert/strict';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';

import { type BrowserContext, type Locator, type Page } from 'playwright-core';

import {
  SEED_DEVICES,
  SEED_EVENTS,
  SEED_POSITIONS,
  SEED_USERS,
  type TraccarServer,
} from '../dev/traccar-server';
import { glyphMap } from '../src/ui/icon_glyphs';
import {
  accessibilityTree as readAccessibilityTree,
  browserFixture,
  screenshots,
  type AxNode,
} from './browser_fixture';

/** 19 Dec 2026, 13:05 UTC: 14:05 in Madrid, the browser's zone here. */
const EVENT_TIME = Date.UTC(2026, 11, 19, 13, 5);
const MINUTE = 60_000;

const run = browserFixture({
  context: { timezoneId: 'Europe/Madrid' },
  prepare: async (context, page) => {
    // Nothing leaves this machine: the map page answers from here.
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>OpenStreetMap</title>' }),
    );
    await page.clock.setFixedTime(EVENT_TIME + 5 * MINUTE);
  },
});
let server: TraccarServer;
let context: BrowserContext;
let page: Page;
beforeEach(() => ({ server, context, page } = run));

const text = (shown: string): Locator => page.locator('#root').getByText(shown, { exact: true });
const backButton = (): Locator => page.getByRole('button', { name: 'Volver', exact: true });
const signInButton = (): Locator => page.getByTestId('login-button');
const alertRequests = () =>
  server.requests
    .filter((r) => /^\/api\/(events|devices|positions|server\/geocode)/.test(r.path))
    .map((r) => r.path);

/** Signs the demo account in, as a person does before opening an alert's address. */
async function signedIn(): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByLabel('Correo', { exact: true }).fill(SEED_USERS.demo.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(SEED_USERS.demo.password);
  await signInButton().click();
  await text('Conectado a Tavorin GPS').waitFor();
  // The home screen's list is read (its devices too): none of its requests comes later.
  await page
    .getByTestId('recent-alerts-empty')
    .or(page.getByTestId('recent-alert').first())
    .waitFor();
}

/** An SOS of the van at EVENT_TIME where the geocoder knows an address; its id. */
function sosAdded(): number {
  const { latitude, longitude } = SEED_POSITIONS.vanSos;
  return server.addEvent({
    deviceId: SEED_DEVICES.van.id,
    type: 'alarm',
    alarm: 'sos',
    eventTime: EVENT_TIME,
    position: { latitude, longitude },
  }).event.id;
}

const accessibilityTree = (): Promise<AxNode[]> => readAccessibilityTree(context, page);

async function openAlert(eventId: number | string): Promise<void> {
  await page.goto(`${server.url}/alert/${eventId}`);
  await page.getByRole('heading', { name: 'Alerta', exact: true }).waitFor();
}

describe('the alert screen at its address, signed in', () => {
  beforeEach(signedIn);

  test('what happened, where and when; "Abrir en el mapa" opens the place in a new tab', async () => {
    const id = sosAdded();
    server.requests.length = 0;
    await openAlert(id);

    await text('Calle de Serrano 41, 28001 Madrid, España').waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Alarma: SOS' }).count(), 1);
    for (const shown of ['Furgoneta 1', '19 dic 2026, 14:05', 'hace 5 min']) {
      assert.equal(await text(shown).count(), 1, shown);
    }
    assert.equal(await page.title(), 'Tavorin');
    // Three rounds: the event; the device and the position; the geocoder.
    assert.deepEqual(alertRequests().slice(0, 1), [`/api/events/${id}`]);
    assert.deepEqual(alertRequests().slice(1, 3).sort(), [
      `/api/devices/${SEED_DEVICES.van.id}`,
      `/api/positions?id=${server.event(id)!.positionId}`,
    ]);
    assert.match(
      alertRequests()[3],
      /^\/api\/server\/geocode\?latitude=40\.42301&longitude=-3\.69115$/,
    );
    // The browser sent its own session cookie.
    for (const request of server.requests.filter((r) => r.path.startsWith('/api/events/'))) {
      assert.match(request.headers.cookie ?? '', /^JSESSIONID=/);
    }
    await page.screenshot({ path: path.join(screenshots, 'alert.png') });

    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Abrir en el mapa', exact: true }).click(),
    ]);
    await tab.waitForLoadState();
    assert.equal(
      tab.url(),
      'https://www.openstreetmap.org/?mlat=40.42301&mlon=-3.69115#map=16/40.42301/-3.69115',
    );
    // The app's page stays where it was.
    assert.equal(page.url(), `${server.url}/alert/${id}`);
    assert.equal(await page.evaluate(() => window.opener), null);
  });

  test('back returns to the sign-in screen below it, at "/"', async () => {
    await openAlert(sosAdded());
    await text('Furgoneta 1').waitFor();

    await backButton().click();

    await signInButton().waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Alerta' }).count(), 0);
    assert.equal(page.url(), `${server.url}/`);
  });

  test('for screen readers: the headings, the named buttons, no icon glyph', async () => {
    await openAlert(sosAdded());
    await text('Calle de Serrano 41, 28001 Madrid, España').waitFor();
    const nodes = (await accessibilityTree()).map((n) => `${n.role} ${n.name}`);
    assert.ok(nodes.includes('heading Alerta'), JSON.stringify(nodes));
    assert.ok(nodes.includes('heading Alarma: SOS'), JSON.stringify(nodes));
    assert.deepEqual(nodes.filter((n) => n.startsWith('button ')).sort(), [
      'button Abrir en el mapa',
      'button Volver',
    ]);
    const glyphs = Object.values(glyphMap).map((code) => String.fromCodePoint(code));
    assert.deepEqual(
      nodes.filter((n) => glyphs.some((glyph) => n.includes(glyph))),
      [],
    );
  });

  test('an overspeed where the geocoder finds nothing: coordinates and km/h', async () => {
    await openAlert(SEED_EVENTS.motoOverspeed.id);
    await text('116 km/h').waitFor();
    await text('Exceso de velocidad').waitFor();
    await text('Moto').waitFor();
    await text('40.47451, -3.83296').waitFor();
  });

  test('an event without a position: "Sin posición para esta alerta", the device now and its latest position on the map', async () => {
    server.requests.length = 0;
    await openAlert(SEED_EVENTS.motoOffline.id);
    await text('Sin posición para esta alerta').waitFor();
    await text('Moto').waitFor();
    await page
      .locator('#root')
      .getByText(/^Última posición conocida, /)
      .waitFor();
    // The motorbike went offline an hour before the seed's end: its last report then.
    await page
      .locator('#root')
      .getByText(/^Sin conexión desde /)
      .waitFor();
    // Two rounds: the event; the device beside its latest position.
    assert.deepEqual(alertRequests().slice(0, 1), [`/api/events/${SEED_EVENTS.motoOffline.id}`]);
    assert.deepEqual(alertRequests().slice(1).sort(), [
      `/api/devices/${SEED_DEVICES.moto.id}`,
      `/api/positions?deviceId=${SEED_DEVICES.moto.id}`,
    ]);
    const { latitude, longitude } = server.position(
      server.device(SEED_DEVICES.moto.id)!.positionId,
    )!;
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Abrir en el mapa', exact: true }).click(),
    ]);
    await tab.waitForLoadState();
    const at = (value: number) => String(Number(value.toFixed(5)));
    assert.equal(
      tab.url(),
      `https://www.openstreetmap.org/?mlat=${at(latitude)}&mlon=${at(longitude)}#map=16/${at(latitude)}/${at(longitude)}`,
    );
    // Nothing of this phone's receipts in a browser.
    assert.equal(
      await page
        .locator('#root')
        .getByText(/este teléfono/)
        .count(),
      0,
    );
  });

  test('an account whose reports are disabled: the position refused, the latest one instead; the device online', async () => {
    server.setUser(SEED_USERS.demo.id, { disableReports: true });
    await openAlert(sosAdded());
    await text('Posición no disponible').waitFor();
    await text('En línea').waitFor();
    await page
      .locator('#root')
      .getByText(/^Última posición conocida, /)
      .waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Abrir en el mapa', exact: true }).count(),
      1,
    );
  });

  test('the device failing alone: "Dispositivo no disponible", the rest shown', async () => {
    server.override({ path: `/api/devices/${SEED_DEVICES.van.id}` }, { status: 500 });
    await openAlert(sosAdded());
    await text('Dispositivo no disponible').waitFor();
    await text('Calle de Serrano 41, 28001 Madrid, España').waitFor();
  });

  for (const [name, eventId, message] of [
    ['no longer on the server', 999, 'Esta alerta ya no está en el servidor'],
    [
      "of another account's device",
      SEED_EVENTS.truckPowerCut.id,
      'Tu cuenta no tiene acceso a este dispositivo',
    ],
  ] as const) {
    test(`an event ${name}: "${message}"`, async () => {
      await openAlert(eventId);
      await text(message).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Reintentar' }).count(), 0);
      assert.equal(await text('Furgoneta 1').count(), 0);
    });
  }

  test('the server not available: "El servidor no está disponible", and "Reintentar" reads again', async () => {
    const id = sosAdded();
    server.override({ path: `/api/events/${id}` }, { status: 503 });
    await openAlert(id);
    await text('El servidor no está disponible').waitFor();
    await page.screenshot({ path: path.join(screenshots, 'alert-unavailable.png') });

    await page.getByRole('button', { name: 'Reintentar', exact: true }).click();

    await text('Furgoneta 1').waitFor();
    assert.equal(await text('El servidor no está disponible').count(), 0);
  });
});

describe('the alert screen without a session', () => {
  for (const [name, arrange] of [
    ['never signed in here', async () => {}],
    [
      'signed in, but the server has ended the session',
      async () => {
        await signedIn();
        // A restart of the server ends every session.
        server.reset();
      },
    ],
  ] as const) {
    test(`${name}: "La sesión ya no es válida", and a button to the sign-in screen`, async () => {
      await arrange();
      await openAlert(SEED_EVENTS.vanSos.id);
      await text('La sesión ya no es válida').waitFor();

      await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();

      await signInButton().waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Alerta' }).count(), 0);
    });
  }
});

test('any other address starts at the sign-in screen, as before', async () => {
  for (const address of ['/', '/home', '/alert/', '/alert/%E0%A4%A']) {
    await page.goto(`${server.url}${address}`);
    await signInButton().waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Alerta' }).count(), 0, address);
  }
});
