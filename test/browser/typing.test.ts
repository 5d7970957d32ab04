// Typing as a phone keyboard types: through Chromium's own input-method machinery
// (compositions, commits, deletions without a key), with the board recording every
// frame the app sends.

import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fieldLead } from '../../src/terminal/model/input_bridge.ts';
import { boardLines } from '../support/board_line.ts';
import { AppHarness } from './support/app_harness.ts';
import { RecordedLine } from './support/recorded_line.ts';

/**
 * One app, one session and one line serve the whole file. A test that switches a terminal mode on
 * must switch it off again, or the tests after it see other frames.
 */
let app: AppHarness;
let cdp: CDPSession;
let line: RecordedLine;

beforeAll(async () => {
  app = await AppHarness.start();
  cdp = await app.cdp();
  line = await RecordedLine.open(app);
});
afterAll(() => app?.close());

/** The centre of an element in the page's shadow root, in logical pixels. */
function centreOf(selector: string) {
  // The function runs in the page and can't see this scope, so the selector is handed over as an
  // argument. A selector that matches nothing throws there and fails the test by name.
  return app.page.evaluate((selector) => {
    const element = window.orvekTest!.page.shadowRoot!.querySelector(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x: x + width / 2, y: y + height / 2 };
  }, selector);
}

/**
 * The touch goes to a point on the screen, so it reaches whatever lies on top at that place, as a
 * finger would.
 */
async function tap(selector: string) {
  const { x, y } = await centreOf(selector);
  await app.tap(x, y);
}

/**
 * The value comes back with the field's lead still in front of the typed text; callers that count
 * characters must skip it.
 */
function field() {
  return app.page.evaluate(() => {
    const element = window.orvekTest!.page.terminal!.inputField!.element;
    const root = element.getRootNode() as ShadowRoot;
    return { value: element.value, focused: root.activeElement === element };
  });
}

const ime = {
  // Each call replaces the whole composition so far and puts the caret at its end; nothing is
  // committed yet.
  compose: (text: string) =>
    cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    }),
  /** The keyboard takes text already in the field (counted after the lead) as its composition. */
  recompose: async (start: number, end: number) => {
    // The text is read from the field and handed back unchanged, so taking it over is not an edit
    // in itself. After "teh " a call with 0 and 3 takes "teh", shifted by the length of the lead.
    const { value } = await field();
    const from = fieldLead.length + start;
    const to = fieldLead.length + end;
    const text = value.slice(from, to);
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
      replacementStart: from,
      replacementEnd: to,
    });
  },
  // Ends an open composition with this text, which may differ from what was composed; with none
  // open, it inserts the text at the caret.
  commit: (text: string) => cdp.send('Input.insertText', { text }),
  /** A backspace as Android's keyboards send it: a key event without a key, then the deletion. */
  deleteBackward: async () => {
    const key = { key: 'Unidentified', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 };
    // The raw key-down carries no text. The editing command attached to it does the deletion, so
    // the page sees the field change without learning which key it was.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      ...key,
      commands: ['deleteBackward'],
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  },
};

async function composeWord(word: string) {
  // Sends every beginning of the word in turn: "help" goes as h, he, hel, help. The composition is
  // left open, so a caller can commit it, change it or interrupt it.
  for (let i = 1; i <= word.length; i++) await ime.compose(word.slice(0, i));
}

const framesOf = (type: () => Promise<void>) => line.framesOf(type);

