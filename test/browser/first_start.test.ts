/*
 * Reads the started app from inside the browser page and compares it with fixed texts, sizes and
 * colours. Each test sends a callback through `page.evaluate`; it runs in the page, reaches the
 * app through `window.orvekTest`, and returns plain strings, numbers and booleans, because DOM
 * nodes and terminal cells cannot cross back to the test process. Box sizes come through `boxOf`
 * instead. The expected pixel values depend on the viewport given by `phone`.
 */
import { describe, expect, it } from 'vitest';
import { phone } from './support/app_harness.ts';
import { app, boxOf, useFreshApp } from './support/screen_app.ts';

// The screen as the app first shows it: the banner in the bezel, what loads when, the
// column's layout, and the theme's colours and typefaces.

useFreshApp();

describe('first start', () => {
  it('shows the banner on the terminal inside the bezel, the footer below', async () => {
    const lines = await app.page.evaluate(() => window.orvekTest!.screenLines());
    expect(lines.slice(0, 3)).toEqual([
      'ORVEK MOBILE DATA TERMINAL',
      `${app.board.host} // 8-N-1 // READY`,
      '',
    ]);
    // The element itself cannot be returned from the page, so the lookup is reduced to a boolean
    // there. The selector demands the nesting: a terminal view outside `.crt-glass` would not
    // match.
    const inside = await app.page.evaluate(() => {
      const root = window.orvekTest!.page.shadowRoot!;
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
      // Matches on the start of the bundle's file name, so whatever follows it in the URL does not
      // matter. `startTime` is when the fetch began, not when it ended, and it counts from the
      // same origin as the paint entry, so the three can be compared.
      const fetched = (part: string) =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes(`/bundle/${part}`))?.startTime;
      return { paint, terminal: fetched('xterm_terminal'), webgl: fetched('addon-webgl') };
    });
    // An entry that was not found comes back undefined, and `toBeGreaterThan` rejects that, so a
    // bundle that was not loaded fails the test too.
    expect(timing.paint).toBeGreaterThan(0);
    expect(timing.terminal).toBeGreaterThan(timing.paint!);
    expect(timing.webgl).toBeGreaterThan(timing.terminal!);
  });

  it('writes the title in bright magenta and the line settings in dark grey', async () => {
    const cells = await app.page.evaluate(async () => {
      const terminal = await window.orvekTest!.terminal();
      const buffer = terminal.terminal.buffer.active;
      // `y` counts from the top of the buffer, scrollback included, so 0 and 1 are the banner's
      // rows only while nothing has scrolled. The palette flag is read with the number because 13
      // could otherwise also be an RGB value.
      const cell = (y: number) => {
        const found = buffer.getLine(y)!.getCell(0)!;
        return [found.isFgPalette(), found.getFgColor()];
      };
      return [cell(0), cell(1)];
    });
    expect(cells).toEqual([
      [true, 13],
      [true, 8],
    ]);
  });

  it('covers the whole terminal, scroll bar included, with the dial panel', async () => {
    await app.page.evaluate(async () => {
      const terminal = await window.orvekTest!.terminal();
      // `write` only queues the text; its callback runs once the text is parsed. Waiting for it
      // means the 200 lines have overflowed the screen, and given the scroll bar something to
      // scroll, before the banner is written.
      await new Promise<void>((resolve) =>
        terminal.terminal.write('line\r\n'.repeat(200), resolve),
      );
      window.orvekTest!.writeBanner();
    });
    const glass = await boxOf('.crt-glass');
    // The first two points lie 4 and 10 px from the right edge, over the scroll bar; the others
    // are near the top left corner and the bottom centre.
    const points = [
      [glass.x + glass.width - 4, glass.y + glass.height / 2],
      [glass.x + glass.width - 10, glass.y + 40],
      [glass.x + 20, glass.y + 20],
      [glass.x + glass.width / 2, glass.y + glass.height - 20],
    ];
    const hits = await app.page.evaluate((points) => {
      const root = window.orvekTest!.page.shadowRoot!;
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
    // The frame starts 3 px under the 48 px status bar, at 51, and its 8 px side margins take 16
    // off the width.
    expect(frame.y).toBe(48 + 3);
    expect(frame.width).toBe(phone.width - 16);
    expect(footer.y).toBe(frame.y + frame.height + 4);
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout heights.
    expect(footer.y + footer.height).toBeCloseTo(phone.height, 0);
  });
});

describe('theme', () => {
  it('puts the scheme primary, not the seed, on the dial button', async () => {
    const colors = await app.page.evaluate(async () => {
      const button = window.orvekTest!.page.shadowRoot!.querySelector('md-filled-button')!;
      // The button renders its shadow root asynchronously; before `updateComplete` resolves,
      // `.background` may not exist yet.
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
    // The two colours differ in form because of how they are read: a computed `backgroundColor` is
    // resolved to `rgb()`, while a custom property gives back its text as declared.
    expect(theme).toEqual({
      background: 'rgb(5, 8, 13)',
      plain: 'monospace',
      surface: '#111621',
      lang: 'en-US',
      title: 'Orvek',
    });
  });
});
