// The program keys behind the quick keys' toggle, tapped as a user would in a call on a
// phone: each key's code as the board receives it, in both cursor modes and with each
// latch; every key within two taps on a small phone, in both languages and in each
// monospace font; the latches seen whatever the row shows, and let go with the line.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import { testFonts } from '../support/fonts.ts';
import { type KeyCodes, programKeyCodes, rowKeyCodes } from '../support/key_codes.ts';
import { AppHarness, type Screen } from './support/app_harness.ts';
import { quickKey } from './support/call_steps.ts';
import {
  chooseLanguage,
  latchShown,
  releaseLatches,
  showProgramKeys,
} from './support/quick_key_steps.ts';
import { RecordedLine } from './support/recorded_line.ts';

/**
 * Each row gives the words for the title, the mode string the board writes first, the latches to
 * tap before each key, and the column of the code table to expect. `as const` keeps the column
 * names as literals and `satisfies` checks them against `KeyCodes`, so `codes[column]` is typed
 * and a misspelt column does not compile.
 */
const columns = [
  ['normal cursor mode', '\x1b[?1l', [], 'normal'],
  ['application cursor mode (mc, vim, less)', '\x1b[?1h', [], 'application'],
  ['CTRL', '\x1b[?1h', ['CTRL'], 'ctrl'],
  ['ALT', '\x1b[?1l', ['ALT'], 'alt'],
  ['CTRL and ALT', '\x1b[?1h', ['CTRL', 'ALT'], 'ctrlAlt'],
] as const satisfies readonly (readonly [string, string, readonly string[], keyof KeyCodes])[];