describe('the on-screen keyboard', () => {
  beforeEach(async () => {
    // A fresh field with the focus, as after a tap on the terminal.
    await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!;
      // The page is shared, so a composition left open by an earlier test has to end before the
      // next one types.
      terminal.commitComposition();
      terminal.focus();
    });
  });

  // Each case gives its name, the typing, the exact frames in order, and the lines that those
  // frames leave on the board. The frames catch text sent twice or split differently; the lines
  // show that the result still reads right.
  it.each<[string, () => Promise<void>, string[], string[]]>([
    [
      'a composed word reaches the board once, as one text',
      async () => {
        await composeWord('hello');
        await ime.commit('hello');
      },
      ['hello'],
      ['hello'],
    ],
    [
      'deleting inside the composition before the commit sends only the final word',
      async () => {
        // The word shrinks to "he" and grows to "hey" while still being composed, so none of these
        // steps may show up as a DEL.
        await composeWord('help');
        await ime.compose('hel');
        await ime.compose('he');
        await ime.compose('hey');
        await ime.commit('hey');
      },
      ['hey'],
      ['hey'],
    ],
    [
      'a backspace with no key event sends exactly one DEL per character',
      async () => {
        // Three characters less two deletions leave "a" on the board.
        await ime.commit('abc');
        await ime.deleteBackward();
        await ime.deleteBackward();
      },
      ['abc', '\x7f', '\x7f'],
      ['a'],
    ],
    [
      'a backspace in an empty field still sends its DEL',
      async () => {
        // Nothing has been typed into the field here, yet the board may have text of its own to
        // delete, so each press must still go out.
        await ime.deleteBackward();
        await ime.deleteBackward();
      },
      ['\x7f', '\x7f'],
      [''],
    ],
    [
      'ENTER on the quick keys sends the word being composed, then the carriage return',
      async () => {
        // The keyboard never commits in this case. The app itself has to send the open word, and
        // ahead of the carriage return, or the board would take an empty line.
        await composeWord('привет');
        await tap('.quick-key-enter');
      },
      ['привет', '\r'],
      ['привет', ''],
    ],
    [
      'the other quick keys leave the composition alone',
      async () => {
        // The first quick key sends "1" at once while the word stays open, so the digit reaches
        // the board before "abc" although "ab" was composed earlier.
        await composeWord('ab');
        await tap('.quick-key');
        await composeWord('abc');
        await ime.commit('abc');
      },
      ['1', 'abc'],
      ['1abc'],
    ],
    [
      "the keyboard's action key commits the word, then sends the carriage return",
      async () => {
        // Here the commit comes from the keyboard before the key press, and the word must not go
        // out a second time with Enter.
        await composeWord('ls');
        await ime.commit('ls');
        await app.page.keyboard.press('Enter');
      },
      ['ls', '\r'],
      ['ls', ''],
    ],
    [
      'a suggestion that replaces the composition is the one text sent',
      async () => {
        // The committed text differs from the composed "helo", and since none of that was sent,
        // there is nothing to delete.
        await composeWord('helo');
        await ime.commit('hello ');
      },
      ['hello '],
      ['hello '],
    ],
    [
      'autocorrect replacing the committed word rewrites it on the board, no text twice',
      async () => {
        // The board holds "teh " when the word is replaced. The shared "t" stays, three DELs
        // remove "eh " and "he " follows, which gives "the ". The space after the word has to be
        // sent again because the board can only delete from the end.
        await ime.commit('teh');
        await ime.commit(' ');
        await ime.recompose(0, 3);
        await ime.commit('the');
      },
      ['teh', ' ', '\x7f\x7f\x7f', 'he '],
      ['the '],
    ],
    [
      're-composing the previous word after a backspace re-sends nothing',
      async () => {
        // After the backspace the board holds "hello", the same as the word taken over. The change
        // to "hellos" therefore costs one "s", and the commit of the same text adds nothing.
        await ime.commit('hello');
        await ime.commit(' ');
        await ime.deleteBackward();
        await ime.recompose(0, 5);
        await ime.compose('hellos');
        await ime.commit('hellos');
      },
      ['hello', ' ', '\x7f', 's'],
      ['hellos'],
    ],
    [
      'shrinking a re-composed word deletes on the board and never brings old text back',
      async () => {
        // After the backspace the text is "one two", where positions 4 to 7 are "two". Going to
        // "tw" is one more DEL, and the commit of the same "tw" must not send it again.
        await ime.commit('one ');
        await ime.commit('two ');
        await ime.deleteBackward();
        await ime.recompose(4, 7);
        await ime.compose('tw');
        await ime.commit('tw');
      },
      ['one ', 'two ', '\x7f', '\x7f'],
      ['one tw'],
    ],
    [
      'a tap on the terminal mid-word leaves the word to the keyboard',
      async () => {
        // The touch falls in the middle of a composition. Had it ended the word, "abc" would go
        // out by itself and the later "abcd" would no longer be the one frame.
        await composeWord('abc');
        await tap('.crt-glass');
        await composeWord('abcd');
        await ime.commit('abcd');
      },
      ['abcd'],
      ['abcd'],
    ],
  ])('%s', async (_name, type, frames, lines) => {
    const sent = await framesOf(type);
    expect(sent).toEqual(frames);
    expect(boardLines(sent)).toEqual(lines);
    // Holds for the cases that tap a quick key or the screen as well: the field must still have
    // the focus, or the phone's keyboard would close.
    expect((await field()).focused).toBe(true);
  });

  it('shows the word being composed at the cursor until it is sent', async () => {
    const preview = () =>
      app.page.evaluate(() => {
        const terminal = window.orvekTest!.page.terminal!;
        const element = terminal.inputField!.preview;
        const box = element.getBoundingClientRect();
        const screen = terminal.terminal.element!.querySelector('.xterm-screen')!;
        const grid = screen.getBoundingClientRect();
        const buffer = terminal.terminal.buffer.active;
        // The cursor's row counts from baseY, so adding baseY and taking away viewportY gives its
        // row in the view. The position may be off by less than a pixel, as cells can have
        // fractional sizes.
        const cellWidth = grid.width / terminal.columns;
        const cellHeight = grid.height / terminal.rows;
        return {
          text: element.textContent,
          shown: getComputedStyle(element).display !== 'none',
          atCursor:
            Math.abs(box.left - (grid.left + buffer.cursorX * cellWidth)) < 1 &&
            Math.abs(
              box.top -
                (grid.top + (buffer.cursorY + buffer.baseY - buffer.viewportY) * cellHeight),
            ) < 1,
        };
      });
    // The text starts at row 5, column 3, counted from 1. After its 8 characters the cursor is at
    // column 10 of row 4, counted from 0, away from the corner where a misplaced preview could
    // match by chance.
    await line.boardWrites('\x1b[2J\x1b[5;3HHandle: ');
    await composeWord('Орвек');
    expect(await preview()).toEqual({ text: 'Орвек', shown: true, atCursor: true });
    await app.screenshot('composition-preview');
    await framesOf(async () => {
      await ime.commit('Орвек');
    });
    // The position is left out of this comparison, because a hidden element has no box to measure.
    expect(await preview()).toMatchObject({ text: '', shown: false });
  });

  it('asks for a plain dark e-mail keyboard with every typing aid off', async () => {
    const asked = await app.page.evaluate(() => {
      const element = window.orvekTest!.page.terminal!.inputField!.element;
      const names = [
        'inputmode',
        'enterkeyhint',
        'autocomplete',
        'autocorrect',
        'autocapitalize',
        'spellcheck',
      ];
      // Reads the attributes as written in the markup; one that is missing comes back as null and
      // fails the comparison.
      return {
        attributes: Object.fromEntries(names.map((name) => [name, element.getAttribute(name)])),
        colorScheme: getComputedStyle(element).colorScheme,
      };
    });
    expect(asked).toEqual({
      attributes: {
        inputmode: 'email',
        enterkeyhint: 'enter',
        autocomplete: 'off',
        autocorrect: 'off',
        autocapitalize: 'none',
        spellcheck: 'false',
      },
      colorScheme: 'dark',
    });
  });

  it('keeps the field the same invisible size however much is typed, and empties it at Enter', async () => {
    const measure = () =>
      app.page.evaluate(() => {
        const element = window.orvekTest!.page.terminal!.inputField!.element;
        const { width, height } = element.getBoundingClientRect();
        return { width, height, opacity: getComputedStyle(element).opacity };
      });
    const before = await measure();
    // Four times 27 characters, far more than a field one pixel wide can show, so one that grew
    // with its text would differ from the first measurement.
    await ime.commit('a fairly long line of text '.repeat(4));
    expect(await measure()).toEqual(before);
    expect(before).toEqual({ width: 1, height: 1, opacity: '0' });
    await app.page.keyboard.press('Enter');
    // Emptied means back to the lead alone, so positions counted after it start from 0 again for
    // the next line.
    expect((await field()).value).toBe(fieldLead);
  });
});

