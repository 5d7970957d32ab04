// The screen on a desktop window and on a phone turned sideways, in each monospace font a
// phone may have: the dial panel keeps a readable column and stays whole on the screen,
// the terminal still fills the bezel with as many columns as fit, and a short window
// (the on-screen keyboard up) takes height from the frame before the terminal's rows.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestFont, testFonts } from '../support/fonts.ts';
import { AppHarness, type Screen } from './support/app_harness.ts';
import { showProgramKeys } from './support/quick_key_steps.ts';
import { RecordedLine } from './support/recorded_line.ts';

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

/** Sets the window's height and waits until the page has laid itself out for it. */
async function setHeight(app: AppHarness, width: number, height: number): Promise<void> {
  await app.page.setViewportSize({ width, height });
  await app.until(
    `the window to be ${width} × ${height}`,
    ([width, height]) => window.innerWidth === width && window.innerHeight === height,
    [width, height],
  );
  await app.settled();
}

function viewportBox(viewport: { width: number; height: number }): Box {
  return { x: 0, y: 0, right: viewport.width, bottom: viewport.height, ...viewport };
}

const desktop: Screen = { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false };
const landscapePhone: Screen = { width: 780, height: 360, deviceScaleFactor: 3, mobile: true };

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

  describe("in a call, as the on-screen keyboard takes the window's height", () => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await AppHarness.start(landscapePhone, { monospace: font });
      await app.setModemSound(false);
      const before = app.board.connections.length;
      await app.page.locator('.dialer-dial').tap();
      const line = await app.board.waitForConnection((c) => c.id > before, 15_000);
      await app.waitForStatus('CARRIER DETECT', 15_000);
      // A screenful and more of the board, ending at its prompt, where the cursor waits.
      const rows = Array.from({ length: 40 }, (_, row) => `BULLETIN ${row + 1}`).join('\r\n');
      line.send(`\x1b[2J\x1b[H${rows}\r\n${prompt}`);
      await app.until(
        "the board's prompt on the screen",
        (prompt) => window.orvekTest!.screenLines().some((row) => row.startsWith(prompt)),
        prompt,
      );
    });
    afterAll(() => app?.close());

    // Roomy: nothing needs to give way. Below that, at 150 px and more, five rows are left.
    it.each([
      ['a phone on its side', 780, 360, 'roomy'],
      ['a phone on its side with a short keyboard', 780, 250, 'short'],
      ['a phone on its side with the keyboard up', 780, 200, 'short'],
      ['the emulated keyboard of a phone on its side', 780, 160, 'short'],
      ['the least window the rows are kept for', 780, 150, 'short'],
      ['a phone upright with the keyboard up', 360, 450, 'roomy'],
    ])(
      '%s (%i × %i): the terminal keeps whole rows with the prompt in view',
      async (_, width, height, room) => {
        await setHeight(app, width, height);
        await app.until(`the terminal to refit to ${width} × ${height}`, () => {
          const terminal = window.orvekTest!.page.terminal!;
          return terminal.rows === terminal.fittingRows();
        });
        const layout = await callLayout(app);
        const screenBox = viewportBox(layout.viewport);
        // What is shown lies on the screen, top to bottom in the page's order, none over another.
        const shown = layout.parts.filter(([, box]) => box !== null) as Array<[string, Box]>;
        for (const [what, box] of shown) expectInside(box, screenBox, what);
        for (const [[above, upper], [below, lower]] of shown
          .slice(0, -1)
          .map((part, index) => [part, shown[index + 1]!])) {
          expect(lower.y - upper.bottom, `${below} under ${above}`).toBeGreaterThanOrEqual(-0.5);
        }
        expect(shown.map(([what]) => what)).toContain('the quick keys');
        expect(shown.map(([what]) => what)).toContain('the bezel');
        const names = new Map(layout.parts.map(([what, box]) => [what, box !== null]));
        if (room === 'roomy') {
          expect([...names.values()], 'every part of the page is there').not.toContain(false);
          expect(layout.bezelMargins).toEqual({ top: 3, bottom: 4 });
        } else {
          // The footer and the bezel's margins are the first to go, the status bar the last.
          if (!names.get('the status bar')) expect(names.get('the footer')).toBe(false);
          if (!names.get('the footer')) expect(layout.bezelMargins).toEqual({ top: 0, bottom: 0 });
        }
        const { terminal, glass } = layout;
        expect(terminal.rows, 'rows left to the terminal').toBeGreaterThanOrEqual(5);
        // Every row whole on the glass, the prompt's among them.
        expectInside(
          { ...terminal.grid, bottom: terminal.grid.y + terminal.rows * terminal.cellHeight },
          glass,
          'the rows',
        );
        expect(terminal.cursorRow).toBeLessThan(terminal.rows);
        const top = terminal.grid.y + terminal.cursorRow * terminal.cellHeight;
        expectInside(
          { ...terminal.grid, y: top, bottom: top + terminal.cellHeight },
          glass,
          "the prompt's row",
        );
        expect(terminal.cursorLine.startsWith(prompt), terminal.cursorLine).toBe(true);
        await app.screenshot(`screen-call-${width}x${height}-${fontName(font)}`);
      },
    );
  });
});

