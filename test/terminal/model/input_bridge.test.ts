/*
 * Checks how `InputBridge` turns the events of a text field, an input method and a keyboard into
 * frames for the board. `FakeKeyboard` plays the field: its methods edit `value` and call the
 * bridge around each edit, in the order the bridge depends on, while the bridge's callbacks record
 * into `frames`, `pastes` and `encoded`. The bridge can reset the field through `replace`, and
 * tests read `value` against `fieldLead` to see that it did. Most cases run a short script of
 * strokes and compare the exact frames; the latch cases set `latches` first and then check that
 * they were released once.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldLead,
  InputBridge,
  type InputField,
  type KeyStroke,
} from '../../../src/terminal/model/input_bridge.ts';
import { boardLines } from '../../support/board_line.ts';

interface Modifiers {
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/**
 * Builds a key event with no modifiers held; `modifiers` is spread last so that it overrides those
 * defaults. `code` stays empty, so tests tell keys apart by `key` and `keyCode`.
 */
function stroke(key: string, keyCode: number, modifiers: Modifiers = {}): KeyStroke {
  return {
    key,
    code: '',
    keyCode,
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    isComposing: false,
    ...modifiers,
  };
}

/**
 * A text field with an input method in front of it, firing the bridge's calls in the
 * order Chromium fires the events (Android's input connection calls in brackets).
 * Replacing the text drops a composition without an event, as Chromium does.
 */
class FakeKeyboard implements InputField {
  value = '';
  selectionStart = 0;
  selectionEnd = 0;
  readonly frames: string[] = [];
  readonly pastes: string[] = [];
  /** Keys the terminal's own encoding took. */
  readonly encoded: string[] = [];
  readonly bridge: InputBridge;
  /** The quick keys' CTRL and ALT, pressed by a test; `releases` counts their letting go. */
  readonly latches = {
    ctrl: false,
    alt: false,
    releases: 0,
    // Works through `this`, so it has to be called as a method of the latches object. The counter
    // is never reset, which lets a test prove that one key released the latches exactly once.
    release() {
      this.ctrl = false;
      this.alt = false;
      this.releases++;
    },
  };
  /** The board's cursor-key mode, as the terminal reports it. */
  applicationCursorKeys = false;
  /**
   * The range of `value` now being composed, end exclusive, or undefined when no composition is
   * open.
   */
  private composition: { start: number; end: number } | undefined = undefined;

  constructor() {
    // Field initializers have run by now, so the bridge may read or replace the field while it is
    // still being constructed.
    this.bridge = new InputBridge(this, {
      send: (data) => this.frames.push(data),
      paste: (text) => this.pastes.push(text),
      encodeKey: (key) => {
        // Only Ctrl is written into the record; Shift and Alt leave no trace here. Returning true
        // tells the bridge that the terminal took the key.
        this.encoded.push(key.ctrlKey ? `Ctrl+${key.key}` : key.key);
        return true;
      },
      // Hands out the live object, so the bridge sees latches a test sets later, and its release
      // shows up in the test.
      latches: () => this.latches,
      applicationCursorKeys: () => this.applicationCursorKeys,
    });
  }

  /**
   * Puts the caret at the end and forgets the composition without calling the bridge, so the next
   * `compose` opens a new one.
   */
  replace(text: string): void {
    this.value = text;
    this.selectionStart = this.selectionEnd = text.length;
    this.composition = undefined;
  }

  /** [setComposingText] */
  compose(text: string): void {
    if (!this.composition) {
      // Starts from the current selection, so selected text is replaced by the first composed
      // text.
      this.composition = { start: this.selectionStart, end: this.selectionEnd };
      this.bridge.compositionStart('');
    }
    this.bridge.compositionUpdate(text);
    // True means the bridge has dealt with the input itself. Returning here matters because it may
    // have called `replace`, which leaves `this.composition` undefined for the lines below.
    if (this.bridge.beforeInput('insertCompositionText')) return;
    this.put(this.composition.start, this.composition.end, text);
    // The start stays put and the end follows the text, so each update replaces the whole previous
    // one. With a start of 5, 'hel' ends at 8; 'he' then replaces 5 to 8 and ends at 7.
    this.composition.end = this.composition.start + text.length;
    this.bridge.input('insertCompositionText', text);
  }