describe('a hardware keyboard', () => {
  beforeEach(async () => {
    await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!;
      terminal.commitComposition();
      terminal.focus();
    });
  });

  it('sends letters, Enter, Backspace, Tab, Escape, arrows and Ctrl+letter once each', async () => {
    const keys = ['a', 'B', 'Enter', 'Backspace', 'Tab', 'Escape', 'ArrowUp', 'ArrowLeft'];
    const sent = await framesOf(async () => {
      // The capital needs Shift held with the key. Enter comes before Backspace, so the Backspace
      // meets an emptied field and must still send its DEL.
      for (const key of keys) await app.page.keyboard.press(key === 'B' ? 'Shift+B' : key);
      await app.page.keyboard.press('Control+C');
    });
    // Eight keys and Ctrl+C make nine frames. A key handled both as a key and as input to the
    // field would appear twice.
    expect(sent).toEqual(['a', 'B', '\r', '\x7f', '\t', '\x1b', '\x1b[A', '\x1b[D', '\x03']);
  });

  it('encodes the arrows as the board set the cursor keys', async () => {
    await line.boardWrites('\x1b[?1h');
    const application = await framesOf(async () => {
      await app.page.keyboard.press('ArrowUp');
      await app.page.keyboard.press('ArrowDown');
    });
    // The mode goes back before the last press, which then shows the normal form. It also comes
    // before the checks, so a failure does not leave the mode set for later tests.
    await line.boardWrites('\x1b[?1l');
    const normal = await framesOf(() => app.page.keyboard.press('ArrowUp'));
    expect(application).toEqual(['\x1bOA', '\x1bOB']);
    expect(normal).toEqual(['\x1b[A']);
  });

  it('pastes through the terminal, bracketed when the board asked for it', async () => {
    await line.boardWrites('\x1b[?2004h');
    const sent = await framesOf(async () => {
      // The word is still open when the paste arrives, so it has to be sent first to keep the
      // order in which the user entered things.
      await composeWord('ab');
      // The event carries its own data, so the test does not depend on the system clipboard or its
      // permissions.
      await app.page.evaluate(() => {
        const data = new DataTransfer();
        data.setData('text/plain', 'x\ny');
        const element = window.orvekTest!.page.terminal!.inputField!.element;
        element.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, cancelable: true }),
        );
      });
    });
    await line.boardWrites('\x1b[?2004l');
    // The line feed in the pasted text reaches the board as a carriage return, the way Enter does,
    // between the two bracket marks.
    expect(sent).toEqual(['ab', '\x1b[200~x\ry\x1b[201~']);
  });
});

