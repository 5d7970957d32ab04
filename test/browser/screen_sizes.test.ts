// The screen on a desktop window and on a phone turned sideways: the dial panel keeps
// a readable column and stays whole on the screen, and the terminal still fills the
// bezel with as many columns as fit.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, type Screen } from './support/app_harness.ts';

interface Box {
  x: number;
  y: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

interface PanelGeometry {
  viewport: { width: number; height: number };
  glass: Box;
  panel: Box;
  heading: Box & { cut: boolean };
  title: Box;
  tagline: Box;
  dial: Box;
  options: Box;
  /** Every element of the panel that is shown, by a short description. */
  parts: Array<[string, Box]>;
  /** The title block's texts that are shown, top to bottom. */
  headingShown: Array<[string, Box]>;
}

function panelGeometry(app: AppHarness): Promise<PanelGeometry> {
  return app.page.evaluate(() => {
    const root = window.orvekTest!.page.shadowRoot!;
    const boxOf = (element: Element) => {
      const rect = element.getBoundingClientRect();
      const { x, y, right, bottom, width, height } = rect;
      return { x, y, right, bottom, width, height };
    };
    const find = (selector: string) => {
      const element = root.querySelector(selector);
      if (!element) throw new Error(`${selector} is not on the page`);
      return element;
    };
    const panel = find('.dialer');
    const heading = find('.dialer-heading');
    const shown = (elements: Iterable<Element>) =>
      [...elements]
        .filter((element) => element.getClientRects().length > 0)
        .map((element): [string, ReturnType<typeof boxOf>] => [
          `${element.localName}.${element.className}`,
          boxOf(element),
        ]);
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      glass: boxOf(find('.crt-glass')),
      panel: boxOf(panel),
      heading: { ...boxOf(heading), cut: heading.scrollHeight > heading.clientHeight },
      title: boxOf(find('.dialer-title')),
      tagline: boxOf(find('.dialer-tagline')),
      dial: boxOf(find('.dialer-dial')),
      options: boxOf(find('.dialer-options')),
      parts: shown(panel.querySelectorAll('*')),
      headingShown: shown(heading.children),
    };
  });
}

/** The terminal's grid, its view and the sizes the grid was fitted into. */
function terminalGeometry(app: AppHarness) {
  return app.page.evaluate(async () => {
    const terminal = await window.orvekTest!.terminal();
    const element = terminal.terminal.element!;
    const screen = element.querySelector('.xterm-screen')!.getBoundingClientRect();
    const view = window.orvekTest!.page.shadowRoot!.querySelector('orvek-terminal-view')!;
    const { x, y, width, height } = view.getBoundingClientRect();
    return {
      columns: terminal.columns,
      rows: terminal.rows,
      cellWidth: screen.width / terminal.columns,
      cellHeight: screen.height / terminal.rows,
      container: element.parentElement!.getBoundingClientRect(),
      view: { x, y, width, height },
    };
  });
}

/** Puts the interface in `code` through the panel's language button. */
async function showLanguage(app: AppHarness, code: string): Promise<void> {
  if ((await app.page.evaluate(() => window.orvekTest!.locale)) === code) return;
  await app.page.locator('.dialer-language').click();
  await app.page.waitForFunction((code) => window.orvekTest!.locale === code, code);
  await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
}

function expectInside(inner: Box, outer: Box, what: string): void {
  const slack = 0.5;
  expect(
    inner.x >= outer.x - slack &&
      inner.y >= outer.y - slack &&
      inner.right <= outer.right + slack &&
      inner.bottom <= outer.bottom + slack,
    `${what} ${JSON.stringify(inner)} lies outside ${JSON.stringify(outer)}`,
  ).toBe(true);
}

/**
 * Every shown part of the dial panel lies on the screen and inside the panel, the
 * title block is not cut, and the dial button keeps clear of it.
 */