  /** [setComposingRegion] over text already in the field, `start`/`end` after the lead. */
  recompose(start: number, end: number): void {
    const from = fieldLead.length + start;
    const to = fieldLead.length + end;
    const text = this.value.slice(from, to);
    this.composition = { start: from, end: to };
    this.bridge.compositionStart(text);
    this.bridge.compositionUpdate(text);
    // The text is unchanged, so there is nothing to put into the field and the answer makes no
    // difference.
    this.bridge.beforeInput('insertCompositionText');
    this.bridge.input('insertCompositionText', text);
  }

  /** [commitText]: replaces the composition, or goes in at the caret. */
  commit(text: string): void {
    // Kept in a local because a bridge call below may run `replace` and clear the field, while the
    // range is still needed.
    const composition = this.composition;
    if (composition) {
      this.bridge.compositionUpdate(text);
      // When the bridge takes the text, only the edit is skipped; the composition is still closed
      // and its end reported.
      if (!this.bridge.beforeInput('insertCompositionText')) {
        this.put(composition.start, composition.end, text);
        this.bridge.input('insertCompositionText', text);
      }
      // Cleared before the bridge hears of the end, so no stale range is left whatever the bridge
      // does to the field in response.
      this.composition = undefined;
      this.bridge.compositionEnd();
      return;
    }
    if (this.bridge.beforeInput('insertText')) return;
    this.put(this.selectionStart, this.selectionEnd, text);
    this.bridge.input('insertText', text);
  }

  /** [deleteSurroundingText(1, 0)]: a key event with no key in it, then the deletion. */
  deleteBackward(): void {
    // 229 is the key code browsers report for a key handled by an input method. The result is
    // ignored, since such a deletion follows whatever the key handler says.
    this.bridge.keyDown(stroke('Unidentified', 229));
    this.deleteInField();
  }

  /** A hardware key, and what the field does with it when nobody stopped it. */
  press(key: string, keyCode: number, modifiers: Modifiers = {}): void {
    // True means the bridge consumed the key, so the field must not act on it as well. Otherwise
    // Backspace and Enter edit the field, and a key whose name is a single code point is typed;
    // names such as Shift or ArrowUp type nothing.
    if (this.bridge.keyDown(stroke(key, keyCode, modifiers))) return;
    if (key === 'Backspace') this.deleteInField();
    else if (key === 'Enter') {
      if (this.bridge.beforeInput('insertLineBreak')) return;
      this.put(this.selectionStart, this.selectionEnd, '\n');
      this.bridge.input('insertLineBreak', null);
    } else if ([...key].length === 1) this.commit(key);
  }

  moveCaret(afterLead: number): void {
    // Moves the caret without telling the bridge, which can notice only from the field at the next
    // edit.
    this.selectionStart = this.selectionEnd = fieldLead.length + afterLead;
  }

  private deleteInField(): void {
    // Asked before the field is examined, so the bridge hears of a backspace even when there is
    // nothing to delete.
    if (this.bridge.beforeInput('deleteContentBackward')) return;
    let start = this.selectionStart;
    if (start === this.selectionEnd) {
      if (start === 0) return;
      const before = this.value.charCodeAt(start - 1);
      // A low surrogate before the caret means the character takes two code units, and removing
      // one would leave half of it behind.
      start -= before >= 0xdc00 && before <= 0xdfff ? 2 : 1;
    }
    this.put(start, this.selectionEnd, '');
    this.bridge.input('deleteContentBackward', null);
  }

  /**
   * Replaces the range from start to end and leaves a collapsed caret behind the new text. It
   * calls no bridge method; callers report the edit themselves.
   */
  private put(start: number, end: number, text: string): void {
    this.value = this.value.slice(0, start) + text + this.value.slice(end);
    this.selectionStart = this.selectionEnd = start + text.length;
  }
}

