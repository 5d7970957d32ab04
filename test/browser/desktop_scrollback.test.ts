// The scrollback as a desktop browser shows it, where a native scroll bar would take
// room of its own: only xterm.js's own bar is drawn, and the wheel scrolls.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness } from './support/app_harness.ts';
import { RecordedLine } from './support/recorded_line.ts';

let desktop: AppHarness;
let desktopLine: RecordedLine;
beforeAll(async () => {
  desktop = await AppHarness.start(
    {
      width: 900,
      height: 700,
      deviceScaleFactor: 1,
      mobile: false,
    },
    { nativeScrollBars: true },
  );
  desktopLine = await RecordedLine.open(desktop);
});
afterAll(() => desktop?.close());

describe('the scrollback in a desktop browser', () => {
  it('has no native scroll-bar strip beside the grid, only xterm.js’s own, and the wheel scrolls it', async () => {
    await desktopLine.boardWrites(Array.from({ length: 300 }, (_, i) => `row ${i}`).join('\r\n'));
    const strip = await desktop.page.evaluate(() => {
      const element = window.orvekTest!.page.terminal!.terminal.element!;
      const viewport = element.querySelector<HTMLElement>('.xterm-viewport')!;
      return {
        // A classic scroll bar takes its width out of the element's own.
        nativeBarWidth: viewport.offsetWidth - viewport.clientWidth,
        ownBar: element.querySelector('.xterm-scrollable-element > .scrollbar.vertical') !== null,
      };
    });
    expect(strip).toEqual({ nativeBarWidth: 0, ownBar: true });

    const grid = await desktop.page.evaluate(() => {
      const box = window
        .orvekTest!.page.terminal!.terminal.element!.querySelector('.xterm-screen')!
        .getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    await desktop.page.mouse.move(grid.x, grid.y);
    await desktop.page.mouse.wheel(0, -600);
    await desktop.until('the wheel to scroll the scrollback up', () => {
      const buffer = window.orvekTest!.page.terminal!.terminal.buffer.active;
      return buffer.viewportY < buffer.baseY;
    });
  });
});
