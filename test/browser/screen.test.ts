/*
 * Checks in a real browser what the page shows: its layout, theme colours, terminal pixels, bezel
 * and messages. One app is shared by all the tests and restarted before each. Most checks run a
 * function inside the page through window.orvekTest, bring plain data back and assert on it here.
 * Where computed styles can't prove the result, tests take device pixels of a small region, after
 * waiting for frames or for two equal pictures. Tests of the bare terminal hide the dial panel
 * first, because it covers the grid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AppHarness,
  colorDistance,
  type Pixels,
  phone,
  pixelAt,
  rgbOf,
} from './support/app_harness.ts';

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start();
});
// Each test starts the app afresh and sets up what it looks at.
beforeEach(() => app.restart());
// If the start fails, app is still undefined; the optional call keeps the teardown from adding an
// error of its own.
afterAll(() => app?.close());

/** Computed styles of the first element matching `selector` inside the page's shadow root. */
function pageStyles(selector: string, properties: string[]) {
  // The callback runs in the browser and can't see variables of this process, so both values
  // travel as one serialised tuple.
  return app.page.evaluate(
    ([selector, properties]) => {
      const root = window.orvekTest!.page.shadowRoot!;
      const element = root.querySelector(selector);
      if (!element) throw new Error(`nothing matches ${selector}`);
      const style = getComputedStyle(element);
      // getPropertyValue takes hyphenated names, so callers pass 'padding-top', not paddingTop,
      // and get the result keyed the same way.
      return Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)]));
    },
    [selector, properties] as const,
  );
}