function expectPanelWhole(geometry: PanelGeometry): void {
  const screenBox = viewportBox(geometry.viewport);
  expect(geometry.parts.length).toBeGreaterThan(6);
  for (const [what, box] of geometry.parts) {
    expectInside(box, screenBox, what);
    expectInside(box, geometry.panel, what);
  }
  expectInside(geometry.panel, geometry.glass, 'the panel');
  expect(geometry.heading.cut, 'the title block is cut').toBe(false);
  for (const [what, box] of geometry.headingShown) {
    expectInside(box, geometry.heading, what);
    expect(
      geometry.dial.y - box.bottom,
      `room between ${what} and the dial button`,
    ).toBeGreaterThanOrEqual(12);
  }
  expect(geometry.dial.height).toBeCloseTo(54, 0);
  expect(geometry.options.y - geometry.dial.bottom).toBeCloseTo(12, 0);
}

function viewportBox(viewport: { width: number; height: number }): Box {
  return { x: 0, y: 0, right: viewport.width, bottom: viewport.height, ...viewport };
}

const desktop: Screen = { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false };
const landscapePhone: Screen = { width: 780, height: 360, deviceScaleFactor: 3, mobile: true };

describe.each([
  ['a desktop window', 'desktop', desktop],
  ['a phone held sideways', 'landscape', landscapePhone],
])('on %s', (_title, name, screen) => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await AppHarness.start(screen);
  });
  afterAll(() => app?.close());

  it.each(['ru', 'en'])(
    'the dial panel stays whole on the screen, its tagline clear of the dial button (%s)',
    async (code) => {
      await showLanguage(app, code);
      const geometry = await panelGeometry(app);
      expectPanelWhole(geometry);
      // At this size the whole title block is there: title, subtitle and tagline.
      expect(geometry.headingShown.map(([what]) => what)).toEqual([
        'div.dialer-title',
        'div.dialer-subtitle',
        'div.dialer-tagline',
      ]);
      await app.screenshot(`screen-${name}-dialer-${code}`);
    },
  );

  it('the dial panel is a column 560 px wide in the middle of the screen', async () => {
    const { glass, panel, title, tagline, dial, options } = await panelGeometry(app);
    expect(panel).toMatchObject({ x: glass.x, width: glass.width });
    expect(dial.width).toBeCloseTo(560, 0);
    expect(options.width).toBeCloseTo(560, 0);
    expect((dial.x + dial.right) / 2).toBeCloseTo((glass.x + glass.right) / 2, 0);
    // Inside the column everything still starts at its left edge.
    for (const part of [title, tagline, options]) expect(part.x).toBeCloseTo(dial.x, 0);
  });

  it('the terminal fills the bezel and takes every column that fits', async () => {
    const { glass } = await panelGeometry(app);
    const terminal = await terminalGeometry(app);
    expect(terminal.view).toEqual({
      x: glass.x,
      y: glass.y,
      width: glass.width,
      height: glass.height,
    });
    expect(terminal.container.width).toBeCloseTo(glass.width, 0);
    // The grid fills the view less its 8 px padding on each side and the scroll bar's 14.
    expect(terminal.columns).toBe(
      Math.floor((terminal.container.width - 2 * 8 - 14) / terminal.cellWidth),
    );
    expect(terminal.rows).toBe(
      Math.floor((terminal.container.height - 2 * 8) / terminal.cellHeight),
    );
    expect(terminal.columns).toBeGreaterThan(80);
  });
});

describe('on a phone held sideways, in a shorter and shorter window', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await AppHarness.start(landscapePhone);
  });
  afterAll(() => app?.close());

  // As with a browser's own bars, or the on-screen keyboard, taking height away.
  it.each([
    [340, ['title', 'subtitle', 'tagline']],
    [330, ['title', 'subtitle']],
    [300, ['title']],
    [270, []],
  ])(
    'at %i px the title block gives way first and the buttons stay whole',
    async (height, kept) => {
      await app.page.setViewportSize({ width: landscapePhone.width, height });
      await app.page.waitForFunction((height) => window.innerHeight === height, height);
      await app.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const geometry = await panelGeometry(app);
      expectPanelWhole(geometry);
      expect(geometry.headingShown.map(([what]) => what)).toEqual(
        kept.map((part) => `div.dialer-${part}`),
      );
      await app.screenshot(`screen-landscape-${height}-dialer`);
    },
  );
});
