// A post of combining marks heaped on one character ("Zalgo" text), as a board relays
// it, with each renderer: the page draws only what a cell may hold, shows the text
// after it, and goes on answering keys. The bound is on the work (the cell's code
// units, what the DOM renderer lays out), never on a time that a busy machine moves.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellCodeUnits } from '../../src/terminal/model/bounded_cells.ts';
import { AppHarness } from './support/app_harness.ts';
import { longestCell } from './support/grid_cells.ts';
import { RecordedLine } from './support/recorded_line.ts';

const acute = '\u0301';
const renderers = [
  { renderer: 'webgl', chromiumArgs: [] },
  { renderer: 'dom', chromiumArgs: ['--disable-webgl'] },
] as const;

describe.each(renderers)(
  'a million combining marks on one letter, $renderer renderer',
  ({ renderer, chromiumArgs }) => {
    let app: AppHarness;
    let line: RecordedLine;
    beforeAll(async () => {
      app = await AppHarness.start(undefined, { chromiumArgs });
      line = await RecordedLine.open(app);
    });
    afterAll(() => app?.close());

    it('are held to the cell, and the text after them shows; a key still goes', async () => {
      expect(await app.page.evaluate(() => window.orvekTest!.page.terminal!.renderer.name)).toBe(
        renderer,
      );
      await line.boardWrites(
        `\x1b[2J\x1b[HZ${acute.repeat(1_000_000)} AFTER THE MARKS\r\nTHE NEXT LINE`,
      );
      const held = `Z${acute.repeat(cellCodeUnits - 1)}`;
      expect((await app.page.evaluate(() => window.orvekTest!.screenLines())).slice(0, 2)).toEqual([
        `${held} AFTER THE MARKS`,
        'THE NEXT LINE',
      ]);
      expect(await longestCell(app.page)).toBe(cellCodeUnits);
      if (renderer === 'dom') {
        // What the DOM renderer lays out for the row: the held cell and the text after it.
        await app.settled();
        const drawn = await app.page.evaluate(
          () =>
            window.orvekTest!.page.terminal!.terminal.element!.querySelector('.xterm-rows > div')
              ?.textContent ?? '',
        );
        expect(drawn.trimEnd()).toBe(`${held} AFTER THE MARKS`);
      }
      // A tap on the glass brings the keyboard; what is typed reaches the board.
      const glass = await app.page.evaluate(() => {
        const box = window
          .orvekTest!.page.terminal!.terminal.element!.querySelector('.xterm-screen')!
          .getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
      await app.tap(glass.x, glass.y);
      await app.until('the keyboard to type into the terminal', () => {
        const field = window.orvekTest!.page.terminal!.inputField!.element;
        return (field.getRootNode() as ShadowRoot).activeElement === field;
      });
      const typed = await line.framesOf(() => app.page.keyboard.insertText('k'));
      expect(typed).toEqual(['k']);
      expect(app.pageErrors).toEqual([]);
    });
  },
);
