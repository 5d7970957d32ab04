// The screen on a desktop window and on a phone turned sideways, in each monospace font a
// phone may have: the dial panel keeps a readable column and stays whole on the screen,
// the terminal still fills the bezel with as many columns as fit, and in a shorter and
// shorter window the title block gives way and the buttons stay whole.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFonts } from '../support/fonts.ts';
import { AppHarness, type Screen } from './support/app_harness.ts';
import {
  type Box,
  expectInside,
  fontName,
  landscapePhone,
  setHeight,
  viewportBox,
} from './support/window_sizes.ts';

interface PanelGeometry {
  viewport: { width: number; height: number };
  glass: Box;
  panel: Box;
  heading: Box;
  title: Box;
  tagline: Box;
  dial: Box;
  options: Box;
  /**
   * Every element of the panel that shows at least in part (inside every box that clips
   * it), by a short description, with the boxes that clip it.
   */
  parts: Array<[string, Box, Box[]]>;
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
    type Found = ReturnType<typeof boxOf>;
    /** The boxes of the element's ancestors up to the panel that clip what overflows them. */
    const clipsOf = (element: Element) => {
      const clips: Found[] = [];
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clips.push(boxOf(node));
        if (node === panel) break;
      }
      return clips;
    };
    const overlaps = (box: Found, clip: Found) =>
      box.x < clip.right && box.right > clip.x && box.y < clip.bottom && box.bottom > clip.y;
    const shown = (elements: Iterable<Element>) =>
      [...elements]
        .map((element): [string, Found, Found[]] => [
          `${element.localName}.${element.className}`,
          boxOf(element),
          clipsOf(element),
        ])
        .filter(
          ([, box, clips]) =>
            box.width > 0 && box.height > 0 && clips.every((clip) => overlaps(box, clip)),
        );
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      glass: boxOf(find('.crt-glass')),
      panel: boxOf(panel),
      heading: boxOf(heading),
      title: boxOf(find('.dialer-title')),
      tagline: boxOf(find('.dialer-tagline')),
      dial: boxOf(find('.dialer-dial')),
      options: boxOf(find('.dialer-options')),
      parts: shown(panel.querySelectorAll('*')),
      headingShown: shown(heading.children).map(([what, box]): [string, Found] => [what, box]),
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
  await app.until(
    `the interface to take the language ${code}`,
    (code) => window.orvekTest!.locale === code,
    code,
  );
  await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
}

/**
 * Every shown part of the dial panel lies on the screen and inside the panel, none is
 * cut by what clips it (the title block gives a text up whole or not at all), and the
 * dial button keeps clear of the title block.
 */
function expectPanelWhole(geometry: PanelGeometry, where = ''): void {
  const screenBox = viewportBox(geometry.viewport);
  const shown = geometry.parts.map(([what]) => what);
  for (const part of ['md-filled-button.dialer-dial', 'div.dialer-options']) {
    expect(shown, `${where}the panel shows ${part}`).toContain(part);
  }
  for (const [what, box, clips] of geometry.parts) {
    expectInside(box, screenBox, `${where}${what}`);
    expectInside(box, geometry.panel, `${where}${what}`);
    for (const clip of clips) expectInside(box, clip, `${where}${what}, cut,`);
  }
  expectInside(geometry.panel, geometry.glass, `${where}the panel`);
  for (const [what, box] of geometry.headingShown) {
    expect(
      geometry.dial.y - box.bottom,
      `${where}room between ${what} and the dial button`,
    ).toBeGreaterThanOrEqual(12);
  }
  expect(geometry.dial.height).toBeCloseTo(54, 0);
  expect(geometry.options.y - geometry.dial.bottom).toBeCloseTo(12, 0);
}

const desktop: Screen = { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false };

describe.each(testFonts)('in %s', (font) => {
  describe.each([
    ['a desktop window', 'desktop', desktop],
    ['a phone held sideways', 'landscape', landscapePhone],
  ])('on %s', (_title, name, screen) => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await AppHarness.start(screen, { monospace: font });
    });
    afterAll(() => app?.close());

    it('draws the interface in that font', async () => {
      for (const part of ['.dialer-title', '.dialer-tagline', '.crt-footer-host']) {
        expect(await app.fontsOf(part), part).toEqual([font]);
      }
    });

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
        await app.screenshot(`screen-${name}-dialer-${code}-${fontName(font)}`);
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
      app = await AppHarness.start(landscapePhone, { monospace: font });
    });
    afterAll(() => app?.close());

    // As with a browser's own bars, or the on-screen keyboard, taking height away.
    it('the title block gives way first, tagline, subtitle, title, each whole, and the buttons stay whole', async () => {
      const order = ['div.dialer-title', 'div.dialer-subtitle', 'div.dialer-tagline'];
      const kept: number[] = [];
      for (let height = landscapePhone.height; height >= 230; height -= 5) {
        await setHeight(app, landscapePhone.width, height);
        const geometry = await panelGeometry(app);
        expectPanelWhole(geometry, `at ${height} px: `);
        const shown = geometry.headingShown.map(([what]) => what);
        expect(shown, `at ${height} px`).toEqual(order.slice(0, shown.length));
        kept.push(shown.length);
        if (height % 20 === 0)
          await app.screenshot(`screen-landscape-${height}-dialer-${fontName(font)}`);
      }
      // Nothing comes back as the window shrinks, and every text had its turn to go.
      expect(kept).toEqual([...kept].sort((a, b) => b - a));
      expect(new Set(kept)).toEqual(new Set([3, 2, 1, 0]));
    });
  });
});
