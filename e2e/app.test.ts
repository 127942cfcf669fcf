// The web build in Debian's chromium against the Traccar-behaving test server, both served from
// one loopback origin. Run through `npm run test:e2e`, which builds the web export first.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';

import { launchChromium } from '../dev/chromium';
import { totpCode, wrongTotpCode } from '../dev/totp';
import {
  type Override,
  SEED_USERS,
  startTraccarServer,
  type TraccarServer,
} from '../dev/traccar-server';

const root = path.join(__dirname, '..');
const webDir = process.env.TAVORIN_E2E_WEB_DIR ?? path.join(root, 'dist', 'e2e-web');
const port = Number(process.env.TAVORIN_E2E_PORT ?? 8790);
const screenshots = path.join(root, 'artifacts', 'screenshots');

const TEAL = 'rgb(17, 150, 145)';
const BACKGROUND = 'rgb(10, 15, 13)';
const HOME_TEXT = 'Conectado a Tavorin GPS';

let server: TraccarServer | undefined;
let browser: Browser | undefined;
let context: BrowserContext | undefined;
let page: Page;
/** Uncaught errors of the page, the app's own error-hook lines and the console's warnings. */
let problems: string[] = [];
/** Every line of the page's console: the app's debug log. */
let consoleLines: string[] = [];

before(async () => {
  assert.ok(
    fs.existsSync(path.join(webDir, 'index.html')),
    `No web export in ${webDir}: run "npm run test:e2e"`,
  );
  server = await startTraccarServer({ tls: false, port, static: { dir: webDir } });
  browser = await launchChromium();
  fs.mkdirSync(screenshots, { recursive: true });
});

after(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  server!.reset();
  problems = [];
  consoleLines = [];
  context = await browser!.newContext();
  context.setDefaultTimeout(10_000);
  page = await context.newPage();
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.text().startsWith('PLATFORM ERROR: ')) problems.push(message.text());
    if (message.type() === 'warning') problems.push(`warning: ${message.text()}`);
  });
});

/** Loads the app and waits for its sign-in screen. */
async function openApp(): Promise<void> {
  await page.goto(`${server!.url}/`);
  await page.getByTestId('login-button').waitFor();
}

afterEach(async () => {
  await context?.close();
  assert.deepEqual(problems, []);
});

// Drawn by the app: the screen-reader live region outside the root may hold the same text.
const text = (shown: string): Locator => page.locator('#root').getByText(shown, { exact: true });
const button = (): Locator => page.getByTestId('login-button');
const email = (): Locator => page.getByLabel('Correo', { exact: true });
const password = (): Locator => page.getByLabel('Contraseña', { exact: true });
/** The live region through which the app's messages reach screen readers. */
const announced = (): Locator => page.getByRole('status');

const isFocused = (locator: Locator): Promise<boolean> =>
  locator.evaluate((el) => el === document.activeElement);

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

  test('the fields sit in a form, with autofill hints; Enter in either sends nothing', async () => {
    const form = page.locator('form');
    assert.equal(await form.getByRole('textbox').count(), 2);
    assert.equal(await email().getAttribute('autocomplete'), 'email');
    assert.equal(await password().getAttribute('autocomplete'), 'current-password');

    await email().fill(SEED_USERS.demo.email);
    await password().fill(SEED_USERS.demo.password);
    const address = page.url();
    for (const field of [email(), password()]) {
      await field.press('Enter');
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
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(button()), 'focus on button');
    await page.waitForTimeout(500); // the label's float animation
    await page.screenshot({ path: path.join(screenshots, 'login-code.png') });

    await button().click();
    await page.getByTestId('login-code-error').filter({ hasText: 'Ingresa el código' }).waitFor();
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
    await text('Notificaciones push activas').waitFor();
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

  test('sign-out: an empty sign-in screen', async () => {
    await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await button().waitFor();
    await text(HOME_TEXT).waitFor({ state: 'hidden' });
    assert.equal(await email().inputValue(), '');
    assert.equal(await password().inputValue(), '');
    await assertButtonIdle();
    // The browser has neither a push token nor a readable session cookie: after the sign-in
    // nothing is registered, after the sign-out nothing is cleaned up on the server.
    await page.waitForTimeout(300);
    const api = server!.requests.filter((r) => r.path.startsWith('/api/'));
    assert.deepEqual(
      api.map((r) => `${r.method} ${r.path}`),
      ['POST /api/session'],
    );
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

  test('while start-up waits for the notification prompt, then the root replaces the splash', async () => {
    // The prompt stays unanswered until the test answers it.
    await page.addInitScript(() => {
      const answer = new Promise<NotificationPermission>((resolve) => {
        (window as unknown as { answerPrompt(a: NotificationPermission): void }).answerPrompt =
          resolve;
      });
      Notification.requestPermission = () => {
        (window as unknown as { asked: boolean }).asked = true;
        return answer;
      };
    });
    await page.goto(`${server!.url}/`);
    await page.waitForFunction(() => (window as unknown as { asked?: boolean }).asked === true);
    await assertSplashOnly();

    await page.evaluate(() =>
      (window as unknown as { answerPrompt(a: NotificationPermission): void }).answerPrompt(
        'granted',
      ),
    );
    await button().waitFor();
    assert.equal(await splash().count(), 0);
    assert.equal(await backgroundAt(1, 1), BACKGROUND);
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
    await text(HOME_TEXT).waitFor();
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
      await text('Credenciales inválidas').waitFor();
      assert.equal(await logLine('Login error: '), TOO_LARGE);
    });
  }

  test('a long refusal is logged cut after 1,000 characters', async () => {
    const body = `java.lang.SecurityException: Account is disabled\n${'\tat org.traccar.X\n'.repeat(400)}`;
    server!.override(SESSION, { status: 400, headers: [['Content-Type', 'text/plain']], body });
    await signIn(SEED_USERS.demo.email, SEED_USERS.demo.password);
    await text('Credenciales inválidas').waitFor();
    assert.equal(
      await logLine('Traccar login failed: '),
      `Traccar login failed: 400 ${body.slice(0, 1000)}…`,
    );
  });
});
