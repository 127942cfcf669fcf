// The home screen's top and "Actualizar", where the focus goes, and the e-mail field's keyboard,
// in the web build against the test server. Run through `npm run test:e2e`.
import assert from 'node:assert/strict';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SEED_USERS, type TraccarServer } from '../dev/traccar-server';
import { appParts } from './app_parts';
import { browserFixture, screenshots } from './browser_fixture';

const DEMO = SEED_USERS.demo;
/**
 * Anchored at both ends, so "Actualizado a las 09:05" passes and "No se pudo actualizar" does not.
 * It checks the shape of the time, never its value, so a test needs no fixed clock.
 */
const UPDATED = /^Actualizado a las \d\d:\d\d$/;

/**
 * Registers the fixture's hooks at load, ahead of the `beforeEach` below. Hooks run in the order
 * they were registered, so `run.page` is already the new page when that one copies it.
 */
const run = browserFixture();
let server: TraccarServer;
let page: Page;
// Each test gets another page, so the copies are renewed every time. The outer parentheses make
// the braces a destructuring assignment instead of a block.
beforeEach(() => ({ server, page } = run));

/**
 * Can be taken once for the whole file: each part reads `run.page` when called, not here, where no
 * page exists yet.
 */
const { text, email, password, signInButton, openApp, signIn, readsEnded } = appParts(run);
const named = (name: string): Locator => page.getByRole('button', { name, exact: true });
const top = (): Locator => page.getByTestId('home-connection');
const updateLine = (): Locator => page.getByTestId('home-checking');
/**
 * Reads the live region once, without waiting. Call it only after something else has shown that
 * the screen has changed; a missing region also gives ''.
 */
const announced = (): Promise<string> =>
  page.evaluate(() => document.getElementById('tavorin-announcer')?.textContent ?? '');

/**
 * Leaves a signed-in home screen whose reads have ended. It needs at least one recent alert: with
 * an empty list the wait for the first row times out.
 */
async function home(): Promise<void> {
  await openApp();
  await signIn(DEMO.email, DEMO.password);
  await page.getByTestId('recent-alert').first().waitFor();
  await readsEnded();
}

/** Presses `control` from the keyboard: focused, then Enter. */
async function pressFromKeyboard(control: Locator): Promise<void> {
  // `focus()` puts the focus on the control without a click, so a test knows where it was just
  // before Enter.
  await control.focus();
  await page.keyboard.press('Enter');
}

describe('the top of the home screen follows the last server read', () => {
  test('"Comprobando…" while the first read runs, then "Conectado a Tavorin GPS" and the time under "Actualizar"', async () => {
    await openApp();
    // Does nothing until the route handler below puts in the function that continues the caught
    // request. The handler neither answers nor continues it, so the first read stays open for as
    // long as the test needs.
    let letThrough: () => Promise<void> = async () => {};
    const held = new Promise<void>((resolve) => {
      void page.route('**/api/notifications', (route) => {
        letThrough = () => route.continue();
        resolve();
      });
    });
    await signIn(DEMO.email, DEMO.password);
    // From here the request is known to be waiting, so the two checks that follow look at a state
    // that cannot move on before `letThrough()`.
    await held;
    assert.equal(await top().innerText(), 'Comprobando…');
    assert.equal(await text('Conectado a Tavorin GPS').count(), 0);
    await letThrough();
    await text('Conectado a Tavorin GPS').waitFor();
    await readsEnded();
    assert.match(await updateLine().innerText(), UPDATED);
  });

  test('a server gone: "Sin conexión con Tavorin GPS"; back without the session: "La sesión ha caducado", and "Iniciar sesión" opens the sign-in screen with the address', async () => {
    await home();
    assert.equal(await top().innerText(), 'Conectado a Tavorin GPS');
    assert.equal(await named('Iniciar sesión').count(), 0);

    await server.close();
    try {
      await named('Actualizar').click();
      await text('Sin conexión con Tavorin GPS').waitFor();
      // `readsEnded` would also accept the "Actualizado a las…" line left from before the click,
      // which is why the wait for the lost connection comes first.
      await readsEnded();
      assert.equal(await text('Conectado a Tavorin GPS').count(), 0);
      assert.equal(await updateLine().innerText(), 'No se pudo actualizar');
      await page.waitForFunction(
        () =>
          document.getElementById('tavorin-announcer')?.textContent ===
          'No se pudo actualizar. Sin conexión con Tavorin GPS',
      );
      await page.screenshot({ path: path.join(screenshots, 'home-no-connection.png') });
    } finally {
      // In `finally`, so a failed check above still leaves a running server: the fixture resets
      // `run.server` before the next test. The local `server` needs the new one too.
      server = await run.restartServer();
    }

    // The restarted server has forgotten every session.
    await named('Actualizar').click();
    await text('La sesión ha caducado').waitFor();
    await readsEnded();
    await page.screenshot({ path: path.join(screenshots, 'home-session-expired.png') });
    await named('Iniciar sesión').click();
    await signInButton().waitFor();
    assert.equal(await email().inputValue(), DEMO.email);
    assert.equal(await password().inputValue(), '');
    await password().fill(DEMO.password);
    await signInButton().click();
    await text('Conectado a Tavorin GPS').waitFor();
  });

  test('"Actualizar" says what it did even when the server answers at once, to screen readers too', async () => {
    await home();
    // Emptied first, so that the match below can only come from an announcement made after this
    // point.
    await page.evaluate(() => {
      document.getElementById('tavorin-announcer')?.replaceChildren();
    });
    await named('Actualizar').click();
    await page.waitForFunction(() =>
      /^Actualizado a las \d\d:\d\d$/.test(
        document.getElementById('tavorin-announcer')?.textContent ?? '',
      ),
    );
    assert.match(await updateLine().innerText(), UPDATED);
  });
});

