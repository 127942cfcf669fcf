// The web build in Debian's chromium against the Traccar-behaving test server, both served from
// one loopback origin. Run through `npm run test:e2e`, which builds the web export first.
import assert from 'node:assert/strict';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';

import { glyphMap } from '../src/ui/icon_glyphs';
import { totpCode, wrongTotpCode } from '../dev/totp';
import { type Override, SEED_USERS, type TraccarServer } from '../dev/traccar-server';
import {
  accessibilityTree as readAccessibilityTree,
  browserFixture,
  port,
  screenshots,
  type AxNode,
} from './browser_fixture';

const TEAL = 'rgb(17, 150, 145)';
const BACKGROUND = 'rgb(10, 15, 13)';
const HOME_TEXT = 'Conectado a Tavorin GPS';

const run = browserFixture();
let server: TraccarServer | undefined;
let browser: Browser | undefined;
let context: BrowserContext | undefined;
let page: Page;
/** Every line of the page's console: the app's debug log. */
let consoleLines: string[] = [];
beforeEach(() => ({ server, browser, context, page, consoleLines } = run));

/** Loads the app and waits for its sign-in screen. */
async function openApp(): Promise<void> {
  await page.goto(`${server!.url}/`);
  await page.getByTestId('login-button').waitFor();
}

// Drawn by the app: the screen-reader live region outside the root may hold the same text.
const text = (shown: string): Locator => page.locator('#root').getByText(shown, { exact: true });
const button = (): Locator => page.getByTestId('login-button');
const email = (): Locator => page.getByLabel('Correo', { exact: true });
const password = (): Locator => page.getByLabel('Contraseña', { exact: true });
/** The live region through which the app's messages reach screen readers. */
const announced = (): Locator => page.getByRole('status');

const isFocused = (locator: Locator): Promise<boolean> =>
  locator.evaluate((el) => el === document.activeElement);

/** Lets the page run what it has queued (React Native for Web blurs a field on a timer). */
const settled = (): Promise<void> => page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

const accessibilityTree = (): Promise<AxNode[]> => readAccessibilityTree(context!, page);

/** What a screen reader hears of the text field named `name`, beyond its name. */
async function descriptionOf(name: string): Promise<string> {
  const fields = (await accessibilityTree()).filter((n) => n.role === 'textbox' && n.name === name);
  assert.equal(fields.length, 1, `one text field named ${name}`);
  return fields[0].description;
}

/** The live regions (of any politeness but off) whose text holds `message`. */
const liveRegionsSaying = (message: string): Promise<number> =>
  page.evaluate(
    (text) =>
      [
        ...document.querySelectorAll(
          '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]',
        ),
      ].filter((region) => region.textContent?.includes(text)).length,
    message,
  );

