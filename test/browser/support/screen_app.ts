// The app in Chromium for one screen test file, started afresh before each test, and
// what the screen tests look at it with: boxes and styles inside the page, a filled grid.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AppHarness } from './app_harness.ts';

/** The app, set by `useFreshApp` before the file's first test. */
export let app: AppHarness;

export function useFreshApp(): void {
  beforeAll(async () => {
    app = await AppHarness.start();
  });
  // Each test starts the app afresh and sets up what it looks at.
  beforeEach(() => app.restart());
  afterAll(() => app?.close());
}

/** Computed styles of the first element matching `selector` inside the page's shadow root. */
export function pageStyles(selector: string, properties: string[]) {
  return app.page.evaluate(
    ([selector, properties]) => {
      const root = window.orvekTest!.page.shadowRoot!;
      const element = root.querySelector(selector);
      if (!element) throw new Error(`nothing matches ${selector}`);
      const style = getComputedStyle(element);
      return Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)]));
    },
    [selector, properties] as const,
  );
}

export function boxOf(selector: string) {
  return app.page.evaluate((selector) => {
    const element = window.orvekTest!.page.shadowRoot!.querySelector(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
}

/** Paints the whole grid with one background colour, so that the scanlines show over it. */
export function fillTerminal(sgr: string) {
  return app.page.evaluate(async (sgr) => {
    const terminal = await window.orvekTest!.terminal();
    const blank = ' '.repeat(terminal.columns * terminal.rows);
    await new Promise<void>((resolve) =>
      terminal.terminal.write(`\x1b[2J\x1b[H\x1b[?25l\x1b[${sgr}m${blank}\x1b[0m`, resolve),
    );
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, sgr);
}
