// The parts of the app that several browser test files find and drive, on the fixture's page of
// the test that runs.
import type { Locator } from 'playwright-core';

import type { BrowserRun } from './browser_fixture';

export function appParts(run: BrowserRun) {
  const page = () => run.page;
  const parts = {
    /** Drawn by the app: the screen-reader live region outside the root may hold the same text. */
    text: (shown: string): Locator => page().locator('#root').getByText(shown, { exact: true }),
    email: (): Locator => page().getByLabel('Correo', { exact: true }),
    password: (): Locator => page().getByLabel('Contraseña', { exact: true }),
    signInButton: (): Locator => page().getByTestId('login-button'),

    /** Loads the app and waits for its sign-in screen. */
    async openApp(): Promise<void> {
      await page().goto(`${run.server.url}/`);
      await parts.signInButton().waitFor();
    },

    /** Fills both fields of the sign-in screen shown and presses its button. */
    async signIn(address: string, secret: string): Promise<void> {
      await parts.email().fill(address);
      await parts.password().fill(secret);
      await parts.signInButton().click();
    },

    /** Waits until the home screen's reads have ended: the line under "Actualizar" says how. */
    async readsEnded(): Promise<void> {
      await page().waitForFunction(() =>
        /^(Actualizado a las \d\d:\d\d|No se pudo actualizar)$/.test(
          document.querySelector('[data-testid="home-checking"]')?.textContent ?? '',
        ),
      );
    },
  };
  return parts;
}
