import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, colorDistance, type Pixels, phone, pixelAt } from './support/app_harness.ts';

// The scanlines are drawn as one thin layer per line. Here they are compared with the
// look they replace: one layer over the whole glass painted with a repeating gradient,
// over text and over empty glass, with both of the terminal's renderers.

/** The single gradient layer the lines used to be. */
const gradientLook = `
  .scanlines > .scanline { display: none; }
  .scanlines {
    background-image: repeating-linear-gradient(
      to bottom,
      transparent 0, transparent 1px,
      rgb(0 0 0 / 0.0902) 1px, rgb(0 0 0 / 0.0902) 2px,
      transparent 2px, transparent 4px
    );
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

describe.each(renderers)(
  'the scanlines over the $renderer renderer',
  ({ renderer, chromiumArgs }) => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await AppHarness.start(phone, { chromiumArgs });
      // The dial panel away; a few lines of coloured text at the top, blank rows below,
      // no cursor and no scroll bar to blink or fade between two pictures.
      await app.page.evaluate(async () => {
        const page = window.orvekTest!.page;
        const state = page.state!;
        state._setState(() => {
          state._showDialer = false;
        });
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

    function glassBox(): Promise<Box> {
      return app.page.evaluate(() => {
        const glass = window.orvekTest!.page.shadowRoot!.querySelector('.crt-glass')!;
        const { x, y, width, height } = glass.getBoundingClientRect();
        return { x, y, width, height };
      });
    }

    function useGradient(on: boolean) {
      return app.page.evaluate(
        ([on, look]) => {
          const root = window.orvekTest!.page.shadowRoot!;
          root.querySelector('#gradient-scanlines')?.remove();
          if (!on) return;
          const style = document.createElement('style');
          style.id = 'gradient-scanlines';
          style.textContent = look;
          root.append(style);
        },
        [on, gradientLook] as const,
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
    ])('darken text and glass as the gradient did, in %s', async (_name, viewport) => {
      await app.page.setViewportSize({ width: viewport.width, height: viewport.height });
      await app.until(
        'the page to take the resized window in',
        (height) =>
          window.innerHeight === height && window.orvekTest!.page._viewportHeight === height,
        viewport.height,
      );
      await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
      const glass = await glassBox();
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
      await useGradient(true);
      const gradient = await settled(Object.values(regions));
      await useGradient(false);

      for (const [index, pixels] of lines.entries()) {
        const old = gradient[index]!;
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

    it('gives each line a compositing layer of its own while the terminal shows through, none under the dial panel', async () => {
      await app.page.setViewportSize({ width: phone.width, height: phone.height });
      const glass = await glassBox();
      const cdp = await app.context.newCDPSession(app.page);
      type Layers = { width: number; height: number }[];
      const scale = phone.deviceScaleFactor;
      /** Resolves with the first layer tree the compositor reports in which `holds`. */
      const layerTree = (what: string, holds: (lines: number) => boolean) =>
        new Promise<number>((resolve, reject) => {
          let last = -1;
          const timer = setTimeout(
            () => reject(new Error(`no layer tree with ${what} came (the last had ${last})`)),
            30_000,
          );
          cdp.on('LayerTree.layerTreeDidChange', ({ layers }: { layers?: Layers }) => {
            if (!layers) return;
            // The compositor's layers are measured in device pixels.
            last = layers.filter(
              (layer) => layer.height === scale && layer.width === glass.width * scale,
            ).length;
            if (!holds(last)) return;
            clearTimeout(timer);
            resolve(last);
          });
        });
      const setDialer = (shown: boolean) =>
        app.page.evaluate(async (shown) => {
          const page = window.orvekTest!.page;
          const state = page.state!;
          state._setState(() => {
            state._showDialer = shown;
          });
          await page.updateComplete;
        }, shown);
      try {
        // Enough layers one pixel tall to cover the glass, a line every 4 px from y = 1.
        const needed = Math.ceil((glass.height - 1) / 4);
        const layered = layerTree(`${needed} line layers or more`, (lines) => lines >= needed);
        await cdp.send('LayerTree.enable');
        await layered;
        const covered = layerTree('no line layer', (lines) => lines === 0);
        await setDialer(true);
        await covered;
        const back = layerTree(`${needed} line layers again`, (lines) => lines >= needed);
        await setDialer(false);
        await back;
      } finally {
        await setDialer(false);
        await cdp.detach();
      }
    });

    it('lets a touch on a line through to the terminal', async () => {
      await app.page.setViewportSize({ width: phone.width, height: phone.height });
      const glass = await glassBox();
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
