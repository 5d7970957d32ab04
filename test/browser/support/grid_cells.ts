// What the page's terminal holds in its cells, read through xterm.js's buffer API.

import type { Page } from 'playwright-core';

/** The longest cell of the page's terminal, scrollback included, in UTF-16 code units. */
export function longestCell(page: Page): Promise<number> {
  return page.evaluate(() => {
    const terminal = window.orvekTest!.page.terminal!.terminal;
    const buffer = terminal.buffer.active;
    let longest = 0;
    for (let y = 0; y < buffer.length; y++) {
      const line = buffer.getLine(y)!;
      for (let x = 0; x < terminal.cols; x++) {
        longest = Math.max(longest, line.getCell(x)?.getChars().length ?? 0);
      }
    }
    return longest;
  });
}
