/*
 * Sets the latches on a FakeKeyboard directly, lets a key arrive as a hardware press, a commit, a
 * composition or an on-screen edit, and checks the frame that results. The first key that sends
 * something spends the latches: they then read false and `releases` has gone up by one. The tests
 * between the CTRL and ALT tables follow a latch across several keys, and across events that send
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { fieldLead } from '../../../src/terminal/model/input_bridge.ts';
import { composeWord, FakeKeyboard } from './fake_keyboard.ts';

// The quick keys' CTRL and ALT: the next key, however it comes, in its control form
// or after ESC, and the latches let go.

describe('InputBridge', () => {
  describe('with CTRL pressed on the quick keys', () => {
    // A control form keeps the low five bits of the character: 'c' is 0x63 and gives 0x03, '[' is
    // 0x5b and gives 0x1b. The arrow's 5 is 1 plus 4 for Ctrl.
    it.each<[string, (keyboard: FakeKeyboard) => void, string[], string[]]>([
      ['a hardware letter sends its control character', (k) => k.press('c', 67), [], ['\x03']],
      ['a capital is the same letter', (k) => k.press('D', 68, { shiftKey: true }), [], ['\x04']],
      ['[ is ESC', (k) => k.press('[', 219), [], ['\x1b']],
      ['space is NUL', (k) => k.press(' ', 32), [], ['\x00']],
      ['Backspace is BS', (k) => k.press('Backspace', 8), [], ['\b']],
      ['a digit without a control form goes as typed', (k) => k.press('1', 49), [], ['1']],
      ['an arrow is encoded as with Ctrl', (k) => k.press('ArrowLeft', 37), [], ['\x1b[1;5D']],
      ['a letter the on-screen keyboard commits', (k) => k.commit('c'), [], ['\x03']],
      [
        'a letter the keyboard starts composing goes at once, not at the word’s end',
        (k) => k.compose('z'),
        [],
        ['\x1a'],
      ],
      ['only the first of a swiped word', (k) => k.commit('bye'), [], ['\x02ye']],
      [
        'the on-screen Enter stays a carriage return',
        (k) => {
          k.bridge.beforeInput('insertLineBreak');
        },
        [],
        ['\r'],
      ],
    ])('%s, and CTRL lets go', (_name, act, encoded, frames) => {
      const keyboard = new FakeKeyboard();
      keyboard.latches.ctrl = true;
      act(keyboard);
      // Empty even for the arrow, which goes to the encoder when no latch is set.
      expect(keyboard.encoded).toEqual(encoded);
      expect(keyboard.frames).toEqual(frames);
      expect(keyboard.latches).toMatchObject({ ctrl: false, releases: 1 });
      expect(keyboard.value).toBe(fieldLead);
    });

    it('turns only the next key; the keys after it, and composing, are as before', () => {
      const keyboard = new FakeKeyboard();
      keyboard.latches.ctrl = true;
      // This 'c' uses up the latch and goes at once; the composition that follows is held until
      // its commit, so 'cat' goes out whole.
      keyboard.compose('c');
      composeWord(keyboard, 'cat');
      keyboard.commit('cat');
      keyboard.press('c', 67);
      expect(keyboard.frames).toEqual(['\x03', 'cat', 'c']);
      expect(keyboard.latches.releases).toBe(1);
    });

    it('waits, pressed, while no key comes', () => {
      const keyboard = new FakeKeyboard();
      keyboard.latches.ctrl = true;
      // Shift alone must leave the latch set; the backspace after it shows that by going out as
      // BS, not DEL.
      keyboard.press('Shift', 16, { shiftKey: true });
      keyboard.deleteBackward();
      expect(keyboard.frames).toEqual(['\b']);
      keyboard.latches.ctrl = true;
      // A composition that starts empty has no character to turn, so nothing is sent and CTRL
      // stays set.
      keyboard.bridge.compositionStart('');
      expect(keyboard.frames).toEqual(['\b']);
      expect(keyboard.latches.ctrl).toBe(true);
    });
  });
  describe('with ALT pressed on the quick keys', () => {
    // The modifier number in the sequences is 1 plus 2 for Alt plus 4 for Ctrl: 3 for the arrow
    // and PGUP, 7 for F5 with both. Text, Tab, Enter and backspace take a leading ESC instead;
    // with CTRL as well, 'x' (0x78) first becomes 0x18.
    it.each<
      [string, { ctrl?: boolean; cursor?: boolean }, (keyboard: FakeKeyboard) => void, string]
    >([
      ['a hardware letter goes after ESC (nano’s Meta-U)', {}, (k) => k.press('u', 85), '\x1bu'],
      ['a letter the on-screen keyboard commits', {}, (k) => k.commit('u'), '\x1bu'],
      ['a shell’s Alt+B from a composed letter', {}, (k) => k.compose('b'), '\x1bb'],
      ['the on-screen Enter', {}, (k) => void k.bridge.beforeInput('insertLineBreak'), '\x1b\r'],
      ['an on-screen backspace', {}, (k) => k.deleteBackward(), '\x1b\x7f'],
      ['a hardware Tab, whose code has no Alt in it', {}, (k) => k.press('Tab', 9), '\x1b\t'],
      [
        'an arrow, in application mode too',
        { cursor: true },
        (k) => k.press('ArrowRight', 39),
        '\x1b[1;3C',
      ],
      ['a hardware PGUP', {}, (k) => k.press('PageUp', 33), '\x1b[5;3~'],
      [
        'with CTRL, a letter in its control form after ESC',
        { ctrl: true },
        (k) => k.commit('x'),
        '\x1b\x18',
      ],
      ['with CTRL, F5', { ctrl: true }, (k) => k.press('F5', 116), '\x1b[15;7~'],
    ])(
      '%s, in one frame, and both latches let go',
      (_name, { ctrl = false, cursor = false }, act, frame) => {
        const keyboard = new FakeKeyboard();
        keyboard.latches.alt = true;
        keyboard.latches.ctrl = ctrl;
        keyboard.applicationCursorKeys = cursor;
        act(keyboard);
        expect(keyboard.encoded).toEqual([]);
        expect(keyboard.frames).toEqual([frame]);
        expect(keyboard.latches).toMatchObject({ ctrl: false, alt: false, releases: 1 });
        // A second press shows the latches are spent: 'u' arrives without ESC.
        keyboard.press('u', 85);
        expect(keyboard.frames).toEqual([frame, 'u']);
      },
    );
  });
});
