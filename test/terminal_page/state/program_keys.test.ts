/*
 * Puts quick keys through a connected CallPage and compares the exact frames its socket has sent.
 * Each test stores its page in the shared `page`, which the hook disposes afterwards, and reads
 * the socket from `page.sockets.last`. Input enters through `page.state.keys` or the socket's
 * `receive`; where the terminal must have parsed bytes first, the test awaits
 * `flushed(page.model)`. Because `sent` is compared as a whole array, a split or extra frame fails
 * as surely as a wrong code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { namedKeys } from '../../../src/terminal/index.ts';
import {
  enterKey,
  programKeys,
  type QuickKey,
  quickKeys,
} from '../../../src/terminal_page/panels/quick_key_table.ts';
import { CallPage } from '../../support/call_page.ts';
import { flushed } from '../../support/headless_terminal.ts';
import { type KeyCodes, programKeyCodes, rowKeyCodes } from '../../support/key_codes.ts';
import { until } from '../../support/promise_probe.ts';

// The quick keys and the board's size reports on a whole page in a call: a real line on
// fake sockets, a real headless terminal. What each key sends is xterm's code for it.

let page: CallPage;
afterEach(() => page?.dispose());

/** The quick key labelled `label`, from the row or the program keys. */
function keyLabelled(label: string): QuickKey {
  // The type guard drops plain strings from the combined tables, so that `label` can be read on
  // whatever is left.
  const keys = [...quickKeys, ...programKeys, enterKey].filter(
    (key): key is QuickKey => typeof key !== 'string',
  );
  const key = keys.find((candidate) => candidate.label === label);
  // Throwing here makes a label that has no quick key fail by name, rather than as a property read
  // on undefined.
  if (!key) throw new Error(`no quick key ${label}`);
  return key;
}

describe('every program key', () => {
  /** A connected page whose board set normal or application cursor keys. */
  async function connectedLine(application: boolean) {
    page = await new CallPage().connected();
    // `ESC [ ? 1 h` turns application cursor keys on and `ESC [ ? 1 l` turns them off. The
    // terminal parses writes asynchronously, so without the flush a key could still be encoded in
    // the old mode.
    page.model.write(application ? '\x1b[?1h' : '\x1b[?1l');
    await flushed(page.model);
    return page.sockets.last!;
  }

  // Each row holds a title, the latches to press and the column of the key-code table to expect.
  // Only the 'application' row switches the cursor mode; the latch rows run in normal mode.
  const latched = [
    ['plain', [], 'normal'],
    ['in application cursor mode', [], 'application'],
    ['with CTRL', ['control'], 'ctrl'],
    ['with ALT', ['alt'], 'alt'],
    ['with CTRL and ALT', ['control', 'alt'], 'ctrlAlt'],
  ] as const;

  describe.each(latched)('%s', (_how, latches, column) => {
    it.each([...programKeyCodes, ...rowKeyCodes].map((codes) => [codes.label, codes] as const))(
      "%s sends xterm's code as one frame, and the latches let go",
      async (label, codes: KeyCodes) => {
        const line = await connectedLine(column === 'application');
        for (const latch of latches) {
          if (latch === 'control') page.state.keys.toggleControl();
          else page.state.keys.toggleAlt();
        }
        page.state.keys.sendKey(keyLabelled(label).code);
        expect(line.sent).toEqual([codes[column]]);
        // A latch holds for one key only: sending that key has to clear both.
        expect([page.state.keys.controlPressed, page.state.keys.altPressed]).toEqual([
          false,
          false,
        ]);
      },
    );
  });

  it('with the latches both in application mode, cursor keys carry the modifiers, not the mode', async () => {
    const line = await connectedLine(true);
    page.state.keys.toggleControl();
    page.state.keys.toggleAlt();
    page.state.keys.sendKey(namedKeys.home);
    // The modifier parameter is 1 plus 2 for ALT plus 4 for CTRL, hence 7. Without modifiers,
    // application mode would give `ESC O H` for Home instead.
    expect(line.sent).toEqual(['\x1b[1;7H']);
  });

  it('ALT then a letter key sends ESC and the letter; a second press lets ALT go unused', async () => {
    const line = await connectedLine(false);
    page.state.keys.toggleAlt();
    expect(page.state.keys.altPressed).toBe(true);
    page.state.keys.sendKey('n');
    // The first `n` used up the latch, so these two presses set ALT and clear it again, and the
    // second `n` goes out bare.
    page.state.keys.toggleAlt();
    page.state.keys.toggleAlt();
    page.state.keys.sendKey('n');
    expect(line.sent).toEqual(['\x1bn', 'n']);
  });

  it('lets both latches go when the line goes down', async () => {
    const line = await connectedLine(false);
    page.state.keys.toggleControl();
    page.state.keys.toggleAlt();
    line.end();
    // The status follows the socket's end asynchronously, so the latches are read only once the
    // page has left the connected state.
    await until(() => page.connection.status !== BbsConnectionStatus.connected);
    expect([page.state.keys.controlPressed, page.state.keys.altPressed]).toEqual([false, false]);
  });
});