/** The focused element, as "role: label" (its text when it has no label). */
const focusedElement = (): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const label = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${label}`;
  });

/** Any glyph of the app's icon font that reaches the accessibility tree. */
async function glyphsInTree(): Promise<string[]> {
  const glyphs = Object.values(glyphMap).map((code) => String.fromCodePoint(code));
  return (await accessibilityTree())
    .map((node) => node.name)
    .filter((name) => glyphs.some((glyph) => name.includes(glyph)));
}

/** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string): number => {
    const channels = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number);
    const [r, g, b2] = channels.map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The focused control's focus indicator, and a point where it is drawn: a text field's outline
 * (its border, drawn by the field itself), or the control's outline ring, which may lie outside
 * its edge or, with a negative offset, inside.
 */
async function focusIndicator(
  control: Locator,
): Promise<{ style: string; colour: string; width: number; x: number; y: number }> {
  return control.evaluate((el) => {
    for (let up = el.tagName === 'INPUT' ? el.parentElement : null; up; up = up.parentElement) {
      const outline = up.querySelector('[data-testid="text-input-outline"]');
      if (outline === null) continue;
      const style = getComputedStyle(outline);
      const box = outline.getBoundingClientRect();
      const width = parseFloat(style.borderTopWidth);
      return {
        style: style.borderTopStyle,
        colour: style.borderTopColor,
        width,
        // Just outside the field: a border is part of its element, which would be found there.
        x: box.x + box.width / 2,
        y: box.y - 1,
      };
    }
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const width = parseFloat(style.outlineWidth);
    return {
      style: style.outlineStyle,
      colour: style.outlineColor,
      width,
      // The middle of the ring: `offset` outside the edge, inside it when negative.
      x: box.x + box.width / 2,
      y: box.y - parseFloat(style.outlineOffset) - width / 2,
    };
  });
}

/**
 * A focus indicator at least 2 px wide, with a contrast of at least 3:1 against what lies
 * behind it (the colour seen at its point, the indicator itself left out).
 */
async function assertFocusIndicator(control: Locator, name: string): Promise<void> {
  assert.ok(await isFocused(control), `focus on ${name}`);
  const ring = await focusIndicator(control);
  assert.equal(ring.style, 'solid', `${name}: indicator style`);
  assert.ok(ring.width >= 2, `${name}: indicator ${ring.width} px wide`);
  const behind = await backgroundAt(ring.x, ring.y);
  const ratio = contrast(ring.colour, behind);
  assert.ok(ratio >= 3, `${name}: indicator ${ring.colour} on ${behind} is ${ratio.toFixed(2)}:1`);
}

const css = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

/** The colour seen at a point of the page: the first opaque background at or behind it. */
const backgroundAt = (x: number, y: number): Promise<string> =>
  page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    },
    [x, y],
  );

async function backgroundBehind(locator: Locator): Promise<string> {
  const box = await locator.boundingBox();
  assert.ok(box, 'element has no box');
  return backgroundAt(box.x + box.width / 2, box.y + box.height / 2);
}

/** The status the page's own fetch gets, with the browser's cookies, for a GET of `path`. */
const statusOf = (path: string): Promise<number> =>
  page.evaluate(
    async (target) => (await fetch(target, { credentials: 'same-origin' })).status,
    path,
  );

const sessionPosts = () =>
  server!.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/session'));

/** The button in its idle state: enabled, with its label and no spinner. */
async function assertButtonIdle(): Promise<void> {
  await button().getByText('INICIAR SESIÓN', { exact: true }).waitFor();
  assert.notEqual(await button().getAttribute('aria-disabled'), 'true');
  assert.equal(await page.getByTestId('login-spinner').count(), 0);
}

async function signIn(address: string, secret: string): Promise<void> {
  await email().fill(address);
  await password().fill(secret);
  await button().click();
}

describe('sign-in screen', () => {
  beforeEach(openApp);

  test('title, colours and hidden password', async () => {
    assert.equal(await page.title(), 'Tavorin');
    assert.equal(await backgroundAt(1, 1), BACKGROUND);
    assert.equal(await css(button(), 'background-color'), TEAL);
    assert.equal(await css(text('TAVORIN'), 'color'), TEAL);
    const monogram = page.getByTestId('login-monogram');
    assert.match(
      await css(monogram, 'background-image'),
      /^linear-gradient\((90deg|to right), rgb\(0, 46, 93\), rgb\(0, 64, 128\)\)$/,
    );
    assert.equal(await css(monogram.getByText('T', { exact: true }), 'color'), 'rgb(255, 140, 0)');
    assert.equal(await password().getAttribute('type'), 'password');
    await page.screenshot({ path: path.join(screenshots, 'login.png') });
  });

  test('empty fields: both messages and nothing sent', async () => {
    await button().click();
    const message = (testId: string, shown: string) =>
      page.getByTestId(testId).filter({ hasText: shown }).waitFor();
    await message('login-email-error', 'Ingresa tu correo');
    await message('login-password-error', 'Ingresa tu contraseña');
    await assertButtonIdle();
    assert.deepEqual(sessionPosts(), []);
  });

  test('wrong password: the message, the button back, the fields kept', async () => {
    await signIn(SEED_USERS.demo.email, 'not-the-password');
    await text('Credenciales inválidas').waitFor();
    await assertButtonIdle();
    assert.equal(await email().inputValue(), SEED_USERS.demo.email);
    assert.equal(await password().inputValue(), 'not-the-password');
    assert.equal(sessionPosts().length, 1);
    await page.screenshot({ path: path.join(screenshots, 'login-error.png') });
  });
});

describe('sign-in screen for keyboards, screen readers and password managers', () => {
  beforeEach(openApp);

  test('named parts, and Tab goes e-mail, password, button', async () => {
    assert.equal(await page.getByRole('heading', { name: 'TAVORIN', exact: true }).count(), 1);
    assert.equal(await page.getByRole('textbox').count(), 2);
    const signIn = page.getByRole('button', { name: 'INICIAR SESIÓN', exact: true });
    // The field icons are neither named parts nor stops of the focus.
    assert.equal(await page.getByRole('button').count(), 1);
    assert.equal(await signIn.count(), 1);

    for (const expected of [email(), password(), signIn]) {
      await page.keyboard.press('Tab');
      assert.ok(await isFocused(expected), `focus on ${expected}`);
    }
  });

  test('the fields sit in a form, with autofill hints; Enter in either sends nothing and keeps the focus', async () => {
    const form = page.locator('form');
    assert.equal(await form.getByRole('textbox').count(), 2);
    assert.equal(await email().getAttribute('autocomplete'), 'email');
    assert.equal(await password().getAttribute('autocomplete'), 'current-password');

    await email().fill(SEED_USERS.demo.email);
    await password().fill(SEED_USERS.demo.password);
    const address = page.url();
    for (const field of [email(), password()]) {
      await field.press('Enter');
      await settled();
      assert.ok(await isFocused(field), `focus still in ${field}`);
    }
    assert.equal(await password().inputValue(), SEED_USERS.demo.password);
    assert.deepEqual(sessionPosts(), []);
    assert.equal(await text(HOME_TEXT).count(), 0);
    // The button still signs in, on the page it started on: a submit of the form would have
    // loaded the page again, with the fields in its address.
    await button().click();
    await text(HOME_TEXT).waitFor();
    assert.equal(page.url(), address);
    assert.deepEqual(
      server!.requests.filter((r) => r.path.startsWith('/?')).map((r) => r.path),
      [],
    );
    assert.equal(sessionPosts().length, 1);
  });

  test('messages are announced, and the busy button says what it does', async () => {
    await button().click();
    await announced().filter({ hasText: 'Ingresa tu correo. Ingresa tu contraseña' }).waitFor();
    assert.equal(await email().getAttribute('aria-invalid'), 'true');

    // The answer to the sign-in waits until the test lets it through.
    let letThrough: () => Promise<void> = async () => {};
    const asked = new Promise<void>((resolve) => {
      void page.route('**/api/session', (route) => {
        letThrough = () => route.continue();
        resolve();
      });
    });
    await signIn(SEED_USERS.demo.email, 'not-the-password');
    await asked;
    const busy = page.getByRole('button', { name: 'Iniciando sesión', exact: true });
    await busy.waitFor();
    assert.equal(await busy.getAttribute('aria-busy'), 'true');
    assert.equal(await busy.getAttribute('aria-disabled'), 'true');
    await announced().filter({ hasText: 'Iniciando sesión' }).waitFor();

    await letThrough();
    await text('Credenciales inválidas').waitFor();
    await announced().filter({ hasText: 'Credenciales inválidas' }).waitFor();
    await assertButtonIdle();
  });
});

describe('two-factor sign-in', () => {
  const account = SEED_USERS.demoTotp;
  const code = (): Locator => page.getByTestId('login-code');

  beforeEach(async () => {
    await openApp();
    await signIn(account.email, account.password);
    await text('Ingresa el código de verificación').waitFor();
  });

  test('the code field below the password: wrong code, then the right one', async () => {
    await code().waitFor();
    assert.equal(await page.getByLabel('Código de verificación', { exact: true }).count(), 1);
    assert.equal(await code().getAttribute('inputmode'), 'numeric');
    assert.equal(await code().getAttribute('autocomplete'), 'one-time-code');
    const [above, below] = [await password().boundingBox(), await code().boundingBox()];
    assert.ok(above && below && below.y >= above.y + above.height, 'code field not below');
    assert.equal(await email().inputValue(), account.email);
    assert.equal(await password().inputValue(), account.password);
    await assertButtonIdle();
    // The code field joins the focus order, its icon does not.
    await password().focus();
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(code()), 'focus on the code');
    await assertFocusIndicator(code(), 'code');
    // Enter sends nothing and leaves the focus where it is.
    await code().fill('123456');
    await code().press('Enter');
    await settled();
    assert.ok(await isFocused(code()), 'focus still on the code');
    assert.equal(sessionPosts().length, 1);
    await code().fill('');
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(button()), 'focus on button');
    await page.waitForTimeout(500); // the label's float animation
    await page.screenshot({ path: path.join(screenshots, 'login-code.png') });

    await button().click();
    await page.getByTestId('login-code-error').filter({ hasText: 'Ingresa el código' }).waitFor();
    assert.equal(await descriptionOf('Código de verificación'), 'Ingresa el código');
    await code().fill('12345');
    await button().click();
    await page
      .getByTestId('login-code-error')
      .filter({ hasText: 'El código tiene 6 dígitos' })
      .waitFor();
    assert.equal(sessionPosts().length, 1);

    const wrong = wrongTotpCode(account.totpKey);
    await code().fill(wrong);
    await button().click();
    // After the first message has had its 4 s.
    await text('Código inválido').waitFor();
    await assertButtonIdle();
    assert.equal(await code().inputValue(), wrong);

    const right = totpCode(account.totpKey);
    await code().fill(right);
    await button().click();
    await text(HOME_TEXT).waitFor();
    assert.deepEqual(
      sessionPosts().map((r) => r.body),
      [
        'email=demo-2fa%40tavorin.test&password=tavorin-demo-2fa',
        `email=demo-2fa%40tavorin.test&password=tavorin-demo-2fa&code=${wrong}`,
        `email=demo-2fa%40tavorin.test&password=tavorin-demo-2fa&code=${right}`,
      ],
    );
  });

  test('the request for the code is announced by one live region, with no glyph read', async () => {
    const asked = 'Ingresa el código de verificación';
    await announced().filter({ hasText: asked }).waitFor();
    assert.equal(await liveRegionsSaying(asked), 1);
    assert.deepEqual(await glyphsInTree(), []);
  });

  test('editing the e-mail hides the code field', async () => {
    await code().fill('123');
    await email().fill(SEED_USERS.demo.email);
    await code().waitFor({ state: 'detached' });
    assert.equal(await password().inputValue(), account.password);
  });
});

describe('home screen', () => {
  beforeEach(async () => {
    await openApp();
    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    await text(HOME_TEXT).waitFor();
  });

  test('replaces sign-in, with its texts and colours', async () => {
    await text('El servidor envía alertas push').waitFor();
    const title = text('Tavorin');
    await title.waitFor();
    assert.equal(await backgroundBehind(title), TEAL);
    const height = page.viewportSize()?.height ?? 0;
    assert.equal(await backgroundAt(1, height - 2), BACKGROUND);
    assert.equal(await button().isVisible(), false);
    await page.screenshot({ path: path.join(screenshots, 'home.png') });
  });

  test('back does not return to sign-in', async () => {
    await page.goBack();
    // Back either leaves the app or stays on the home screen.
    if (page.url().startsWith(server!.url)) await text(HOME_TEXT).or(button()).waitFor();
    assert.equal(await button().isVisible(), false);
  });

  test('the sign-out icon is named for screen readers only, without a tooltip', async () => {
    const signOut = page.getByRole('button', { name: 'Cerrar sesión', exact: true });
    assert.equal(await signOut.count(), 1);
    assert.equal(await signOut.getAttribute('title'), null);
    await signOut.hover();
    // Longer than paper's tooltip delay (500 ms), so that a tooltip would have shown by now.
    await page.waitForTimeout(1000);
    assert.equal(await text('Cerrar sesión').count(), 0);
  });

  test('sign-out: an empty sign-in screen, and the session of the browser ended', async () => {
    await text('El servidor envía alertas push').waitFor();
    await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await button().waitFor();
    await text(HOME_TEXT).waitFor({ state: 'hidden' });
    assert.equal(await email().inputValue(), '');
    assert.equal(await password().inputValue(), '');
    await assertButtonIdle();
    // The browser has no push token: nothing is registered or taken out of the record. Its
    // own cookie store holds the session, which the sign-out ends on the server.
    await page.waitForTimeout(300);
    const api = server!.requests.filter((r) => r.path.startsWith('/api/'));
    assert.deepEqual(api.map((r) => `${r.method} ${r.path.split('?')[0]}`).sort(), [
      'DELETE /api/session',
      'GET /api/devices',
      // At the list's first read, for the rules' links.
      'GET /api/groups',
      'GET /api/notifications',
      'GET /api/notifications/notificators',
      'GET /api/reports/events',
      'POST /api/session',
    ]);
    assert.equal(await statusOf('/api/notifications'), 401);
  });
});

describe('home screen: delivery in the browser', () => {
  const TEST_BUTTON = (): Locator =>
    page.getByRole('button', { name: 'Enviar notificación de prueba', exact: true });

  async function home(): Promise<void> {
    await openApp();
    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    await text(HOME_TEXT).waitFor();
  }

  test('says this browser receives no push alerts; the server checks still run', async () => {
    await home();
    await text('Este navegador no recibe notificaciones push').waitFor();
    await text('El servidor envía alertas push').waitFor();
    assert.equal(await text('Notificaciones push activas').count(), 0);
    // No permission or registration lines, and no prompt.
    assert.equal(await page.getByTestId('delivery-permission').count(), 0);
    assert.equal(await page.getByTestId('delivery-registration').count(), 0);
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
    await page.screenshot({ path: path.join(screenshots, 'home-delivery.png') });
  });

  test('rules at normal priority are said; nothing of battery or channels in a browser', async () => {
    // The demo account's alarm rule has priority; its geofence and offline rules do not.
    await home();
    await text(
      'Algunas de tus reglas de alertas se envían con prioridad normal: con el teléfono en reposo pueden llegar con algo de retraso. Si alguna es urgente, márcala como prioritaria en el servidor.',
    ).waitFor();
    assert.equal(await page.getByTestId('delay-alarm-priority').count(), 0);
    for (const id of ['battery', 'quiet-alarmas', 'quiet-alertas']) {
      assert.equal(await page.getByTestId(`delay-${id}`).count(), 0, id);
    }
    await page.screenshot({ path: path.join(screenshots, 'home-delays.png') });
  });

  test('an alarm rule at normal priority: the alarm line', async () => {
    server!.setNotificationRules(SEED_USERS.demo.id, [
      {
        type: 'alarm',
        notificators: 'web,firebase',
        attributes: { alarms: 'sos' },
        always: false,
        calendarId: 0,
        commandId: 0,
      },
    ]);
    await home();
    await text(
      'Tus reglas de alarma se envían con prioridad normal: con el teléfono en reposo pueden llegar tarde. En el servidor, marca la regla como prioritaria.',
    ).waitFor();
    assert.equal(await page.getByTestId('delay-other-priority').count(), 0);
  });

  test('a server without firebase and a user without a firebase rule: both said', async () => {
    server!.setNotificators(['web']);
    server!.setNotificationRules(SEED_USERS.demo.id, []);
    await home();
    await text('El servidor no tiene configuradas las notificaciones push (Firebase)').waitFor();
    const noRule = 'Ninguna de tus notificaciones del servidor usa el canal Firebase';
    await page.getByTestId('delivery-server').getByText(noRule, { exact: true }).waitFor();
    // The list of alerts says the same, and asks for none.
    await page.getByTestId('recent-alerts').getByText(noRule, { exact: true }).waitFor();
    assert.equal(server!.requests.filter((r) => r.path.startsWith('/api/reports/')).length, 0);
    assert.equal(await text('El servidor envía alertas push').count(), 0);
  });

  test('the test push: busy while it runs, then "enviada", and no wait in a browser', async () => {
    await home();
    let letThrough: () => Promise<void> = async () => {};
    const asked = new Promise<void>((resolve) => {
      void page.route('**/api/notifications/test/firebase', (route) => {
        letThrough = () => route.continue();
        resolve();
      });
    });
    await TEST_BUTTON().click();
    await asked;
    assert.equal(await TEST_BUTTON().getAttribute('aria-disabled'), 'true');

    await letThrough();
    await text('Notificación de prueba enviada').waitFor();
    // No push here: nothing to wait for, and the screen says why.
    assert.notEqual(await TEST_BUTTON().getAttribute('aria-disabled'), 'true');
    assert.equal(await text('Esperando a que llegue a este teléfono…').count(), 0);
    assert.equal(await text('Este navegador no recibe notificaciones push').count(), 1);
    const posts = server!.requests.filter((r) => r.path === '/api/notifications/test/firebase');
    assert.equal(posts.length, 1);
    // The browser sent its session cookie itself, and no content type the server refuses.
    assert.match(posts[0].headers.cookie ?? '', /^JSESSIONID=/);
    assert.equal(posts[0].headers['content-type'], undefined);
    await announced().filter({ hasText: 'Notificación de prueba enviada' }).waitFor();
  });

  test('the test push on a server without firebase: 400, a clear message', async () => {
    server!.setNotificators(['web']);
    await home();
    await TEST_BUTTON().click();
    await text(
      'No se envió la prueba: el servidor no tiene configuradas las notificaciones push (Firebase)',
    ).waitFor();
  });
});

describe('screen readers and keyboards across the screens', () => {
  beforeEach(openApp);

  const signOut = (): Locator => page.getByRole('button', { name: 'Cerrar sesión', exact: true });
  const headingFocused = (): Promise<unknown> =>
    page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');

  test('every control shows a focus indicator of 3:1 against what is behind it, from the keyboard only', async () => {
    for (const [control, name] of [
      [email(), 'e-mail'],
      [password(), 'password'],
      [button(), 'sign-in button'],
    ] as const) {
      await page.keyboard.press('Tab');
      await assertFocusIndicator(control, name);
    }
    // Clicked, the button takes the focus without a ring, as the browser's own would be.
    await email().click();
    await button().click();
    await page.getByTestId('login-email-error').waitFor();
    assert.ok(await isFocused(button()), 'focus on the clicked button');
    assert.equal(await css(button(), 'outline-style'), 'none');

    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    await text(HOME_TEXT).waitFor();
    await headingFocused();
    await page.keyboard.press('Tab');
    await assertFocusIndicator(signOut(), 'sign-out');
  });

  test("a change of screen puts the focus on the new screen's heading, from where Tab goes on", async () => {
    assert.equal(await focusedElement(), 'body');

    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    await text(HOME_TEXT).waitFor();
    await headingFocused();
    assert.equal(await focusedElement(), 'heading: Tavorin');
    const tree = await accessibilityTree();
    assert.deepEqual(
      // The page itself has the focus too, as the window does.
      tree
        .filter((node) => node.focused && node.role !== 'RootWebArea')
        .map((node) => `${node.role} ${node.name}`),
      ['heading Tavorin'],
    );
    // A heading is no control: no ring on it.
    assert.equal(
      await css(page.getByRole('heading', { name: 'Tavorin' }), 'outline-style'),
      'none',
    );
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(signOut()), 'Tab from the heading reaches sign-out');

    await page.keyboard.press('Enter');
    await button().waitFor();
    await headingFocused();
    assert.equal(await focusedElement(), 'heading: TAVORIN');
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(email()), 'Tab from the heading reaches the e-mail field');
  });

  test('the status says "Iniciando sesión" only while signing in: empty on the home screen and after sign-out', async () => {
    let letThrough: () => Promise<void> = async () => {};
    const asked = new Promise<void>((resolve) => {
      void page.route('**/api/session', (route) => {
        letThrough = () => route.continue();
        resolve();
      });
    });
    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    await asked;
    await announced().filter({ hasText: 'Iniciando sesión' }).waitFor();

    await letThrough();
    await text(HOME_TEXT).waitFor();
    // Past the moment a pending announcement would have been filled in.
    await page.waitForTimeout(300);
    assert.equal(await announced().textContent(), '');

    await signOut().click();
    await button().waitFor();
    await page.waitForTimeout(300);
    assert.equal(await announced().textContent(), '');
  });

  test('a refusal is announced by one live region', async () => {
    await signIn(SEED_USERS.demo.email, 'not-the-password');
    await announced().filter({ hasText: 'Credenciales inválidas' }).waitFor();
    assert.equal(await liveRegionsSaying('Credenciales inválidas'), 1);
  });

  test('a failing field is described by its message until a press passes it', async () => {
    await button().click();
    await page.getByTestId('login-password-error').waitFor();
    assert.equal(await descriptionOf('Correo'), 'Ingresa tu correo');
    assert.equal(await descriptionOf('Contraseña'), 'Ingresa tu contraseña');

    await email().fill(SEED_USERS.demo.email);
    await button().click();
    await page.getByTestId('login-email-error').waitFor({ state: 'detached' });
    assert.equal(await descriptionOf('Correo'), '');
    assert.equal(await descriptionOf('Contraseña'), 'Ingresa tu contraseña');
  });

  test('no icon glyph reaches the accessibility tree: the names beside them speak', async () => {
    assert.deepEqual(await glyphsInTree(), []);
    // The fields' drawn labels neither: each field carries its name.
    const signInNames = (await accessibilityTree()).map((node) => `${node.role} ${node.name}`);
    for (const label of ['Correo', 'Contraseña']) {
      assert.deepEqual(
        signInNames.filter((name) => name.endsWith(` ${label}`)),
        [`textbox ${label}`],
      );
    }
    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    await text(HOME_TEXT).waitFor();
    assert.deepEqual(await glyphsInTree(), []);
    const names = (await accessibilityTree()).map((node) => `${node.role} ${node.name}`);
    assert.ok(names.includes('button Cerrar sesión'), JSON.stringify(names));
    assert.ok(names.includes('StaticText Conectado a Tavorin GPS'), JSON.stringify(names));
  });
});

describe('the page before the root', () => {
  const splash = (): Locator => page.locator('#tavorin-splash');

  /** The tile centred on the dark page, and nothing of the app drawn. */
  async function assertSplashOnly(): Promise<void> {
    const tile = splash().locator('.tile');
    await tile.waitFor();
    const viewport = page.viewportSize()!;
    const box = (await tile.boundingBox())!;
    assert.deepEqual(
      [box.width, box.height, box.x + box.width / 2, box.y + box.height / 2],
      [80, 80, viewport.width / 2, viewport.height / 2],
    );
    assert.equal(await tile.textContent(), 'T');
    assert.equal(await css(tile, 'color'), 'rgb(255, 140, 0)');
    assert.match(
      await css(tile, 'background-image'),
      /^linear-gradient\((90deg|to right), rgb\(0, 46, 93\), rgb\(0, 64, 128\)\)$/,
    );
    for (const [x, y] of [
      [1, 1],
      [viewport.width - 2, viewport.height - 2],
      [viewport.width / 2, 20],
    ]) {
      assert.equal(await backgroundAt(x, y), BACKGROUND);
    }
    assert.equal(await page.locator('#root').innerText(), '');
    assert.equal(await button().count(), 0);
    assert.equal(await page.title(), 'Tavorin');
    assert.equal(await page.locator('html').getAttribute('lang'), 'es');
  }

  test('first paint, before any script has run: the dark page and the tile', async () => {
    // The app's script is held back, so what shows is the page alone.
    const held: Route[] = [];
    await page.route('**/_expo/static/js/**', (route) => {
      held.push(route);
    });
    await page.goto(`${server!.url}/`, { waitUntil: 'commit' });
    await assertSplashOnly();
    assert.equal(held.length, 1);
    await page.screenshot({ path: path.join(screenshots, 'first-paint.png') });

    await held[0].continue();
    await button().waitFor();
  });

  test('start-up asks for no notification permission: the sign-in screen is not held', async () => {
    // A prompt that would never be answered: asked, it would hold the first screen for ever.
    await page.addInitScript(() => {
      Notification.requestPermission = () => {
        (window as unknown as { asked: boolean }).asked = true;
        return new Promise<NotificationPermission>(() => undefined);
      };
    });
    await page.goto(`${server!.url}/`);
    await button().waitFor();
    assert.equal(await splash().count(), 0);
    assert.equal(await backgroundAt(1, 1), BACKGROUND);
    assert.equal(
      await page.evaluate(() => (window as unknown as { asked?: boolean }).asked),
      undefined,
    );
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
  });

  test('without JavaScript: a Spanish message on the dark page', async () => {
    const noScript = await browser!.newContext({ javaScriptEnabled: false });
    try {
      const bare = await noScript.newPage();
      await bare.goto(`${server!.url}/`);
      // Playwright's text matching skips <noscript>, whatever the browser shows of it.
      const message = bare.locator('#tavorin-splash p');
      await message.waitFor();
      assert.equal(
        await message.textContent(),
        'Tavorin necesita JavaScript. Actívalo en tu navegador para usar la aplicación.',
      );
      assert.equal(await bare.locator('html').getAttribute('lang'), 'es');
      assert.equal(await bare.title(), 'Tavorin');
    } finally {
      await noScript.close();
    }
  });
});

describe('answers through the browser transport', () => {
  beforeEach(openApp);

  const MIB = 1048576;
  const SESSION = { method: 'POST', path: '/api/session' };
  const TOO_LARGE = `Login error: HttpExchangeError: POST ${`http://127.0.0.1:${port}`}/api/session: answer larger than 1048576 bytes`;

  /** Waits until the app has written a line that starts with `prefix`, and returns it. */
  async function logLine(prefix: string): Promise<string> {
    for (let i = 0; i < 200; i++) {
      const line = consoleLines.find((l) => l.startsWith(prefix));
      if (line !== undefined) return line;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    assert.fail(
      `no log line starting ${JSON.stringify(prefix)} in ${JSON.stringify(consoleLines)}`,
    );
  }

  test('a sign-in answer of exactly 1 MiB is taken', async () => {
    const user = JSON.stringify({ id: SEED_USERS.demo.id, email: SEED_USERS.demo.email });
    server!.override(SESSION, {
      headers: [['Content-Type', 'application/json']],
      body: user.padEnd(MIB, ' '),
    });
    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    // Home, whatever its reads say: this answer set no session cookie.
    await page.getByRole('heading', { name: 'Tavorin', exact: true }).waitFor();
    assert.match(await logLine('Traccar login OK: '), /userId=\d+, email=demo@/);
  });

  for (const [name, answer] of [
    [
      '1 MiB + 1',
      { headers: [['Content-Type', 'application/json']], body: Buffer.alloc(MIB + 1, 0x20) },
    ],
    ['an endless body', { status: 401, endless: { chunk: 'x'.repeat(4096), everyMs: 0 } }],
  ] satisfies [string, Override][]) {
    test(`a sign-in answer of ${name} fails at the limit`, async () => {
      server!.override(SESSION, answer);
      await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
      await text('Respuesta inesperada del servidor').waitFor();
      assert.equal(await logLine('Login error: '), TOO_LARGE);
    });
  }

  test('a long refusal is logged cut after 1,000 characters', async () => {
    const body = `java.lang.SecurityException: Account is disabled\n${'\tat org.traccar.X\n'.repeat(400)}`;
    server!.override(SESSION, { status: 400, headers: [['Content-Type', 'text/plain']], body });
    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    await text('No se pudo iniciar sesión con esta cuenta').waitFor();
    assert.equal(
      await logLine('Traccar login failed: '),
      `Traccar login failed: 400 ${body.slice(0, 1000)}…`,
    );
  });
});

describe('screenshots at phone and desktop widths', () => {
  /** Waits out the fields' and the message bar's animations, then saves `<name>-<width>.png`. */
  async function shoot(name: string, width: number): Promise<void> {
    await page.waitForTimeout(700);
    await page.screenshot({ path: path.join(screenshots, `${name}-${width}.png`) });
  }

  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    test(`${width} px: sign-in, its messages and focus, the code field, home`, async () => {
      await page.setViewportSize({ width, height });
      await openApp();
      await shoot('login', width);
      for (const [name, control] of [
        ['focus-email', email()],
        ['focus-password', password()],
        ['focus-button', button()],
      ] as const) {
        await page.keyboard.press('Tab');
        assert.ok(await isFocused(control), `focus on ${name}`);
        await shoot(name, width);
      }

      await button().click();
      await page.getByTestId('login-password-error').waitFor();
      await shoot('login-invalid', width);
      await signIn(SEED_USERS.demo.email, 'not-the-password');
      await text('Credenciales inválidas').waitFor();
      await shoot('login-refused', width);

      await page.reload();
      await button().waitFor();
      await signIn(SEED_USERS.demoTotp.email, SEED_USERS.demoTotp.password);
      await text('Ingresa el código de verificación').waitFor();
      await shoot('login-code', width);

      await page.reload();
      await button().waitFor();
      await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
      await text(HOME_TEXT).waitFor();
      await shoot('home', width);
      await page.keyboard.press('Tab');
      const signOut = page.getByRole('button', { name: 'Cerrar sesión', exact: true });
      if (!(await isFocused(signOut))) await page.keyboard.press('Tab');
      assert.ok(await isFocused(signOut), 'focus on sign-out');
      await shoot('focus-signout', width);
    });
  }
});