function boxOf(selector: string) {
  return app.page.evaluate((selector) => {
    const element = window.orvekTest!.page.shadowRoot!.querySelector(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    // The fields of a DOMRect are getters on its prototype, so they are copied into a plain object
    // that survives the trip out of the page. They are logical pixels from the viewport's corner.
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
}

/** Paints the whole grid with one background colour, so that the scanlines show over it. */
function fillTerminal(sgr: string) {
  return app.page.evaluate(async (sgr) => {
    const terminal = await window.orvekTest!.terminal();
    // One space for each cell. The text wraps from row to row and ends in the last cell without
    // scrolling, because the terminal puts off that wrap until another printable character comes.
    const blank = ' '.repeat(terminal.columns * terminal.rows);
    await new Promise<void>((resolve) =>
      terminal.terminal.write(`\x1b[2J\x1b[H\x1b[?25l\x1b[${sgr}m${blank}\x1b[0m`, resolve),
    );
    // The write callback means parsed, not painted. The second animation frame starts after the
    // first has been drawn, so a picture taken next shows the fill.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, sgr);
}

describe('first start', () => {
  it('shows the banner on the terminal inside the bezel, the footer below', async () => {
    const lines = await app.page.evaluate(() => window.orvekTest!.screenLines());
    expect(lines.slice(0, 3)).toEqual([
      'ORVEK MOBILE DATA TERMINAL',
      `${app.board.host} // 8-N-1 // READY`,
      '',
    ]);
    const inside = await app.page.evaluate(() => {
      const root = window.orvekTest!.page.shadowRoot!;
      // The descendant selector proves nesting, not just presence: the terminal view must be
      // inside the glass, and the glass inside the frame.
      return root.querySelector('.crt-frame .crt-glass orvek-terminal-view') !== null;
    });
    expect(inside).toBe(true);
    const footer = await app.page.evaluate(() =>
      [...window.orvekTest!.page.shadowRoot!.querySelectorAll('.crt-footer span')].map(
        (span) => span.textContent,
      ),
    );
    expect(footer).toEqual([app.board.host, 'WSS // TLS']);
    await app.screenshot('first-start');
    expect(app.pageErrors).toEqual([]);
  });

  it('paints the first screen before it fetches the terminal, and WebGL after that', async () => {
    const timing = await app.page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      // Finds the first download whose URL has this bundle prefix and gives the moment it began,
      // on the same clock as the paint. It is undefined if the bundle was never fetched.
      const fetched = (part: string) =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes(`/bundle/${part}`))?.startTime;
      return { paint, terminal: fetched('xterm_terminal'), webgl: fetched('addon-webgl') };
    });
    // A missing entry fails too, since toBeGreaterThan rejects undefined. The three checks
    // together fix the order: paint, terminal, WebGL.
    expect(timing.paint).toBeGreaterThan(0);
    expect(timing.terminal).toBeGreaterThan(timing.paint!);
    expect(timing.webgl).toBeGreaterThan(timing.terminal!);
  });

  it('writes the title in bright magenta and the line settings in dark grey', async () => {
    const cells = await app.page.evaluate(async () => {
      const terminal = await window.orvekTest!.terminal();
      const buffer = terminal.terminal.buffer.active;
      const cell = (y: number) => {
        // getLine counts from the top of the scrollback, which is the same as the screen row as
        // long as nothing has scrolled. Column 0 stands for the whole line.
        const found = buffer.getLine(y)!.getCell(0)!;
        return [found.isFgPalette(), found.getFgColor()];
      };
      return [cell(0), cell(1)];
    });
    // The flag says that the colour is a palette index and not an RGB value: 13 is bright magenta,
    // 8 is bright black, which shows as dark grey.
    expect(cells).toEqual([
      [true, 13],
      [true, 8],
    ]);
  });

  it('covers the whole terminal, scroll bar included, with the dial panel', async () => {
    // Two hundred lines overflow the screen, so there is scrollback and a scroll bar that could
    // show through the panel.
    await app.page.evaluate(async () => {
      const terminal = await window.orvekTest!.terminal();
      await new Promise<void>((resolve) =>
        terminal.terminal.write('line\r\n'.repeat(200), resolve),
      );
      window.orvekTest!.writeBanner();
    });
    const glass = await boxOf('.crt-glass');
    // The first two points lie 4 and 10 px from the right edge, where the scroll bar is; the
    // others try the top left and the bottom middle.
    const points = [
      [glass.x + glass.width - 4, glass.y + glass.height / 2],
      [glass.x + glass.width - 10, glass.y + 40],
      [glass.x + 20, glass.y + 20],
      [glass.x + glass.width / 2, glass.y + glass.height - 20],
    ];
    const hits = await app.page.evaluate((points) => {
      const root = window.orvekTest!.page.shadowRoot!;
      // A hit inside a component's own shadow root is reported here as its host element, from
      // which closest can climb to the panel.
      return points.map(([x, y]) => root.elementFromPoint(x!, y!)?.closest('.dialer') !== null);
    }, points);
    expect(hits).toEqual([true, true, true, true]);
  });

  it('lays the column out: status bar, framed screen with its margins, footer', async () => {
    const status = await boxOf('.page-status');
    const frame = await boxOf('.crt-frame');
    const footer = await boxOf('.crt-footer');
    expect(status).toMatchObject({ y: 0, height: 48 });
    expect(frame.x).toBe(8);
    // The 48 px status bar, then a 3 px gap. The width below leaves 8 px on each side.
    expect(frame.y).toBe(48 + 3);
    expect(frame.width).toBe(phone.width - 16);
    expect(footer.y).toBe(frame.y + frame.height + 4);
    // With 0 digits toBeCloseTo allows a difference under half a pixel, enough for a fractional
    // frame height.
    expect(footer.y + footer.height).toBeCloseTo(phone.height, 0);
  });
});

describe('theme', () => {
  it('puts the scheme primary, not the seed, on the dial button', async () => {
    const colors = await app.page.evaluate(async () => {
      const button = window.orvekTest!.page.shadowRoot!.querySelector('md-filled-button')!;
      // The button renders its shadow root asynchronously, and .background can be looked up only
      // once that is done.
      await (button as unknown as { updateComplete: Promise<unknown> }).updateComplete;
      const background = button.shadowRoot!.querySelector('.background')!;
      const label = button.shadowRoot!.querySelector('.button') ?? button;
      return {
        container: getComputedStyle(background).backgroundColor,
        label: getComputedStyle(label).color,
      };
    });
    expect(colors.container).toBe('rgb(128, 212, 217)');
    expect(colors.label).toBe('rgb(0, 55, 57)');
  });

  it('sets the page background and the monospace typefaces', async () => {
    const theme = await app.page.evaluate(() => {
      const root = window.orvekTest!.app;
      const style = getComputedStyle(root);
      return {
        background: getComputedStyle(window.orvekTest!.page).backgroundColor,
        plain: style.getPropertyValue('--md-ref-typeface-plain'),
        surface: style.getPropertyValue('--md-sys-color-surface'),
        lang: document.documentElement.lang,
        title: document.title,
      };
    });
    // The custom properties come back as the text they were set to, hence the hex surface, while
    // backgroundColor comes back computed, as rgb().
    expect(theme).toEqual({
      background: 'rgb(5, 8, 13)',
      plain: 'monospace',
      surface: '#111621',
      lang: 'en-US',
      title: 'Orvek',
    });
  });
});

describe('the terminal behind the dial panel', () => {
  // Runs after the restart in the outer beforeEach, so each test here begins with a fresh app and
  // the panel hidden.
  beforeEach(async () => {
    await app.page.evaluate(async () => {
      window.orvekTest!.showDialPanel(false);
      await window.orvekTest!.page.updateComplete;
      // Let the grid refit to the frame that the quick key bar has shortened.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  });

  /** Device pixels of one grid row, from the grid's left edge, as far as `columns` reach. */
  async function gridRow(row: number, columns: number): Promise<Pixels> {
    // The cell size is the measured grid divided by its columns and rows, so no font metrics are
    // assumed. With cells 17 px high, row 1 would start 17 px below the grid's top.
    const grid = await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!;
      const box = terminal.terminal
        .element!.querySelector('.xterm-screen')!
        .getBoundingClientRect();
      return {
        x: box.x,
        y: box.y,
        cellWidth: box.width / terminal.columns,
        cellHeight: box.height / terminal.rows,
      };
    });
    return app.pixels({
      x: grid.x,
      y: grid.y + row * grid.cellHeight,
      width: columns * grid.cellWidth,
      height: grid.cellHeight,
    });
  }

  function countNear(pixels: Pixels, hex: string, tolerance = 40): number {
    const target = rgbOf(hex);
    let count = 0;
    for (let y = 0; y < pixels.height; y++) {
      for (let x = 0; x < pixels.width; x++) {
        // Glyph edges are blended with the background, so only pixels close to the pure colour
        // count, not every pixel of a letter.
        if (colorDistance(pixelAt(pixels, x, y), target) <= tolerance) count++;
      }
    }
    return count;
  }

  it('paints the title in magenta and the line settings in grey, each on its own row', async () => {
    // 26 columns is exactly the length of the title. Row 4 lies below the banner and serves as the
    // control: neither colour may appear there.
    const title = await gridRow(0, 26);
    const settings = await gridRow(1, 26);
    const below = await gridRow(4, 26);
    const magenta = '#f16bff';
    const grey = '#61747a';
    expect(countNear(title, magenta)).toBeGreaterThan(100);
    expect(countNear(title, grey, 20)).toBe(0);
    expect(countNear(settings, grey)).toBeGreaterThan(100);
    expect(countNear(settings, magenta)).toBe(0);
    expect(countNear(below, magenta) + countNear(below, grey)).toBe(0);
    await app.screenshot('banner');
  });

  it('darkens exactly one pixel row in four, from y = 1, and lets touches through', async () => {
    // Over a uniform white background, a darkened row can come only from what lies above the grid.
    await fillTerminal('107');
    const layer = await boxOf('.scanlines');
    expect(await pageStyles('.scanlines', ['pointer-events'])).toEqual({
      'pointer-events': 'none',
    });
    // A column well inside the grid, from the layer's top edge down 40 px.
    const pixels: Pixels = await app.pixels({ x: layer.x + 100, y: layer.y, width: 1, height: 40 });
    // Rows are counted in logical pixels but sampled in device pixels, one below the row's first:
    // at a scale of 3, row 9 covers device rows 27 to 29 and is read at 28.
    const scale = phone.deviceScaleFactor;
    const white = rgbOf('#ffffff');
    // White under black at an opacity of 23/255: 255 × (1 − 23/255) = 232 in each channel.
    const dimmed = white.map((channel) => Math.round(channel * (1 - 0x17 / 255)));
    const rowsOf = (shade: number[]) =>
      Array.from({ length: 40 }, (_, y) => y).filter(
        (y) => y >= 8 && colorDistance(pixelAt(pixels, 1, y * scale + 1), shade) <= 3,
      );
    // The grid starts below the 8 px padding; within it every row is white or dimmed.
    const dark = rowsOf(dimmed);
    // The lines fall on 1, 5, 9 and so on from the layer's top; 9 is the first one inside the
    // grid.
    expect(dark).toEqual([9, 13, 17, 21, 25, 29, 33, 37]);
    // The other 24 of the 32 rows must be plain white, so a row of some third shade fails even
    // when the dark ones are right.
    expect(rowsOf(white)).toEqual(
      Array.from({ length: 32 }, (_, i) => i + 8).filter((y) => !dark.includes(y)),
    );

    const hit = await app.page.evaluate(
      ({ x, y }) => {
        const root = window.orvekTest!.page.shadowRoot!;
        let element = root.elementFromPoint(x, y);
        // Each shadow root reports only its own elements, so the search steps into nested roots
        // until it reaches the innermost element at the point.
        while (element?.shadowRoot?.elementFromPoint(x, y)) {
          const inner = element.shadowRoot.elementFromPoint(x, y)!;
          // A root can answer with the element already held; without this exit the loop would
          // never end.
          if (inner === element) break;
          element = inner;
        }
        return element?.closest('.xterm') !== null;
      },
      { x: layer.x + layer.width / 2, y: layer.y + layer.height / 2 },
    );
    expect(hit).toBe(true);
    await app.screenshot('scanlines');
  });

  it('answers queries from the board through its output', async () => {
    const answers = await app.page.evaluate(async () => {
      const terminal = window.orvekTest!.page.terminal!;
      // Listens before it writes, so the answer can't be missed, and stops listening at the first
      // one. If no answer comes, the promise stays pending and the test times out.
      const ask = (query: string) =>
        new Promise<string>((resolve) => {
          const stop = terminal.onOutput((answer) => {
            stop();
            resolve(answer);
          });
          terminal.write(query);
        });
      const screen = terminal.terminal.element!.querySelector('.xterm-screen')!;
      // The awaits in this literal run one after another, so only one query is open at a time and
      // each answer belongs to its own question.
      return {
        status: await ask('\x1b[5n'),
        position: await ask('\x1b[2;5H\x1b[6n'),
        primary: await ask('\x1b[c'),
        secondary: await ask('\x1b[>c'),
        characters: await ask('\x1b[18t'),
        expectedCharacters: `\x1b[8;${terminal.rows};${terminal.columns}t`,
        pixels: await ask('\x1b[14t'),
        grid: [screen.clientHeight, screen.clientWidth],
      };
    });
    expect(answers.status).toBe('\x1b[0n');
    // The query first moves the cursor to row 2, column 5, so the answer has known numbers,
    // counted from 1.
    expect(answers.position).toBe('\x1b[2;5R');
    expect(answers.primary).toBe('\x1b[?1;2c');
    expect(answers.secondary).toBe('\x1b[>0;0;0c');
    expect(answers.characters).toBe(answers.expectedCharacters);
    const [height, width] = answers.grid;
    // Checked before the pattern below, so that a wrong kind of answer fails here with a readable
    // message and not on a null match.
    expect(answers.pixels.startsWith('\x1b[4;')).toBe(true);
    const [, reportedHeight, reportedWidth] = answers.pixels
      .match(/^.\[4;(\d+);(\d+)t$/)!
      .map(Number);
    // The reported size and clientHeight may be rounded differently, so one pixel of difference is
    // accepted.
    expect(Math.abs(reportedHeight! - height!)).toBeLessThanOrEqual(1);
    expect(Math.abs(reportedWidth! - width!)).toBeLessThanOrEqual(1);
  });

  it('falls back to the DOM renderer when the GPU context is lost, and goes back on return', async () => {
    expect(await app.page.evaluate(() => window.orvekTest!.page.terminal!.renderer.name)).toBe(
      'webgl',
    );
    await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!;
      // Written before the context is lost, so the DOM renderer has to draw it from the terminal's
      // buffer.
      terminal.write('\x1b[0m\x1b[2J\x1b[HSTILL HERE');
      for (const canvas of terminal.terminal.element!.querySelectorAll('canvas')) {
        // getContext returns the existing context on a WebGL2 canvas and null on one that has
        // another kind, which the optional calls pass over.
        canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
      }
    });
    // The addon waits a few seconds for the context to come back before it gives up.
    await app.until(
      'the DOM renderer to take over from the lost WebGL context',
      () => window.orvekTest!.page.terminal!.renderer.name === 'dom',
      null,
      10_000,
    );
    // WebGL leaves its text only as pixels on a canvas, so finding the text in the DOM rows proves
    // that the DOM renderer drew it.
    const rows = await app.page.evaluate(
      () =>
        window.orvekTest!.page.terminal!.terminal.element!.querySelector('.xterm-rows')
          ?.textContent,
    );
    expect(rows).toContain('STILL HERE');
    await app.screenshot('dom-renderer');

    // The event alone plays the return to the page; the tab is never really hidden.
    await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await app.until(
      'WebGL to draw the terminal again',
      () => window.orvekTest!.page.terminal!.renderer.name === 'webgl',
    );
  });
});

describe('bezel', () => {
  it('draws the bezel with its fill, border, corners and shadow', async () => {
    expect(
      await pageStyles('.crt-frame', [
        'background-color',
        'border-top-width',
        'border-left-color',
        'border-bottom-right-radius',
        'box-shadow',
        'padding-top',
      ]),
    ).toEqual({
      'background-color': 'rgb(23, 29, 40)',
      'border-top-width': '2px',
      'border-left-color': 'rgb(48, 56, 71)',
      'border-bottom-right-radius': '22px',
      'box-shadow': 'rgba(0, 0, 0, 0.867) 0px 8px 20px 0px',
      'padding-top': '6px',
    });
    // The glass itself has no rounded clip. Its corners come from .scanlines::before, which the
    // reference look below switches off.
    expect(await pageStyles('.crt-glass', ['background-color', 'overflow', 'clip-path'])).toEqual({
      'background-color': 'rgb(2, 9, 11)',
      overflow: 'clip',
      'clip-path': 'none',
    });
  });

  /** The four corners of the glass, `size` logical pixels square. */
  async function glassCorners(size: number) {
    const glass = await boxOf('.crt-glass');
    const right = glass.x + glass.width - size;
    const bottom = glass.y + glass.height - size;
    // The order is top left, top right, bottom left, bottom right. The test below works out from
    // the index which side a corner is on, so it must stay so.
    return [
      { x: glass.x, y: glass.y },
      { x: right, y: glass.y },
      { x: glass.x, y: bottom },
      { x: right, y: bottom },
    ].map((corner) => ({ ...corner, width: size, height: size }));
  }

  /** The glass as it was drawn before: the whole screen stack clipped to the rounded corners. */
  function useClippedGlass(on: boolean) {
    return app.page.evaluate(async (on) => {
      const root = window.orvekTest!.page.shadowRoot!;
      // Removing any earlier style first lets the function be called repeatedly, with either
      // value, without stacking styles.
      root.querySelector('#clipped-glass')?.remove();
      if (on) {
        const style = document.createElement('style');
        style.id = 'clipped-glass';
        // The reference look: a real clip of radius 15 in place of the overlay that draws the
        // corners.
        style.textContent = `
          .crt-glass { border-radius: 15px; clip-path: inset(0 round 15px); }
          .scanlines::before { display: none; }`;
        root.append(style);
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, on);
  }

  it.each([
    ['the dial panel', true],
    ['a white terminal drawn with WebGL', false],
  ])('rounds the glass over %s as a clip to radius 15 did', async (_name, dialer) => {
    await app.page.evaluate(async (dialer) => {
      window.orvekTest!.showDialPanel(dialer);
      await window.orvekTest!.page.updateComplete;
    }, dialer);
    // The panel hides the terminal, so only the other case needs the renderer and a bright screen.
    // White makes the greatest contrast with the dark bezel.
    if (!dialer) {
      await app.until(
        'the WebGL renderer to draw the terminal',
        () => window.orvekTest!.page.terminal!.renderer.name === 'webgl',
      );
      await fillTerminal('107');
      // White right into the corners: the glass behind the grid, and the grid's canvas
      // moved up to the top left corner.
      // The scroll bar, which fades after the fill, is left out of both pictures.
      await app.page.evaluate(() => {
        const page = window.orvekTest!.page;
        const element = page.terminal!.terminal.element!;
        // Without its padding the grid starts right at the glass's corner, so the canvas itself
        // lies under the curve.
        element.style.padding = '0';
        for (const part of element.querySelectorAll<HTMLElement>('.scrollbar, .shadow')) {
          part.style.visibility = 'hidden';
        }
        page.shadowRoot!.querySelector<HTMLElement>('.crt-glass')!.style.background = '#fff';
      });
    }
    // 20 px is more than the radius of 15, so each square holds the whole arc and a little of the
    // straight edges.
    const corners = await glassCorners(20);
    /** The corners' pixels, once two pictures in a row agree. */
    const settled = async () => {
      let last = '';
      for (let attempt = 0; attempt < 20; attempt++) {
        const pictures = [];
        for (const corner of corners) pictures.push(await app.pixels(corner));
        const key = JSON.stringify(pictures.map((picture) => picture.data));
        // The first round has nothing to compare with, so at least two are taken. The blinking or
        // fading of something on the glass would make the keys differ.
        if (key === last) return pictures;
        last = key;
      }
      throw new Error('the glass corners never held still for two pictures in a row');
    };
    // Both sets are taken of the same unchanged screen, so the way the corners are made is the
    // only intended difference.
    const drawn = await settled();
    await useClippedGlass(true);
    const clipped = await settled();
    await useClippedGlass(false);
    // Puts the terminal's styling back before the closing screenshot, which should show the glass
    // as it normally looks.
    await app.page.evaluate(() => {
      const page = window.orvekTest!.page;
      const element = page.terminal!.terminal.element!;
      element.style.padding = '8px';
      for (const part of element.querySelectorAll<HTMLElement>('.scrollbar, .shadow')) {
        part.style.visibility = '';
      }
      page.shadowRoot!.querySelector<HTMLElement>('.crt-glass')!.style.background = '';
    });

    const bezel = rgbOf('#171d28');
    for (const [index, pixels] of drawn.entries()) {
      const old = clipped[index]!;
      const size = pixels.width;
      // The outermost device pixel of each corner is bezel, the far side of the box is not.
      const outer = [index % 2 ? size - 1 : 0, index < 2 ? 0 : size - 1] as const;
      // For the top right corner, index 1, at a size of 60, outer is (59, 0) and the opposite
      // point checked next is (0, 59).
      expect(colorDistance(pixelAt(pixels, ...outer), bezel)).toBeLessThan(8);
      const inside = pixelAt(pixels, size - 1 - outer[0], size - 1 - outer[1]);
      // Guards against a square that is bezel all over, which would match its reference without
      // showing any glass.
      expect(colorDistance(inside, bezel)).toBeGreaterThan(20);
      let differing = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          // A distance of up to 24 is let through, because the two methods may blend the edge
          // slightly differently.
          if (colorDistance(pixelAt(pixels, x, y), pixelAt(old, x, y)) > 24) differing++;
        }
      }
      // Only the anti-aliased edge may differ, and there fewer pixels than the arc has
      // (about 70 at this size); a missing or square corner differs in hundreds.
      expect(differing, `corner ${index}`).toBeLessThanOrEqual(60);
    }
    await app.screenshot(`glass-corners-${dialer ? 'dialer' : 'terminal'}`);
  });
});

describe('the message bar', () => {
  function bars() {
    return app.page.evaluate(() => {
      const bar = window.orvekTest!.page.shadowRoot!.querySelector('orvek-message-bar')!;
      // Collects every bar, not just the first, so two messages shown at once would be noticed;
      // with none the list is empty.
      return [...bar.shadowRoot!.querySelectorAll('.bar')].map((element) => {
        const style = getComputedStyle(element);
        return {
          text: element.textContent,
          background: style.backgroundColor,
          color: style.color,
          live: element.closest('[role="status"]') !== null,
          bottom: element.getBoundingClientRect().bottom,
        };
      });
    });
  }

  it('shows one message at a time at the bottom, in the inverse colours, for 4 seconds', async () => {
    // Time in the page is the test's from here on, until the next test starts afresh.
    await app.page.clock.install();
    // The clock still runs between reading the time and pausing it, so the pause is set a second
    // ahead, to a moment that has not yet passed.
    await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
    // Both messages come in the same turn, so the second must replace the first at once, not queue
    // behind it or stack on it.
    await app.page.evaluate(() => {
      window.orvekTest!.showMessage('first');
      window.orvekTest!.showMessage('Аккаунт удалён. Линия закрыта.');
    });
    // Timers fire only when the test moves the clock; these 10 ms let the bar appear and count
    // towards its 4 seconds.
    await app.page.clock.runFor(10);
    const shown = await bars();
    expect(shown).toEqual([
      {
        text: 'Аккаунт удалён. Линия закрыта.',
        background: 'rgb(221, 228, 228)',
        color: 'rgb(43, 50, 50)',
        live: true,
        bottom: expect.any(Number),
      },
    ]);
    expect(shown[0]!.bottom).toBeGreaterThan(phone.height - 40);
    await app.screenshot('message-bar');

    // 10 + 3980 = 3990 ms, just short of the limit, so the bar must still be there. The next 20 ms
    // bring it to 4010, just past it.
    await app.page.clock.runFor(3980);
    expect(await bars()).toHaveLength(1);
    await app.page.clock.runFor(20);
    expect(await bars()).toEqual([]);
  });
});