describe.each(testFonts)('in %s, on a short window in a call', (font) => {
  let app: AppHarness;
  let line: RecordedLine;
  beforeAll(async () => {
    app = await AppHarness.start(landscapePhone, { monospace: font });
    line = await RecordedLine.open(app);
  });
  afterAll(() => app?.close());

  /** The menu button and every key of the bar, and what a finger at the button's centre hits. */
  function menuButtonPlace() {
    return app.page.evaluate(() => {
      const root = window.orvekTest!.page.shadowRoot!;
      const boxOf = (element: Element) => {
        const { x, y, right, bottom, width, height } = element.getBoundingClientRect();
        return { x, y, right, bottom, width, height };
      };
      const button = root.querySelector('.status-bar-menu-button')!;
      const box = boxOf(button);
      const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        viewport: { width: window.innerWidth, height: window.innerHeight },
        button: box,
        hitsButton: hit === button || button.contains(hit),
        hit: `${hit?.localName}.${hit?.className}`,
        // What shows of each key: the row clips the keys scrolled past its ends.
        keys: [...root.querySelectorAll('.quick-key, .quick-key-enter, .quick-keys-more')].map(
          (key) => {
            const box = boxOf(key);
            const list = key.closest('.quick-keys-list');
            if (!list) return box;
            const clip = list.getBoundingClientRect();
            const x = Math.max(box.x, clip.x);
            const right = Math.min(box.right, clip.right);
            return { ...box, x, right, width: Math.max(0, right - x) };
          },
        ),
        glass: boxOf(root.querySelector('.crt-glass')!),
      };
    });
  }

  /** The line menu closed, as Escape closes it, should it be open. */
  async function menuClosed(): Promise<void> {
    const open = await app.page.evaluate(
      () =>
        (
          window.orvekTest!.page.shadowRoot!.querySelector('md-menu') as HTMLElement & {
            open: boolean;
          }
        ).open,
    );
    if (open) {
      await app.untilEvent(
        'the line menu to close',
        { selector: '.status-bar-menu', type: 'closed' },
        () => app.page.keyboard.press('Escape'),
      );
    }
  }

  const overlap = (a: Box, b: Box) =>
    a.x < b.right - 0.5 && a.right > b.x + 0.5 && a.y < b.bottom - 0.5 && a.bottom > b.y + 0.5;

  it.each([
    [200, false],
    [160, false],
    [160, true],
    [150, false],
    [120, false],
    [120, true],
  ])(
    'at 780 × %i (program keys %s) the line menu stays a tap away, its items on the screen',
    async (height, programKeys) => {
      await menuClosed();
      await showProgramKeys(app, programKeys);
      await setHeight(app, landscapePhone.width, height);
      await app.until('the terminal to refit', () => {
        const terminal = window.orvekTest!.page.terminal!;
        return terminal.rows === terminal.fittingRows();
      });
      const place = await menuButtonPlace();
      expectInside(place.button, viewportBox(place.viewport), 'the menu button');
      expect(place.hitsButton, `a finger on the menu button reaches it, not ${place.hit}`).toBe(
        true,
      );
      for (const key of place.keys) {
        expect(
          overlap(place.button, key),
          `the menu button over a key ${JSON.stringify(key)}`,
        ).toBe(false);
      }
      expect(overlap(place.button, place.glass), 'the menu button over the glass').toBe(false);
      await app.untilEvent(
        'the line menu to finish opening',
        { selector: '.status-bar-menu', type: 'opened' },
        () => app.page.locator('.status-bar-menu-button').tap(),
      );
      // Each item on the screen, the menu scrolled to it where the window is shorter than it.
      const items = await app.page.evaluate(() =>
        [...window.orvekTest!.page.shadowRoot!.querySelectorAll('md-menu-item')].map((item) => {
          item.scrollIntoView({ block: 'nearest' });
          const { x, y, right, bottom, width, height } = item.getBoundingClientRect();
          return { x, y, right, bottom, width, height };
        }),
      );
      expect(items).toHaveLength(6);
      for (const item of items) expectInside(item, viewportBox(place.viewport), 'a menu item');
      await app.screenshot(
        `screen-short-menu-780x${height}${programKeys ? '-program-keys' : ''}-${fontName(font)}`,
      );
      // The first item only gives the terminal the keyboard.
      await app.untilEvent(
        'the line menu to close',
        { selector: '.status-bar-menu', type: 'closed' },
        () => app.page.locator('md-menu-item[data-action="keyboard"]').tap(),
      );
      expect(line.connection.open).toBe(true);
    },
  );

  it('at 780 × 150, Hang up from the menu ends the call', async () => {
    await menuClosed();
    await showProgramKeys(app, false);
    await setHeight(app, landscapePhone.width, 150);
    await app.untilEvent(
      'the line menu to finish opening',
      { selector: '.status-bar-menu', type: 'opened' },
      () => app.page.locator('.status-bar-menu-button').tap(),
    );
    await app.page.locator('md-menu-item[data-action="hangUp"]').tap();
    await line.connection.waitForClose();
    await app.until('the dial panel after the hang-up', () =>
      window.orvekTest!.page.shadowRoot!.querySelector('.dialer'),
    );
  });
});

