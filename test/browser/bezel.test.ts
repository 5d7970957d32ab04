import { describe, expect, it } from 'vitest';
import { colorDistance, pixelAt, rgbOf } from './support/app_harness.ts';
import { app, boxOf, fillTerminal, pageStyles, useFreshApp } from './support/screen_app.ts';

// The bezel round the glass: its fill, border and shadow, and the glass's rounded
// corners drawn as a clip to the radius would draw them, over the dial panel and the grid.

useFreshApp();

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
      root.querySelector('#clipped-glass')?.remove();
      if (on) {
        const style = document.createElement('style');
        style.id = 'clipped-glass';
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
        element.style.padding = '0';
        for (const part of element.querySelectorAll<HTMLElement>('.scrollbar, .shadow')) {
          part.style.visibility = 'hidden';
        }
        page.shadowRoot!.querySelector<HTMLElement>('.crt-glass')!.style.background = '#fff';
      });
    }
    const corners = await glassCorners(20);
    /** The corners' pixels, once two pictures in a row agree. */
    const settled = async () => {
      let last = '';
      for (let attempt = 0; attempt < 20; attempt++) {
        const pictures = [];
        for (const corner of corners) pictures.push(await app.pixels(corner));
        const key = JSON.stringify(pictures.map((picture) => picture.data));
        if (key === last) return pictures;
        last = key;
      }
      throw new Error('the glass corners never held still for two pictures in a row');
    };
    const drawn = await settled();
    await useClippedGlass(true);
    const clipped = await settled();
    await useClippedGlass(false);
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
      expect(colorDistance(pixelAt(pixels, ...outer), bezel)).toBeLessThan(8);
      const inside = pixelAt(pixels, size - 1 - outer[0], size - 1 - outer[1]);
      expect(colorDistance(inside, bezel)).toBeGreaterThan(20);
      let differing = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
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
