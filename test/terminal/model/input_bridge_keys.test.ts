/*
 * Presses keys on a FakeKeyboard and compares what it exposes: `frames`, the text sent to the
 * board; `encoded`, the keys handed to the terminal's encoder; and `value`, the field's content.
 * The table runs single keys on a fresh keyboard. The tests after it carry one keyboard through
 * several steps, because what a key leaves in the field decides what a later edit sends.
 */
import { describe, expect, it } from 'vitest';
import { fieldLead } from '../../../src/terminal/model/input_bridge.ts';
import { FakeKeyboard, type Modifiers, stroke } from './fake_keyboard.ts';

// Hardware keys: which go as text, which the terminal encodes, and the field left
// right for the input method after each.

describe('InputBridge', () => {
  describe('keys', () => {
    // The last two columns are the expected `encoded` and `frames`; no row fills both, and a lone
    // modifier fills neither.
    it.each<[string, string, number, Modifiers, string[], string[]]>([
      ['a letter is sent as typed', 'a', 65, {}, [], ['a']],
      ['Shift with a letter is still text', 'A', 65, { shiftKey: true }, [], ['A']],
      ['Backspace sends DEL', 'Backspace', 8, {}, [], ['\x7f']],
      ['Enter is encoded by the terminal', 'Enter', 13, {}, ['Enter'], []],
      ['Tab is encoded by the terminal', 'Tab', 9, {}, ['Tab'], []],
      ['Escape is encoded by the terminal', 'Escape', 27, {}, ['Escape'], []],
      ['an arrow is encoded by the terminal', 'ArrowUp', 38, {}, ['ArrowUp'], []],
      ['Ctrl+letter is encoded by the terminal', 'c', 67, { ctrlKey: true }, ['Ctrl+c'], []],
      [
        'Ctrl+Backspace is encoded by the terminal',
        'Backspace',
        8,
        { ctrlKey: true },
        ['Ctrl+Backspace'],
        [],
      ],
      ['a lone modifier does nothing', 'Shift', 16, { shiftKey: true }, [], []],
    ])('%s', (_name, key, keyCode, modifiers, encoded, frames) => {
      const keyboard = new FakeKeyboard();
      keyboard.press(key, keyCode, modifiers);
      expect(keyboard.encoded).toEqual(encoded);
      expect(keyboard.frames).toEqual(frames);
      // Holds for the text rows too: 'a' goes out as a frame without staying in the field.
      expect(keyboard.value).toBe(fieldLead);
    });

    it('deletes with Backspace in the field where the keyboard typed, so its words stay right', () => {
      const keyboard = new FakeKeyboard();
      keyboard.commit('ab');
      keyboard.press('Backspace', 8);
      expect(keyboard.value).toBe(`${fieldLead}a`);
      // 0 to 1 spans the 'a' that is left; composing 'ax' over it must add 'x' alone, with no
      // further DEL.
      keyboard.recompose(0, 1);
      keyboard.compose('ax');
      keyboard.commit('ax');
      expect(keyboard.frames).toEqual(['ab', '\x7f', 'x']);
    });

    it('leaves every key to the input method while it composes', () => {
      const keyboard = new FakeKeyboard();
      keyboard.compose('ab');
      // False with nothing encoded leaves Enter and the arrow to the open composition.
      expect(keyboard.bridge.keyDown(stroke('Enter', 13))).toBe(false);
      expect(keyboard.bridge.keyDown(stroke('ArrowLeft', 37))).toBe(false);
      expect(keyboard.bridge.keyDown({ ...stroke('Enter', 13), isComposing: true })).toBe(false);
      expect(keyboard.encoded).toEqual([]);
    });

    it('starts a fresh field after a key the terminal encoded, so later edits stay right', () => {
      const keyboard = new FakeKeyboard();
      keyboard.commit('hello');
      keyboard.press('ArrowLeft', 37);
      expect(keyboard.value).toBe(fieldLead);
      // The board's cursor moved; a backspace now deletes there, not "o".
      keyboard.deleteBackward();
      // 'hello' has left the field, so 'x' goes out by itself and rewrites nothing.
      keyboard.commit('x');
      expect(keyboard.frames).toEqual(['hello', '\x7f', 'x']);
    });
  });
});
