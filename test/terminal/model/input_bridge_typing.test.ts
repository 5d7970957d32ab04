/*
 * Drives a fake on-screen keyboard and checks that the board ends up with the field's text
 * although it is sent nothing but appended characters and DELs. The expected frames follow from
 * comparing the field with what was sent before: the common start stays, the rest is deleted from
 * the end, and the new tail follows. The table checks both the frames and the lines they leave;
 * the tests after it cover commits on request, pastes, what the bridge reports while composing,
 * and long typing.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldLead,
  InputBridge,
  type InputField,
} from '../../../src/terminal/model/input_bridge.ts';
import { boardLines } from '../../support/board_line.ts';
import { composeWord, FakeKeyboard } from './fake_keyboard.ts';

// What the board receives as an input method composes, commits, corrects and deletes
// text in the field, and when a composition goes out.

describe('InputBridge', () => {
  it.each<[string, (keyboard: FakeKeyboard) => void, string[], string[]]>([
    [
      'a composed word goes out once, as one text, when the keyboard commits it',
      (k) => {
        composeWord(k, 'hello');
        k.commit('hello');
      },
      ['hello'],
      ['hello'],
    ],
    [
      'deleting inside a composition before the commit sends only the final word',
      (k) => {
        composeWord(k, 'help');
        k.compose('hel');
        k.compose('he');
        k.compose('hey');
        k.commit('hey');
      },
      ['hey'],
      ['hey'],
    ],
    [
      'a suggestion that replaces the composition is the one text sent',
      (k) => {
        composeWord(k, 'helo');
        k.commit('hello ');
      },
      ['hello '],
      ['hello '],
    ],
    [
      'a backspace with no key event sends exactly one DEL per character',
      (k) => {
        k.commit('abc');
        k.deleteBackward();
        k.deleteBackward();
      },
      ['abc', '\x7f', '\x7f'],
      ['a'],
    ],
    [
      'backspaces in an empty field still reach the board, one DEL each',
      (k) => {
        k.deleteBackward();
        k.deleteBackward();
        k.deleteBackward();
      },
      ['\x7f', '\x7f', '\x7f'],
      [''],
    ],
    [
      'autocorrect replacing the committed word rewrites it on the board, no text twice',
      (k) => {
        // 'teh ' and 'the ' share just the 't', so the board loses three characters, the space
        // included, and gets 'he ' back.
        composeWord(k, 'teh');
        k.commit('teh');
        k.commit(' ');
        k.recompose(0, 3);
        k.commit('the');
      },
      // The deletions go as the replacement starts, the new letters when it is committed.
      ['teh', ' ', '\x7f\x7f\x7f', 'he '],
      ['the '],
    ],
    [
      're-composing the previous word after a backspace re-sends nothing',
      (k) => {
        // The field holds 'hello' again after the backspace; 'hellos' shares those five letters,
        // so 's' is all that is sent.
        k.commit('hello');
        k.commit(' ');
        k.deleteBackward();
        k.recompose(0, 5);
        k.compose('hellos');
        k.commit('hellos');
      },
      ['hello', ' ', '\x7f', 's'],
      ['hellos'],
    ],
    [
      'shrinking a re-composed word deletes on the board instead of bringing old text back',
      (k) => {
        k.commit('one ');
        k.commit('two ');
        k.deleteBackward();
        // 4 to 7 is 'two' in 'one two'; cutting it to 'tw' costs one DEL and leaves 'one ' alone.
        k.recompose(4, 7);
        k.compose('tw');
        k.commit('tw');
      },
      ['one ', 'two ', '\x7f', '\x7f'],
      ['one tw'],
    ],
    [
      'an edit away from the end (a cursor swipe) rewrites the tail from the edit',
      (k) => {
        k.commit('hello');
        // The board's cursor stays at the end while the field's moves to 3, so 'lo' must go, two
        // DELs, before 'Xlo' can follow 'hel'.
        k.moveCaret(3);
        k.commit('X');
      },
      ['hello', '\x7f\x7fXlo'],
      ['helXlo'],
    ],
    [
      'a character outside the basic plane is one character to delete',
      (k) => {
        // The emoji is two UTF-16 units; counting units would send two DELs and take the 'a' as
        // well.
        k.commit('a😀');
        k.deleteBackward();
      },
      ['a😀', '\x7f'],
      ['a'],
    ],
    [
      "the keyboard's line break sends the composed word, then a carriage return",
      (k) => {
        composeWord(k, 'ls');
        // Enter ends the composition: word and return share one frame, and 'x' then starts on an
        // empty line.
        k.press('Enter', 13);
        k.compose('x');
        k.commit('x');
      },
      ['ls\r', 'x'],
      ['ls', 'x'],
    ],
    [
      'committed text with line breaks goes out with carriage returns and starts a new line',
      (k) => {
        // '\r\n' counts as one break, so a single carriage return goes out for it.
        k.commit('one\ntwo\r\n');
        k.deleteBackward();
      },
      ['one\rtwo\r', '\x7f'],
      ['one', 'two', ''],
    ],
  ])('%s', (_name, type, frames, lines) => {
    const keyboard = new FakeKeyboard();
    type(keyboard);
    expect(keyboard.frames).toEqual(frames);
    expect(boardLines(keyboard.frames)).toEqual(lines);
  });

  it('commits a composition on request once, and what the keyboard does next adds only new text', () => {
    const keyboard = new FakeKeyboard();
    composeWord(keyboard, 'привет');
    // The field is back to its lead after this, so the deletion below is one plain DEL and 'да' is
    // sent as new text.
    keyboard.bridge.commitComposition();
    expect(keyboard.frames).toEqual(['привет']);
    expect(keyboard.value).toBe(fieldLead);
    // A late end of the dropped composition finds nothing new.
    keyboard.bridge.compositionEnd();
    keyboard.deleteBackward();
    composeWord(keyboard, 'да');
    keyboard.commit('да');
    expect(keyboard.frames).toEqual(['привет', '\x7f', 'да']);
  });

  it('holds a composition back while it lasts and reports what it holds', () => {
    const shown: string[] = [];
    const field: InputField & { value: string } = {
      value: '',
      get selectionStart() {
        return this.value.length;
      },
      get selectionEnd() {
        return this.value.length;
      },
      replace(text) {
        this.value = text;
      },
    };
    const sent: string[] = [];
    const bridge = new InputBridge(field, {
      send: (data) => sent.push(data),
      paste: () => {},
      encodeKey: () => false,
      composingChanged: (text) => shown.push(text),
    });
    bridge.compositionStart('');
    // The text is in the field before `input` is called, as in a browser, where the event follows
    // the change.
    field.value = `${fieldLead}ab`;
    bridge.input('insertCompositionText', 'ab');
    expect(bridge.pending).toBe('ab');
    expect(sent).toEqual([]);
    bridge.compositionEnd();
    expect(sent).toEqual(['ab']);
    expect(shown).toEqual(['ab', '']);
  });

  it('sends the composed word before a paste, then pastes through the terminal', () => {
    const keyboard = new FakeKeyboard();
    composeWord(keyboard, 'ab');
    keyboard.bridge.paste('x\ny');
    // The pasted text goes to `pastes` with its '\n' intact, not into `frames`.
    expect(keyboard.frames).toEqual(['ab']);
    expect(keyboard.pastes).toEqual(['x\ny']);
    expect(keyboard.value).toBe(fieldLead);
  });

  it('keeps every character of a long run of typing, past the mirror being dropped', () => {
    const keyboard = new FakeKeyboard();
    // 400 characters; the shorter field at the end shows that the mirror was dropped on the way,
    // and the joined frames that no letter was lost or repeated.
    const typed = 'abcdefghij'.repeat(40);
    for (const char of typed) keyboard.commit(char);
    keyboard.deleteBackward();
    expect(keyboard.frames.join('')).toBe(`${typed}\x7f`);
    expect(keyboard.value.length).toBeLessThan(typed.length);
  });
});
