// What the page's terminal holds in its cells, read through xterm.js's buffer API.

import type { Page } from 'playwright-core';
import { longestCellOf } from '../../support/headless_terminal.ts';

/** The longest cell of the page's terminal, scrollback included, in UTF-16 code units. */
export async function longestCell(page: Page): Promise<number> {
  return Number(await page.evaluate(`(${longestCellOf})(window.orvekTest.page.terminal.terminal)`));
}
