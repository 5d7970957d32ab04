import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import { LayerWatch } from '../support/layer_tree.ts';
import { AppHarness, colorDistance, type Pixels, phone, pixelAt } from './support/app_harness.ts';

// The scanlines are one gradient on one compositing layer. Here they are compared with
// the look they replace (a solid strip per line, each in a layer of its own) over text
// and over empty glass, and a whole call is watched through the compositor's layer
// tree: few layers, and the lines' own never painted again while keys are echoed.

/** The strips the lines used to be, drawn inside the scanline layer in place of its gradient. */
const stripsLook = `
  .scanlines { background-image: none !important; }
  /* The glass's corners lay over the strips. */
  .scanlines::before { z-index: 1; }
  .scanlines > .reference-strips { padding-top: 1px; }
  .reference-strips > span {
    display: block;
    height: 1px;
    margin-bottom: 3px;
    background: rgb(0 0 0 / 0.0902);
    will-change: transform;
  }`;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const renderers = [
  { renderer: 'webgl', chromiumArgs: [] },
  { renderer: 'dom', chromiumArgs: ['--disable-webgl'] },
] as const;

/** A taller window than the one the page started in: the lines must reach its bottom too. */
const tall = { width: phone.width, height: 1100 };

function glassBox(app: AppHarness): Promise<Box> {
  return app.page.evaluate(() => {
    const glass = window.orvekTest!.page.shadowRoot!.querySelector('.crt-glass')!;
    const { x, y, width, height } = glass.getBoundingClientRect();
    return { x, y, width, height };
  });
}

describe.each(renderers)(
  'the scanlines over the $renderer renderer',
  ({ chromiumArgs, renderer }) => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await AppHarness.start(phone, { chromiumArgs });
      // The dial panel away; a few lines of coloured text at the top, blank rows below,
      // no cursor and no scroll bar to blink or fade between two pictures.
      await app.page.evaluate(async () => {
        const page = window.orvekTest!.page;
        window.orvekTest!.showDialPanel(false);
        await page.updateComplete;
        const terminal = page.terminal!.terminal;
        for (const part of terminal.element!.querySelectorAll<HTMLElement>('.scrollbar, .shadow')) {
          part.style.visibility = 'hidden';
        }
        const text =
          '\x1b[?25l\x1b[2J\x1b[H' +
          '\x1b[1;97mORVEK MOBILE DATA TERMINAL\x1b[0m\r\n' +
          '\x1b[96mCONNECT 115200/ARQ/V.34\x1b[0m\r\n' +
          '\x1b[47;30m  INVERSE ROW  \x1b[0m \x1b[93mamber\x1b[0m \x1b[95mmagenta\x1b[0m\r\n' +
          '\x1b[92m'.concat('#'.repeat(terminal.cols), '\x1b[0m\r\n');
        await new Promise<void>((resolve) => terminal.write(text, resolve));
      });
    });
    afterAll(() => app?.close());

    /** Swaps the gradient for the old strips, as many as cover the glass, or back. */
    function useStrips(on: boolean) {
      return app.page.evaluate(
        ([on, look]) => {
          const root = window.orvekTest!.page.shadowRoot!;
          root.querySelector('#reference-strips-look')?.remove();
          root.querySelector('.reference-strips')?.remove();
          if (!on) return;
          const style = document.createElement('style');
          style.id = 'reference-strips-look';
          style.textContent = look;
          const strips = document.createElement('div');
          strips.className = 'reference-strips';
          const height = root.querySelector('.crt-glass')!.getBoundingClientRect().height;
          for (let y = 1; y < height; y += 4) strips.append(document.createElement('span'));
          root.querySelector('.scanlines')!.append(strips);
          root.append(style);
        },
        [on, stripsLook] as const,
      );
    }

    /** The pixels of `boxes`, once two pictures in a row agree. */
    async function settled(boxes: readonly Box[]): Promise<Pixels[]> {
      const pictures = () =>
        Promise.all(boxes.map((clip) => app.page.screenshot({ clip, animations: 'disabled' })));
      let last = await pictures();
      for (let attempt = 0; attempt < 20; attempt++) {
        const next = await pictures();
        if (next.every((picture, index) => picture.equals(last[index]!))) {
          return Promise.all(boxes.map((box) => app.pixels(box)));
        }
        last = next;
      }
      throw new Error('the glass never held still for two pictures in a row');
    }

    it.each([
      ['the window the page started in', phone],
      ['a taller window', tall],
    ])('darken text and glass as the strips did, in %s', async (_name, viewport) => {
      await app.page.setViewportSize({ width: viewport.width, height: viewport.height });
      await app.until(
        'the glass to fill the resized window',
        (height) => {
          const glass = window.orvekTest!.page.shadowRoot!.querySelector('.crt-glass')!;
          return window.innerHeight === height && glass.getBoundingClientRect().bottom > height / 2;
        },
        viewport.height,
      );
      await app.settled();
      const glass = await glassBox(app);
      const regions: Record<string, Box> = {
        // The padding above the grid and the rows of text.
        text: { x: glass.x, y: glass.y, width: glass.width, height: 48 },
        // Blank glass down to the bottom edge, below the last row of the grid.
        'empty glass': {
          x: glass.x,
          y: glass.y + glass.height - 40,
          width: glass.width,
          height: 40,
        },
      };
      const names = Object.keys(regions);
      const lines = await settled(Object.values(regions));
      await useStrips(true);
      const strips = await settled(Object.values(regions));
      await useStrips(false);

      for (const [index, pixels] of lines.entries()) {
        const old = strips[index]!;
        let differing = 0;
        for (let y = 0; y < pixels.height; y++) {
          for (let x = 0; x < pixels.width; x++) {
            if (colorDistance(pixelAt(pixels, x, y), pixelAt(old, x, y)) > 2) differing++;
          }
        }
        // A line missing, moved by a pixel or of another shade differs over whole rows.
        expect(differing, `pixels differing over ${names[index]}`).toBe(0);
      }

      // And the lines are there at all: down blank glass, one logical row in four is darker.
      const blank = lines[1]!;
      const column = Array.from(
        { length: blank.height },
        (_, y) => pixelAt(blank, blank.width >> 1, y)[2],
      );
      const brightest = Math.max(...column);
      const dark = column.filter((value) => value < brightest).length;
      expect(dark).toBe(blank.height / 4);
      await app.screenshot(`scanlines-${renderer}-${viewport.height}`);
    });

    it('lets a touch on a line through to the terminal', async () => {
      await app.page.setViewportSize({ width: phone.width, height: phone.height });
      const glass = await glassBox(app);
      // Points on a line (the second logical row of each period) and between two lines.
      const points = [1.5, 3.5, 201.5, 402.5].map((dy) => [
        glass.x + glass.width / 2,
        glass.y + dy,
      ]);
      const hits = await app.page.evaluate((points) => {
        const root = window.orvekTest!.page.shadowRoot!;
        return points.map(([x, y]) => {
          let element = root.elementFromPoint(x!, y!);
          while (element?.shadowRoot?.elementFromPoint(x!, y!)) {
            const inner = element.shadowRoot.elementFromPoint(x!, y!)!;
            if (inner === element) break;
            element = inner;
          }
          return element?.closest('.xterm') !== null;
        });
      }, points);
      expect(hits).toEqual([true, true, true, true]);
    });
  },
);