const prompt = 'YOUR CHOICE:';

/** The page around a call: its parts top to bottom (null when absent) and the terminal's grid. */
function callLayout(app: AppHarness) {
  return app.page.evaluate(async () => {
    const root = window.orvekTest!.page.shadowRoot!;
    const boxOf = (element: Element | null) => {
      if (!element || element.getClientRects().length === 0) return null;
      const { x, y, right, bottom, width, height } = element.getBoundingClientRect();
      return { x, y, right, bottom, width, height };
    };
    const terminal = await window.orvekTest!.terminal();
    const buffer = terminal.terminal.buffer.active;
    const frame = root.querySelector('.page-screen')!;
    const style = getComputedStyle(frame);
    const grid = boxOf(terminal.terminal.element!.querySelector('.xterm-screen'))!;
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      parts: [
        ['the status bar', boxOf(root.querySelector('.page-status'))],
        ['the bezel', boxOf(root.querySelector('.crt-frame'))],
        ['the quick keys', boxOf(root.querySelector('.page-keys'))],
        ['the footer', boxOf(root.querySelector('.crt-footer'))],
      ] as Array<[string, ReturnType<typeof boxOf>]>,
      bezelMargins: { top: parseFloat(style.marginTop), bottom: parseFloat(style.marginBottom) },
      glass: boxOf(root.querySelector('.crt-glass'))!,
      terminal: {
        rows: terminal.rows,
        cellHeight: grid.height / terminal.rows,
        grid,
        cursorRow: buffer.cursorY,
        cursorLine:
          buffer.getLine(buffer.viewportY + buffer.cursorY)?.translateToString(true) ?? '',
      },
    };
  });
}

function fontName(font: TestFont): string {
  return font.replaceAll(' ', '-').toLowerCase();
}