/**
 * Composes every prefix in turn, as 'l' then 'ls' for "ls", and leaves the composition open for
 * the caller to commit or interrupt.
 */
function composeWord(keyboard: FakeKeyboard, word: string): void {
  for (let i = 1; i <= word.length; i++) keyboard.compose(word.slice(0, i));
}

describe('InputBridge', () => {
  // Each row gives a name, the strokes, the exact frames and the lines those frames leave on the
  // board.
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
        composeWord(k, 'teh');
        k.commit('teh');
        k.commit(' ');
        // Covers only "teh"; the space after it stays in the field. The board shares just the "t"
        // with "the ", so three DELs remove "eh " and then "he " is sent.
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
        k.commit('hello');
        k.commit(' ');
        k.deleteBackward();
        // The word is already on the board, so reopening it sends nothing, and growing it to
        // "hellos" sends only the "s".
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
        // Offsets 4 to 7 are the "two" in "one two". Shrinking it to "tw" needs one DEL, and
        // committing the same text afterwards adds nothing.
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
        // The caret now stands after "hel". Inserting X there costs two DELs for the "lo" on the
        // board, then "Xlo" is sent to restore the tail.
        k.moveCaret(3);
        k.commit('X');
      },
      ['hello', '\x7f\x7fXlo'],
      ['helXlo'],
    ],
    [
      'a character outside the basic plane is one character to delete',
      (k) => {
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
        // Arrives while "ls" is still being composed, so the word and the carriage return must
        // share one frame. The x that follows belongs to a new composition.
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
        // A lone \n and a \r\n pair each become a single \r, so the board gets two line ends and
        // not three.
        k.commit('one\ntwo\r\n');
        k.deleteBackward();
      },
      ['one\rtwo\r', '\x7f'],
      ['one', 'two', ''],
    ],
  ])('%s', (_name, type, frames, lines) => {
    const keyboard = new FakeKeyboard();
    type(keyboard);
    // Compares the frames one by one, so text split or merged differently fails even if the board
    // would look the same.
    expect(keyboard.frames).toEqual(frames);
    expect(boardLines(keyboard.frames)).toEqual(lines);
  });

  it('commits a composition on request once, and what the keyboard does next adds only new text', () => {
    const keyboard = new FakeKeyboard();
    composeWord(keyboard, 'привет');
    // Sends the word without waiting for the keyboard and resets the field, which also drops the
    // fake's open composition; composing "да" later therefore starts afresh.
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
    // A minimal field whose caret is always at the end of its text, so the test can set `value` by
    // hand and fire the bridge's calls one at a time.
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
    // The field is changed before `input` is called, as in a browser, where the event follows the
    // edit.
    field.value = `${fieldLead}ab`;
    bridge.input('insertCompositionText', 'ab');
    expect(bridge.pending).toBe('ab');
    expect(sent).toEqual([]);
    bridge.compositionEnd();
    expect(sent).toEqual(['ab']);
    // The listener hears the held text and then an empty string, its cue that nothing is being
    // composed any more.
    expect(shown).toEqual(['ab', '']);
  });

  it('sends the composed word before a paste, then pastes through the terminal', () => {
    const keyboard = new FakeKeyboard();
    composeWord(keyboard, 'ab');
    keyboard.bridge.paste('x\ny');
    expect(keyboard.frames).toEqual(['ab']);
    // The line break arrives unchanged: pasted text goes to the paste callback whole and is not
    // turned into frames.
    expect(keyboard.pastes).toEqual(['x\ny']);
    expect(keyboard.value).toBe(fieldLead);
  });

  it('keeps every character of a long run of typing, past the mirror being dropped', () => {
    const keyboard = new FakeKeyboard();
    const typed = 'abcdefghij'.repeat(40);
    for (const char of typed) keyboard.commit(char);
    keyboard.deleteBackward();
    // Joined, because only the characters and their order matter here. The single DEL shows that
    // deleting still works after the field was reset.
    expect(keyboard.frames.join('')).toBe(`${typed}\x7f`);
    // All 400 characters were typed, so a shorter value proves that the field was cleared along
    // the way.
    expect(keyboard.value.length).toBeLessThan(typed.length);
  });

  describe('keys', () => {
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
      // Whatever the key was, nothing of it may stay in the field, where later edits would be
      // compared with it.
      expect(keyboard.value).toBe(fieldLead);
    });

    it('deletes with Backspace in the field where the keyboard typed, so its words stay right', () => {
      const keyboard = new FakeKeyboard();
      keyboard.commit('ab');
      // With text in the field, the key is left to the field, so its copy of the line shrinks
      // along with the board's. The recomposed "a" then matches, and "ax" sends only "x".
      keyboard.press('Backspace', 8);
      expect(keyboard.value).toBe(`${fieldLead}a`);
      keyboard.recompose(0, 1);
      keyboard.compose('ax');
      keyboard.commit('ax');
      expect(keyboard.frames).toEqual(['ab', '\x7f', 'x']);
    });

    it('leaves every key to the input method while it composes', () => {
      const keyboard = new FakeKeyboard();
      keyboard.compose('ab');
      // The stroke's own `isComposing` is false here, so the bridge has to go by the composition
      // it was told about; the last stroke sets the flag too.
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
      keyboard.commit('x');
      expect(keyboard.frames).toEqual(['hello', '\x7f', 'x']);
    });
  });

  describe('with CTRL pressed on the quick keys', () => {
    // The control forms keep the low five bits of the letter: c is 0x63 and gives 0x03, z is 0x7a
    // and gives 0x1a, and [ gives 0x1b, which is ESC. For the arrow, the 5 in the sequence is 1
    // plus 4 for Ctrl. `encoded` stays empty, as the bridge builds these frames itself.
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
      expect(keyboard.encoded).toEqual(encoded);
      expect(keyboard.frames).toEqual(frames);
      expect(keyboard.latches).toMatchObject({ ctrl: false, releases: 1 });
      // The turned key must leave no text in the field, or the next edit would be measured against
      // a letter the board never printed.
      expect(keyboard.value).toBe(fieldLead);
    });

    it('turns only the next key; the keys after it, and composing, are as before', () => {
      const keyboard = new FakeKeyboard();
      keyboard.latches.ctrl = true;
      keyboard.compose('c');
      // The latch is already spent, so this word is held back and sent whole on commit, and the
      // hardware c after it is plain text.
      composeWord(keyboard, 'cat');
      keyboard.commit('cat');
      keyboard.press('c', 67);
      expect(keyboard.frames).toEqual(['\x03', 'cat', 'c']);
      expect(keyboard.latches.releases).toBe(1);
    });

    it('waits, pressed, while no key comes', () => {
      const keyboard = new FakeKeyboard();
      keyboard.latches.ctrl = true;
      keyboard.press('Shift', 16, { shiftKey: true });
      // The lone Shift did not use up the latch, so this backspace still does and becomes BS
      // instead of DEL.
      keyboard.deleteBackward();
      expect(keyboard.frames).toEqual(['\b']);
      keyboard.latches.ctrl = true;
      // The start of a composition carries no text, so nothing is sent and the latch set again
      // above stays pressed for the first letter.
      keyboard.bridge.compositionStart('');
      expect(keyboard.frames).toEqual(['\b']);
      expect(keyboard.latches.ctrl).toBe(true);
    });
  });
  describe('with ALT pressed on the quick keys', () => {
    // Text and simple keys get ESC in front, while keys with a numbered sequence carry the
    // modifier inside it: 3 is 1 plus 2 for Alt, and 7 adds 4 for Ctrl. The arrow keeps that form
    // in application mode too.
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
        // ESC and the key must travel together; sent apart, a program could read the ESC as a key
        // of its own.
        expect(keyboard.frames).toEqual([frame]);
        expect(keyboard.latches).toMatchObject({ ctrl: false, alt: false, releases: 1 });
        // A second, plain stroke shows that neither latch carries over to the next key.
        keyboard.press('u', 85);
        expect(keyboard.frames).toEqual([frame, 'u']);
      },
    );
  });
});