/** Board-like output: colours, a box, and enough lines to scroll the screen. */
const boardScreen =
  '\x1b[2J\x1b[H\x1b[1;96mORVEK BBS\x1b[0m \x1b[93mmain menu\x1b[0m\r\n' +
  '\x1b[95m┌──────────┐\r\n│ \x1b[97mMESSAGES\x1b[95m │\r\n└──────────┘\x1b[0m\r\n' +
  Array.from({ length: 80 }, (_, i) => `\x1b[3${i % 8}mline ${i}\x1b[0m\r\n`).join('') +
  'Your choice: ';

describe.each(renderers)(
  "a call's compositing layers with the $renderer renderer",
  ({ chromiumArgs }) => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await AppHarness.start(phone, { chromiumArgs });
      // Only what the test sends reaches the screen.
      app.board.script.silent(true);
    });
    afterAll(() => app?.close());

    it('are 12 at most from the dial on, the scanlines one of them and never painted again by an echo', async () => {
      const watch = await LayerWatch.start(await app.cdp());
      try {
        await app.setModemSound(false);
        const before = app.board.connections.length;
        await app.page.locator('.dialer-dial').tap();
        // The call's layers are counted from the first tree without the dial panel: the
        // tap's ripple and the panel's own layers belong to the panel, which has 9.
        await app.until(
          'the dial panel to be gone',
          () => !window.orvekTest!.page.shadowRoot!.querySelector('.dialer'),
        );
        await watch.fresh();
        const dialed = watch.trees.length - 1;
        const line: TerminalConnection = await app.board.waitForConnection(
          (connection) => connection.id > before,
          15_000,
        );
        await app.waitForStatus('CARRIER DETECT', 15_000);
        line.send(boardScreen);
        await app.until("the board's screen to be shown", () =>
          window.orvekTest!.screenLines().some((row) => row.startsWith('Your choice:')),
        );

        const glass = await glassBox(app);
        const scale = phone.deviceScaleFactor;
        // A tree can come while the compositor is between two frames' layers, or before the
        // scanlines' layer has had its first paint (a busy machine's compositor lags): it is
        // looked for, painted, in the next fresh trees, and every tree tried is told on failure.
        const scanlines = async () => {
          const tried = [];
          for (let attempt = 0; attempt < 5; attempt++) {
            const tree = await watch.fresh();
            const owned = [];
            for (const layer of tree) {
              if ((await watch.owner(layer)) === 'DIV scanlines') owned.push(layer);
            }
            if (owned.length > 0 && owned[0]!.paintCount > 0) return owned;
            tried.push(await watch.describe(tree));
          }
          throw new Error(
            `no painted layer of the scanlines in five fresh trees:\n${tried.join('\n')}`,
          );
        };
        const ready = await scanlines();
        // One layer over the whole glass, in device pixels.
        expect(ready.map(({ width, height }) => [width, height])).toEqual([
          [Math.round(glass.width * scale), Math.round(glass.height * scale)],
        ]);

        // Keys typed at the board's prompt, each echoed back.
        let typed = 'Your choice: ';
        for (const key of 'orvek 42') {
          await app.page.keyboard.press(key === ' ' ? 'Space' : key);
          await line.waitForFrame(key);
          line.send(key);
          typed += key;
          await app.until(
            `the echo of ${JSON.stringify(key)} on the screen`,
            (typed) =>
              window.orvekTest!.screenLines().some((row) => row.trimEnd() === typed.trimEnd()),
            typed,
          );
        }
        await app.settled();
        const echoed = await scanlines();
        // Chromium's count may start again when it rebuilds its layers; a paint on each
        // echo would raise it by one a key.
        expect(echoed.map((layer) => layer.layerId)).toEqual(ready.map((layer) => layer.layerId));
        expect(echoed[0]!.paintCount, 'paints of the scanline layer').toBeLessThanOrEqual(
          ready[0]!.paintCount,
        );

        const largest = watch.largest(dialed);
        expect(largest.length, await watch.describe(largest)).toBeLessThanOrEqual(12);
      } finally {
        await watch.close();
      }
    });
  },
);
