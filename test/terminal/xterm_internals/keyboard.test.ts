import { describe, expect, it } from 'vitest';
import { xtermKeyCode } from '../../../src/terminal/xterm_internals/keyboard.ts';

// xterm.js's own key encoder, compiled from its sources: a test here fails when an
// upgrade of xterm.js moves or changes it. What the app makes of it for each quick key
// is in test/terminal_page/state/program_keys.test.ts.

const plain = { ctrl: false, alt: false, shift: false };

describe('xtermKeyCode: xterm.js’s evaluateKeyboardEvent', () => {
  it.each([
    ['F5', 'F5', 116, false, plain, '\x1b[15~'],
    ['F5 with Ctrl', 'F5', 116, false, { ...plain, ctrl: true }, '\x1b[15;5~'],
    ['Home in application cursor mode', 'Home', 36, true, plain, '\x1bOH'],
    ['→ with Alt', 'ArrowRight', 39, false, { ...plain, alt: true }, '\x1b[1;3C'],
    ['Backspace', 'Backspace', 8, false, plain, '\x7f'],
  ])('encodes %s', (_what, key, keyCode, application, modifiers, code) => {
    expect(xtermKeyCode({ key, keyCode }, application, modifiers)).toBe(code);
  });

  it('keeps Ctrl+Insert for copying, and Shift+Page Up for its own scrolling: nothing is sent', () => {
    expect(xtermKeyCode({ key: 'Insert', keyCode: 45 }, false, { ...plain, ctrl: true })).toBe(
      undefined,
    );
    expect(xtermKeyCode({ key: 'PageUp', keyCode: 33 }, false, { ...plain, shift: true })).toBe(
      undefined,
    );
  });
});
