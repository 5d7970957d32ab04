/*
 * Presses keys through the page state and compares the exact strings in the fake socket's sent
 * list. What a key becomes depends on what a test sets up first: a view with a word being
 * composed, the cursor-key mode written by the board, or a pressed CTRL. Apart from the test of
 * dropped keys, the line must be connected before the first key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { namedKeys } from '../../../src/terminal/index.ts';
import { flushed } from '../../support/headless_terminal.ts';
import { flush, until } from '../../support/promise_probe.ts';
import { PageFixture } from './page_fixture.ts';

// What the page state's keys put on the line: a word being composed first, the cursor
// keys in either mode, and CTRL's latch.

let fixture: PageFixture;
afterEach(() => fixture?.dispose());

describe('sendKey', () => {
  /** A view whose input method is composing `word`: committing sends it through the terminal. */
  function composing(word: string) {
    const commits: string[] = [];
    fixture.viewState = {
      commitComposition: () => {
        commits.push(word);
        // The word enters through the terminal, as typed text does, so it is on the line before
        // the key that caused the commit.
        fixture.model.core.input(word);
      },
    };
    return commits;
  }

  // Both forms of Enter commit the word first; the digit, escape, the arrow and delete go out
  // alone and leave the composition open.
  it.each([
    ['\r', ['hello', '\r']],
    ['\n', ['hello', '\n']],
    ['1', ['1']],
    ['\x1b', ['\x1b']],
    [namedKeys.arrowUp, ['\x1b[A']],
    ['\x7f', ['\x7f']],
  ])('key %j with a word being composed puts %j on the line', async (key, sent) => {
    fixture = await new PageFixture().started();
    await fixture.connect();
    const commits = composing('hello');
    fixture.state.keys.sendKey(key);
    expect(fixture.sockets.last!.sent).toEqual(sent);
    // One commit for each string besides the key itself: ['hello', '\r'] gives 2 - 1 = 1, ['1']
    // gives 0.
    expect(commits).toHaveLength(sent.length - 1);
  });

  it('clicks and gives the terminal the focus after every key, sent or dropped', async () => {
    fixture = await new PageFixture().started();
    fixture.state.keys.sendKey('\r'); // no view, no line: dropped
    fixture.state.keys.sendKey('y');
    await flush();
    expect(fixture.haptics.clicks).toBe(2);
    expect(fixture.focusRequests).toBe(2);
    expect(fixture.sockets.channels).toHaveLength(0);
  });

  /** A connected page whose board has set the cursor-key mode `mode` ('h' on, 'l' off). */
  async function connectedWithCursorMode(mode: 'h' | 'l') {
    fixture = await new PageFixture().started();
    await fixture.connect();
    fixture.model.write(`\x1b[?1${mode}`);
    // The terminal parses writes asynchronously; a key sent before this could still be encoded for
    // the old mode.
    await flushed(fixture.model);
    return fixture.sockets.last!;
  }

  // as const keeps the mode as the literal 'l' or 'h', which the helper's parameter type requires.
  it.each([
    ['normal', 'l', ['\x1b[A', '\x1b[B', '\x1b[D', '\x1b[C']],
    ['application', 'h', ['\x1bOA', '\x1bOB', '\x1bOD', '\x1bOC']],
  ] as const)('sends the cursor keys ↑ ↓ ← → in %s mode as %j', async (_mode, mode, sent) => {
    const line = await connectedWithCursorMode(mode);
    for (const key of [
      namedKeys.arrowUp,
      namedKeys.arrowDown,
      namedKeys.arrowLeft,
      namedKeys.arrowRight,
    ]) {
      fixture.state.keys.sendKey(key);
    }
    expect(line.sent).toEqual(sent);
  });

  // CTRL keeps the low five bits of a letter: d is 0x64 and becomes 0x04, q is 0x71 and becomes
  // 0x11. Keys without a control form, such as 1 or ENTER, pass unchanged but still use up the
  // latch.
  it.each([
    ['D', 'd', '\x04'],
    ['Q', 'q', '\x11'],
    ['3', '3', '\x1b'],
    ['1', '1', '1'],
    ['ESC', '\x1b', '\x1b'],
    ['TAB', '\t', '\t'],
    ['↑', namedKeys.arrowUp, '\x1b[1;5A'],
    ['→', namedKeys.arrowRight, '\x1b[1;5C'],
    ['⌫', '\x7f', '\b'],
    ['ENTER', '\r', '\r'],
  ])(
    'with CTRL pressed, %s sends %j, then the next key is plain again',
    async (_label, key, sent) => {
      // Application mode is on, where a plain ↑ is \x1bOA; with CTRL the arrows must take the
      // \x1b[1;5 form all the same.
      const line = await connectedWithCursorMode('h');
      fixture.state.keys.toggleControl();
      expect(fixture.state.keys.controlPressed).toBe(true);
      fixture.state.keys.sendKey(key);
      expect(fixture.state.keys.controlPressed).toBe(false);
      // A latch still pressed would turn this y into \x19.
      fixture.state.keys.sendKey('y');
      expect(line.sent).toEqual([sent, 'y']);
    },
  );

  it('lets CTRL go on a second press, or when the line goes down, and redraws each time', async () => {
    const line = await connectedWithCursorMode('l');
    const rebuilds = fixture.rebuilds;
    fixture.state.keys.toggleControl();
    fixture.state.keys.toggleControl();
    expect(fixture.state.keys.controlPressed).toBe(false);
    expect(fixture.rebuilds - rebuilds).toBe(2);
    fixture.state.keys.toggleControl();
    // CTRL is pressed at this point, after three toggles, so its release below comes from the line
    // going down.
    line.end();
    await until(() => fixture.connection.status !== BbsConnectionStatus.connected);
    expect(fixture.state.keys.controlPressed).toBe(false);
    // Toggling CTRL puts nothing on the line by itself.
    expect(line.sent).toEqual([]);
    expect(fixture.focusRequests).toBeGreaterThanOrEqual(3);
  });
});
