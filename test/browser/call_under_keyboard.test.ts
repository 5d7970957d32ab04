// A call on a phone turned sideways, in each monospace font a phone may have: as the
// on-screen keyboard takes the window's height, it is taken from the frame before the
// terminal's rows, and the rows left stay whole with the board's prompt in view.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFonts } from '../support/fonts.ts';
import { AppHarness } from './support/app_harness.ts';
import {
  type Box,
  expectInside,
  fontName,
  landscapePhone,
  setHeight,
  viewportBox,
} from './support/window_sizes.ts';

describe.each(testFonts)('in %s', (font) => {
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