describe('the focus stays with the person', () => {
  test('after refused credentials it stays on the button, and the fields are marked with the message', async () => {
    await openApp();
    await email().fill(DEMO.email);
    await password().fill('not-the-password');
    await pressFromKeyboard(signInButton());
    await text('Credenciales inválidas').waitFor();
    // Polls instead of checking once, so focus that comes back a moment after the message still
    // passes.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'login-button',
    );
    for (const field of [email(), password()]) {
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      assert.equal(await field.getAttribute('aria-description'), 'Credenciales inválidas');
    }
    // From there the keyboard goes on in the form: back to the password.
    await page.keyboard.press('Shift+Tab');
    assert.ok(await password().evaluate((el) => el === document.activeElement));
  });

  test('after "Actualizar" and the test push it is back on their buttons', async () => {
    await home();
    for (const name of ['Actualizar', 'Enviar notificación de prueba']) {
      await pressFromKeyboard(named(name));
      await readsEnded();
      // The function runs in the page and cannot see `name`, so it is passed as `label`. Had the
      // focus dropped to the body, its text would be the whole page's and would not match.
      await page.waitForFunction((label) => document.activeElement?.textContent === label, name);
    }
  });

  test('"Volver" from an alert returns it to the row that opened it; the alert screen empties the status', async () => {
    await home();
    // Puts a known text in the live region; otherwise the empty status checked on the alert screen
    // could have been empty all along.
    await named('Enviar notificación de prueba').click();
    await page.waitForFunction(
      () =>
        document.getElementById('tavorin-announcer')?.textContent ===
        'Notificación de prueba enviada',
    );
    const second = page.getByTestId('recent-alert').nth(1);
    // `innerText` breaks lines between blocks and `textContent`, compared at the end, does not:
    // "A\nB" has to become "AB". Taken before the row is opened, while it is on screen.
    const name = (await second.innerText()).replace(/\n/g, '');
    await pressFromKeyboard(second);
    await page.getByRole('heading', { name: 'Alerta', exact: true }).waitFor();
    assert.equal(await announced(), '');

    await pressFromKeyboard(named('Volver'));
    await page.waitForFunction((shown) => document.activeElement?.textContent === shown, name);
  });

  test('"Reintentar" on the list, once the read passes, hands it to the list\'s heading', async () => {
    // Set before signing in, so the list's first read already gets the 503. The retry is expected
    // to pass with no further call here.
    server.override({ method: 'GET', path: '/api/reports/events' }, { status: 503 });
    await openApp();
    await signIn(DEMO.email, DEMO.password);
    // Searched inside the list, so a "Reintentar" elsewhere on the screen cannot be the one
    // pressed.
    const retry = page.getByTestId('recent-alerts').getByRole('button', { name: 'Reintentar' });
    await retry.waitFor();
    await readsEnded();
    await pressFromKeyboard(retry);
    await page.getByTestId('recent-alert').first().waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Últimas 24 horas');
  });
});

describe('the e-mail field on a phone keyboard', () => {
  test('the e-mail keyboard, no auto-correction, capitals or spell-check', async () => {
    await openApp();
    const field = email();
    assert.equal(await field.getAttribute('type'), 'email');
    assert.equal(await field.getAttribute('inputmode'), 'email');
    assert.equal(await field.getAttribute('autocorrect'), 'off');
    assert.equal(await field.getAttribute('spellcheck'), 'false');
    assert.equal(await field.getAttribute('autocapitalize'), 'none');
    // The password keeps its own.
    assert.equal(await password().getAttribute('type'), 'password');
  });
});

describe('the message bar of the sign-in screen', () => {
  // `as const` keeps each pair a tuple, so `width` is a number and `where` a string; without it
  // both would be `string | number`.
  for (const [width, where] of [
    [360, 'at the bottom of the window'],
    [1280, 'just under the card'],
  ] as const) {
    test(`at ${width} px it sits ${where}`, async () => {
      // Set before the app loads, so it is laid out at this width from the start. The height of
      // 800 is what the narrow case measures against.
      await page.setViewportSize({ width, height: 800 });
      await openApp();
      await signIn(DEMO.email, 'not-the-password');
      const bar = text('Credenciales inválidas');
      await bar.waitFor();
      const barBox = (await bar.boundingBox())!;
      const cardBox = (await page.getByTestId('card').boundingBox())!;
      if (width === 360) {
        // `y` is the top edge of the message's text, so it must start in the last 100 px: 732
        // passes, 640 fails.
        assert.ok(barBox.y > 800 - 100, `bar at ${barBox.y}`);
      } else {
        // With a card at y 200 and 400 high, the text must start between 600 and 700, both
        // excluded: 616 passes, 590 would overlap the card and 720 is too far below.
        assert.ok(barBox.y > cardBox.y + cardBox.height, `bar at ${barBox.y}, under the card`);
        assert.ok(barBox.y < cardBox.y + cardBox.height + 100, `bar at ${barBox.y}, near it`);
      }
      await page.screenshot({ path: path.join(screenshots, `login-error-${width}.png`) });
    });
  }
});