// One app and one line serve all the tests in this block, so the cursor mode, the latches and the
// open panel carry over from one test to the next. Each test therefore begins by setting what it
// depends on.
describe('every program key, tapped in a call', () => {
  let app: AppHarness;
  let line: RecordedLine;
  beforeAll(async () => {
    app = await AppHarness.start();
    line = await RecordedLine.open(app);
  });
  afterAll(() => app?.close());

  it.each(columns)(
    'in %s sends xterm’s code, each key one frame, and the latches let go after each',
    async (_what, mode, latches, column) => {
      // The terminal stays in the mode the previous case wrote, so each case writes its own before
      // the first tap.
      await line.boardWrites(mode);
      await releaseLatches(app);
      await showProgramKeys(app, true);
      const sent = await line.framesOf(async () => {
        for (const codes of programKeyCodes) {
          // A key uses up the latches, so they are tapped again before each one. In the last case
          // that makes three taps for one expected frame; a latch that sent something itself would
          // lengthen the list and fail the comparison below.
          for (const latch of latches) await quickKey(app, latch);
          await quickKey(app, codes.label);
        }
      });
      // The whole list is compared, so a key that sends nothing, or splits its code over two
      // frames, fails here as surely as a wrong code.
      expect(sent).toEqual(programKeyCodes.map((codes) => codes[column]));
      expect([await latchShown(app, 'control'), await latchShown(app, 'alt')]).toEqual([
        'false',
        'false',
      ]);
    },
  );

  it.each(columns)(
    'in %s, ⌫ and ENTER of the row go with the latches too',
    async (_what, mode, latches, column) => {
      await line.boardWrites(mode);
      await releaseLatches(app);
      const sent = await line.framesOf(async () => {
        for (const codes of rowKeyCodes) {
          // ALT is a program key: it is latched there, and the row taken back for the key.
          await showProgramKeys(app, latches.length > 0);
          for (const latch of latches) await quickKey(app, latch);
          // The latches must outlast this change back to the row, since the key they are meant for
          // is tapped after it. With no latches both calls ask for the row.
          await showProgramKeys(app, false);
          if (codes.label === 'ENTER') await app.page.locator('.quick-key-enter').tap();
          else await quickKey(app, codes.label);
        }
      });
      expect(sent).toEqual(rowKeyCodes.map((codes) => codes[column]));
    },
  );

  // The letter is inserted twice to show that ALT covers one character: the first goes out as ESC
  // and `b` in a single frame, the second plain. `insertText` raises an input event without
  // keydown or keyup, so the latch has to act on the text that arrives.
  it('ALT then a letter typed on the keyboard sends ESC and the letter (a shell’s Alt+B)', async () => {
    await releaseLatches(app);
    await showProgramKeys(app, true);
    const sent = await line.framesOf(async () => {
      await quickKey(app, 'ALT');
      await app.page.keyboard.insertText('b');
      await app.page.keyboard.insertText('b');
    });
    expect(sent).toEqual(['\x1bb', 'b']);
  });

  it('ENTER, or a second tap on the toggle, gives the row back', async () => {
    await showProgramKeys(app, true);
    await app.page.locator('.quick-keys-more').tap();
    await showProgramKeys(app, false);
    await showProgramKeys(app, true);
    expect(await line.framesOf(() => app.page.locator('.quick-key-enter').tap())).toEqual(['\r']);
    // The row comes back some time after the frame has gone, so its list is waited for rather than
    // read at once.
    await app.until(
      'ENTER to give the row back',
      () => window.orvekTest!.page.shadowRoot!.querySelector('.quick-keys-list') !== null,
    );
  });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every program key (and the toggle and ENTER) with its box, whether it is seen whole and uncut. */
function programKeyReach(app: AppHarness) {
  // This function runs in the page and its result is serialized on the way back, so it returns
  // plain numbers, strings and booleans instead of elements.
  return app.page.evaluate(() => {
    const root = window.orvekTest!.page.shadowRoot!;
    const panel = root.querySelector('.program-keys')!;
    return [...panel.children].map((key) => {
      const { x, y, width, height } = key.getBoundingClientRect();
      // The key, not something over it, takes a finger anywhere on it (a 3 px margin in).
      const points = [
        [x + width / 2, y + height / 2],
        [x + 3, y + 3],
        [x + width - 3, y + 3],
        [x + 3, y + height - 3],
        [x + width - 3, y + height - 3],
      ];
      // A key 45 × 40 at (8, 100) is probed at its centre (30.5, 120) and at (11, 103), (50, 103),
      // (11, 137) and (50, 137). For a point inside a key's own shadow root, the outer root's
      // `elementFromPoint` answers with the key itself. It answers null outside the viewport, so a
      // key partly off screen counts as covered.
      const uncovered = points.every(([px, py]) => {
        const hit = root.elementFromPoint(px!, py!);
        return hit !== null && (hit === key || key.contains(hit));
      });
      // A key with a shadow label is measured on that label, because text cut there would not
      // widen the key itself. Other keys are measured directly.
      const label = (key.shadowRoot?.querySelector('.label') as HTMLElement | null) ?? key;
      return {
        label: key.textContent!.trim(),
        name: key.getAttribute('aria-label') ?? '',
        box: { x, y, width, height },
        uncovered,
        labelWhole: label.scrollWidth <= label.clientWidth + 0.5,
      };
    });
  });
}

/** The terminal's rows, their height and where the cursor's row is, in the glass. */
function terminalRows(app: AppHarness) {
  return app.page.evaluate(() => {
    const root = window.orvekTest!.page.shadowRoot!;
    const terminal = window.orvekTest!.page.terminal!;
    const glass = root.querySelector('.crt-glass')!.getBoundingClientRect();
    const grid = terminal.terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
    const buffer = terminal.terminal.buffer.active;
    const cellHeight = grid.height / terminal.rows;
    // `baseY + cursorY` is the cursor's line in the whole buffer, and taking off `viewportY` gives
    // its row on the glass. With 20 rows of 16 px from y 100, `baseY` 40 and `cursorY` 19, a
    // viewport at 40 puts the cursor at 100 + 19 × 16 = 404. Scrolled back to 30 it would be row
    // 29, at 564, below the grid's end at 420.
    const cursorTop = grid.y + (buffer.baseY + buffer.cursorY - buffer.viewportY) * cellHeight;
    return {
      rows: terminal.rows,
      fitting: terminal.fittingRows(),
      gridTop: grid.y,
      gridBottom: grid.y + terminal.rows * cellHeight,
      glassTop: glass.y,
      glassBottom: glass.bottom,
      cursorTop,
      cursorBottom: cursorTop + cellHeight,
    };
  });
}

/**
 * The first entry is more than a title: the check for at least ten rows compares against the text
 * '360 × 780', so the two have to change together.
 */
const phones: [string, Screen][] = [
  ['360 × 780', { width: 360, height: 780, deviceScaleFactor: 3, mobile: true }],
  ['320 × 640', { width: 320, height: 640, deviceScaleFactor: 3, mobile: true }],
];

// Each font runs on two phones in two languages, with a fresh app for each of the four
// combinations. The two tests inside a combination share that app and its line.
describe.each(testFonts)('in %s', (font) => {
  describe.each(phones)('on a phone of %s', (size, screen) => {
    describe.each(['en', 'ru'] as const)('in %s', (code) => {
      let app: AppHarness;
      let line: RecordedLine;
      const strings = new AppStrings(UiLocale.fromCode(code));
      beforeAll(async () => {
        app = await AppHarness.start(screen, { monospace: font });
        await chooseLanguage(app, code);
        line = await RecordedLine.open(app);
        // A screenful and more, the cursor at the prompt on the last row.
        const rows = Array.from({ length: 60 }, (_, row) => `LINE ${row + 1}`).join('\r\n');
        // No line break follows `PROMPT>`, so the cursor stays on that line, the 61st written. The
        // first test reads the line back to see that the refit kept the cursor on it.
        await line.boardWrites(`\x1b[2J\x1b[H${rows}\r\nPROMPT>`);
      });
      afterAll(() => app?.close());

      it('every program key is wholly on screen, uncovered, after one tap on the toggle', async () => {
        await showProgramKeys(app, false);
        // The same locator is used before and after the tap and is looked up anew each time, so
        // the toggle has to keep its spoken name while `aria-expanded` changes.
        const toggle = app.page.getByRole('button', { name: strings.moreKeys, exact: true });
        expect(await toggle.getAttribute('aria-expanded')).toBe('false');
        await toggle.tap();
        await app.until('the program keys to show', () =>
          window.orvekTest!.page.shadowRoot!.querySelector('.program-keys'),
        );
        // Opening the panel changes how many rows fit. Measuring before the terminal has taken the
        // new count would describe the old grid, so the test waits until the actual and the
        // fitting rows agree.
        await app.until('the terminal to refit', () => {
          const terminal = window.orvekTest!.page.terminal!;
          return terminal.rows === terminal.fittingRows();
        });
        await app.settled();
        expect(await toggle.getAttribute('aria-expanded')).toBe('true');
        const keys = await programKeyReach(app);
        const labels = keys.map((key) => key.label);
        for (const codes of programKeyCodes) expect(labels).toContain(codes.label);
        // These three are checked by name in addition to the keys of the code table.
        // `arrayContaining` ignores order and further labels.
        expect(labels).toEqual(expect.arrayContaining(['CTRL', 'ALT', 'ENTER']));
        for (const key of keys) {
          const where = `${key.label} ${JSON.stringify(key.box)}`;
          expect(key.box.x, where).toBeGreaterThanOrEqual(0);
          expect(key.box.y, where).toBeGreaterThanOrEqual(0);
          expect(key.box.x + key.box.width, where).toBeLessThanOrEqual(screen.width);
          expect(key.box.y + key.box.height, where).toBeLessThanOrEqual(screen.height);
          expect(key.uncovered, `${where} is uncovered`).toBe(true);
          expect(key.labelWhole, `${where} shows its label whole`).toBe(true);
          expect(key.name.trim(), `${key.label} has a spoken name`).not.toBe('');
        }
        // Nothing to scroll sideways to: the page is as wide as the screen.
        expect(
          await app.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
        ).toBe(true);
        const terminal = await terminalRows(app);
        // The ten-row minimum is asked of the larger phone; on 320 × 640 the checks below still
        // require whole rows and a visible cursor.
        if (size === '360 × 780') expect(terminal.rows).toBeGreaterThanOrEqual(10);
        // Whole rows in the glass, the cursor's among them.
        expect(terminal.gridTop).toBeGreaterThanOrEqual(terminal.glassTop - 0.5);
        expect(terminal.gridBottom).toBeLessThanOrEqual(terminal.glassBottom + 0.5);
        expect(terminal.cursorTop).toBeGreaterThanOrEqual(terminal.gridTop - 0.5);
        expect(terminal.cursorBottom).toBeLessThanOrEqual(terminal.gridBottom + 0.5);
        // `baseY + cursorY` indexes the buffer itself, so this finds the cursor's line wherever
        // the viewport is. Passing `true` trims the blank cells on the right, which would
        // otherwise follow the prompt.
        const cursorLine = await app.page.evaluate(() => {
          const buffer = window.orvekTest!.page.terminal!.terminal.buffer.active;
          return buffer.getLine(buffer.baseY + buffer.cursorY)?.translateToString(true) ?? '';
        });
        expect(cursorLine).toBe('PROMPT>');
        // Size, language and font all go into the name, so no combination overwrites another's
        // picture.
        await app.screenshot(
          `program-keys-${screen.width}x${screen.height}-${code}-${font.replaceAll(' ', '-')}`,
        );
      });

      it('a pressed CTRL and ALT show, pressed and uncovered, wherever the row is scrolled', async () => {
        await releaseLatches(app);
        await showProgramKeys(app, true);
        await quickKey(app, 'CTRL');
        await quickKey(app, 'ALT');
        await showProgramKeys(app, false);
        for (const where of ['start', 'end'] as const) {
          // `where` is passed in as an argument because the page function cannot reach the test's
          // variables. Setting `scrollLeft` to the full `scrollWidth` overshoots, and the browser
          // clamps it to the furthest position.
          await app.page.evaluate((where) => {
            const list = window.orvekTest!.page.shadowRoot!.querySelector('.quick-keys-list')!;
            list.scrollLeft = where === 'start' ? 0 : list.scrollWidth;
          }, where);
          await app.settled();
          for (const name of [strings.controlKey, strings.altKey]) {
            const latch = app.page.getByRole('button', { name, exact: true, pressed: true });
            // A count of exactly one also rules out a second pressed copy, such as one in the
            // scrolling list beside a pinned one.
            expect(await latch.count(), `${name} pressed, the row at its ${where}`).toBe(1);
            const box = (await latch.boundingBox()) as Box;
            expect(box.x).toBeGreaterThanOrEqual(0);
            expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
            expect(
              await latch.evaluate((element) => {
                const { x, y, width, height } = element.getBoundingClientRect();
                const root = element.getRootNode() as ShadowRoot;
                return root.elementFromPoint(x + width / 2, y + height / 2) === element;
              }),
              `${name} uncovered, the row at its ${where}`,
            ).toBe(true);
          }
        }
        // The next key takes them both.
        expect(await line.framesOf(() => quickKey(app, 'D'))).toEqual(['\x1b\x04']);
        // CTRL stays in the row unpressed and reads 'false'. ALT has no button there once it is
        // let go, so it reads null.
        expect([await latchShown(app, 'control'), await latchShown(app, 'alt')]).toEqual([
          'false',
          null,
        ]);
      });
    });
  });
});

describe('when the line goes down', () => {
  let app: AppHarness;
  let line: RecordedLine;
  beforeAll(async () => {
    app = await AppHarness.start();
    line = await RecordedLine.open(app);
  });
  afterAll(() => app?.close());

  it('CTRL and ALT let go, and a key after the line is back goes plain', async () => {
    await showProgramKeys(app, true);
    await quickKey(app, 'CTRL');
    await quickKey(app, 'ALT');
    expect([await latchShown(app, 'control'), await latchShown(app, 'alt')]).toEqual([
      'true',
      'true',
    ]);
    // Counted before the drop, so that the wait below can tell the new connection from the old:
    // with one connection so far, it accepts an id of 2 or higher.
    const before = app.board.connections.length;
    line.connection.drop();
    await app.until(
      'CTRL and ALT to let go with the line',
      () => !window.orvekTest!.keys.control && !window.orvekTest!.keys.alt,
    );
    const next = await app.board.waitForConnection((c) => c.id > before && c.open, 15_000);
    await app.waitForStatus('CARRIER DETECT', 15_000);
    await app.settled();
    expect([await latchShown(app, 'control'), await latchShown(app, 'alt')]).toEqual([
      'false',
      'false',
    ]);
    // F9 shows a leftover latch clearly: with CTRL still held, xterm's code would be `\x1b[20;5~`
    // instead of `\x1b[20~`. The frame is awaited on the new connection, since `line` was opened
    // on the one that dropped.
    await quickKey(app, 'F9');
    expect(await next.waitForFrame('\x1b[20~')).toBe('\x1b[20~');
  });
});