describe('focus', () => {
  it('draws the terminal focused exactly while its field has the focus, and reports it when asked', async () => {
    // The field focused first, before the board asks for reports: its loss is the first one.
    await tap('.crt-glass');
    await line.boardWrites('\x1b[?1004h');
    // Reads the real focus and the drawn one in a single call, so both belong to the same moment.
    const state = () =>
      app.page.evaluate(() => {
        const terminal = window.orvekTest!.page.terminal!;
        const element = terminal.inputField!.element;
        const root = element.getRootNode() as ShadowRoot;
        return {
          field: root.activeElement === element,
          drawnFocused: terminal.terminal.element!.classList.contains('focus'),
        };
      });
    const sent = await framesOf(async () => {
      await app.page.evaluate(() => window.orvekTest!.page.terminal!.inputField!.element.blur());
      expect(await state()).toEqual({ field: false, drawnFocused: false });
      await tap('.crt-glass');
      expect(await state()).toEqual({ field: true, drawnFocused: true });
      // A tap on the focused terminal takes the focus anew without reporting a loss.
      await tap('.crt-glass');
      expect(await state()).toEqual({ field: true, drawnFocused: true });
    });
    await line.boardWrites('\x1b[?1004l');
    // One loss from the blur and one gain from the first tap; the second tap adds neither.
    expect(sent).toEqual(['\x1b[O', '\x1b[I']);
  });

  it("sends xterm.js's own focus calls to the field, never to its textarea", async () => {
    // Both of xterm.js's ways to the focus are tried in a row after a blur. If neither led to the
    // field, the class name would be missing or another element's.
    const focused = await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!;
      terminal.inputField!.element.blur();
      terminal.terminal.focus();
      terminal.terminal.textarea!.focus();
      const root = terminal.inputField!.element.getRootNode() as ShadowRoot;
      return root.activeElement?.className;
    });
    expect(focused).toBe('terminal-input');
  });

  it('gives the focus back after a quick key, as the page asks', async () => {
    // The blur makes sure that the focus found afterwards was given by the quick key and not left
    // over from before.
    await app.page.evaluate(() => window.orvekTest!.page.terminal!.inputField!.element.blur());
    await tap('.quick-key');
    expect((await field()).focused).toBe(true);
  });
});
