// axe-core's audit of the page as it is now, with the rules of WCAG 2.0, 2.1 and 2.2 (A and AA)
// and axe's best practices.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** Waits until no element's opacity changes over 100 ms: a message fading in has come in. */
async function stillScreen(page: Page): Promise<void> {
  const opacities = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('#root *')].map((el) => getComputedStyle(el).opacity).join(),
    );
  let before = await opacities();
  for (let tries = 0; tries < 30; tries++) {
    await page.waitForTimeout(100);
    const now = await opacities();
    if (now === before) return;
    before = now;
  }
  throw new Error('The screen did not stand still');
}

/**
 * Each violation as "rule: what it says, at the elements it names", once the screen stands
 * still (colours checked mid-fade are no colours anyone reads).
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await stillScreen(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return violations.map(
      (v) =>
        `${v.id}: ${v.help} at ${v.nodes
          .map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`)
          .join('; ')}`,
    );
  }, TAGS);
}