describe('the size reports a board asks for', () => {
  it('go to the socket that asked, and end with it: the next socket gets none unless it asks', async () => {
    page = await new CallPage().connected();
    const first = page.sockets.last!;
    first.receive('\x1b[?2048h');
    await flushed(page.model);
    // Setting mode 2048 is answered at once with a report in the order rows, columns, pixel
    // height, pixel width: 24 rows by 80 columns, and zeros for the pixels.
    expect(first.sent).toEqual(['\x1b[48;24;80;0;0t']);
    first.end();
    await until(() => page.connection.status === BbsConnectionStatus.reconnecting);
    // The retry depends on the page's line clock, so advancing it brings the second channel
    // without a real wait.
    page.lineClock.advance(1_000);
    await until(() => page.sockets.channels.length === 2);
    const second = page.sockets.last!;
    second.completeOpening();
    await until(() => page.connection.status === BbsConnectionStatus.connected);
    (page.model.core as unknown as { resize(c: number, r: number): void }).resize(60, 20);
    await flushed(page.model);
    // The resize happened while the new socket was connected, so an empty list shows that the
    // first socket's request did not carry over.
    expect(second.sent).toEqual([]);
    second.receive('\x1b[?2048h');
    await flushed(page.model);
    // `resize` takes columns first but the report gives rows first, so 60 by 20 comes back as
    // `20;60`.
    expect(second.sent).toEqual(['\x1b[48;20;60;0;0t']);
  });
});

describe('the program keys', () => {
  it('show on the toggle, go on a second tap or after ENTER, and the terminal keeps the focus', async () => {
    page = await new CallPage().connected();
    const line = page.sockets.last!;
    const rebuilds = page.rebuilds;
    page.state.keys.toggleProgramKeys();
    expect(page.state.keys.programKeysShown).toBe(true);
    page.state.keys.sendKey(namedKeys.f9);
    expect(page.state.keys.programKeysShown).toBe(true);
    page.state.keys.toggleProgramKeys();
    expect(page.state.keys.programKeysShown).toBe(false);
    page.state.keys.toggleProgramKeys();
    page.state.keys.sendKey('\r');
    expect(page.state.keys.programKeysShown).toBe(false);
    expect(line.sent).toEqual(['\x1b[20~', '\r']);
    // Four changes of visibility need a redraw: shown, hidden, shown again, and hidden by ENTER.
    // The lower bound leaves room for redraws with other causes.
    expect(page.rebuilds - rebuilds).toBeGreaterThanOrEqual(4);
    // Three toggles and two sent keys make five actions, each of which has to hand the focus back.
    expect(page.focusRequests).toBeGreaterThanOrEqual(5);
  });

  it('are back to the row for the next call after a hang-up', async () => {
    page = await new CallPage().connected();
    page.state.keys.toggleProgramKeys();
    expect(page.state.keys.programKeysShown).toBe(true);
    await page.state.lineMenu.hangUp();
    expect(page.state.keys.programKeysShown).toBe(false);
  });
});
