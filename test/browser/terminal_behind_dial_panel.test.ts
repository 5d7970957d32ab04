/*
 * Checks the terminal in a real page in two ways: by the pixels it paints and by what it reports
 * from inside the page. Each test gets a restarted app and puts the dial panel away before
 * looking. The colour tests read device pixels, through gridRow or app.pixels, and compare them by
 * colour distance; the query and renderer tests talk to the terminal object through
 * window.orvekTest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { colorDistance, type Pixels, phone, pixelAt, rgbOf } from './support/app_harness.ts';
import { app, boxOf, fillTerminal, pageStyles, useFreshApp } from './support/screen_app.ts';

// The terminal with the dial panel put away: the banner's colours on the grid, the
// scanlines, the answers to the board's queries, and the renderer when the GPU is lost.

useFreshApp();

describe('the terminal behind the dial panel', () => {
  // Outer beforeEach hooks run before nested ones, so the restart registered by useFreshApp is
  // done by now; in the other order it would undo this setup.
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
    // Cell size is the screen's box divided by its columns and rows, so it may be fractional; row
    // n starts n cell heights below the box's top.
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

  // Counts device pixels, so totals grow with the device scale factor; the tolerance admits glyph
  // edges slightly blended with the background.
  function countNear(pixels: Pixels, hex: string, tolerance = 40): number {
    const target = rgbOf(hex);
    let count = 0;
    for (let y = 0; y < pixels.height; y++) {
      for (let x = 0; x < pixels.width; x++) {
        if (colorDistance(pixelAt(pixels, x, y), target) <= tolerance) count++;
      }
    }
    return count;
  }

  it('paints the title in magenta and the line settings in grey, each on its own row', async () => {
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
    await fillTerminal('107');
    const layer = await boxOf('.scanlines');
    expect(await pageStyles('.scanlines', ['pointer-events'])).toEqual({
      'pointer-events': 'none',
    });
    // A column well inside the grid, from the layer's top edge down 40 px.
    const pixels: Pixels = await app.pixels({ x: layer.x + 100, y: layer.y, width: 1, height: 40 });
    const scale = phone.deviceScaleFactor;
    const white = rgbOf('#ffffff');
    // A black layer of alpha 0x17 takes 23/255 off each channel: white's 255 becomes 232.
    const dimmed = white.map((channel) => Math.round(channel * (1 - 0x17 / 255)));
    // One sample per CSS row, taken inside it and off its edge: at a scale of 3, row 9 covers
    // device rows 27 to 29 and is read at 28.
    const rowsOf = (shade: number[]) =>
      Array.from({ length: 40 }, (_, y) => y).filter(
        (y) => y >= 8 && colorDistance(pixelAt(pixels, 1, y * scale + 1), shade) <= 3,
      );
    // The grid starts below the 8 px padding; within it every row is white or dimmed.
    const dark = rowsOf(dimmed);
    expect(dark).toEqual([9, 13, 17, 21, 25, 29, 33, 37]);
    // The 24 remaining rows must be full white, so a line smeared over two rows fails even if the
    // dark rows match.
    expect(rowsOf(white)).toEqual(
      Array.from({ length: 32 }, (_, i) => i + 8).filter((y) => !dark.includes(y)),
    );

    const hit = await app.page.evaluate(
      ({ x, y }) => {
        const root = window.orvekTest!.page.shadowRoot!;
        let element = root.elementFromPoint(x, y);
        // elementFromPoint on a root stops at a shadow host, so each nested root is asked in turn.
        // A root can answer with its own host, and without the break the loop would then never
        // end.
        while (element?.shadowRoot?.elementFromPoint(x, y)) {
          const inner = element.shadowRoot.elementFromPoint(x, y)!;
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
      const ask = (query: string) =>
        new Promise<string>((resolve) => {
          // Listening starts before the write so the answer cannot be missed, and stops at the
          // first one. The awaits below keep a single query outstanding; sent together, one answer
          // would settle several.
          const stop = terminal.onOutput((answer) => {
            stop();
            resolve(answer);
          });
          terminal.write(query);
        });
      const screen = terminal.terminal.element!.querySelector('.xterm-screen')!;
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
    expect(answers.position).toBe('\x1b[2;5R');
    expect(answers.primary).toBe('\x1b[?1;2c');
    expect(answers.secondary).toBe('\x1b[>0;0;0c');
    expect(answers.characters).toBe(answers.expectedCharacters);
    const [height, width] = answers.grid;
    expect(answers.pixels.startsWith('\x1b[4;')).toBe(true);
    // The dot matches the escape character. Number turns the whole match into NaN, which the
    // leading comma skips; a reply ending in 4;600;350t gives height 600 and width 350.
    const [, reportedHeight, reportedWidth] = answers.pixels
      .match(/^.\[4;(\d+);(\d+)t$/)!
      .map(Number);
    expect(Math.abs(reportedHeight! - height!)).toBeLessThanOrEqual(1);
    expect(Math.abs(reportedWidth! - width!)).toBeLessThanOrEqual(1);
  });

  it('falls back to the DOM renderer when the GPU context is lost, and goes back on return', async () => {
    expect(await app.page.evaluate(() => window.orvekTest!.page.terminal!.renderer.name)).toBe(
      'webgl',
    );
    await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!;
      terminal.write('\x1b[0m\x1b[2J\x1b[HSTILL HERE');
      // getContext returns null for a canvas that already holds another kind of context, so such a
      // canvas is passed over.
      for (const canvas of terminal.terminal.element!.querySelectorAll('canvas')) {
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
    // The DOM renderer keeps its text in .xterm-rows, so the words can be read back as text, which
    // a canvas does not allow.
    const rows = await app.page.evaluate(
      () =>
        window.orvekTest!.page.terminal!.terminal.element!.querySelector('.xterm-rows')
          ?.textContent,
    );
    expect(rows).toContain('STILL HERE');
    await app.screenshot('dom-renderer');

    // Only the event is sent; the page's actual visibility does not change.
    await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await app.until(
      'WebGL to draw the terminal again',
      () => window.orvekTest!.page.terminal!.renderer.name === 'webgl',
    );
  });
});
