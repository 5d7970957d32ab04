// The input bridge tests' keyboard: key strokes with their modifiers, a field with an
// input method that drives a real InputBridge, and a word composed letter by letter.

import {
  fieldLead,
  InputBridge,
  type InputField,
  type KeyStroke,
} from '../../../src/terminal/model/input_bridge.ts';

export interface Modifiers {
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

export function stroke(key: string, keyCode: number, modifiers: Modifiers = {}): KeyStroke {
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
export class FakeKeyboard implements InputField {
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
    release() {
      this.ctrl = false;
      this.alt = false;
      this.releases++;
    },
  };
  /** The board's cursor-key mode, as the terminal reports it. */
  applicationCursorKeys = false;
  private composition: { start: number; end: number } | undefined = undefined;

  constructor() {
    this.bridge = new InputBridge(this, {
      send: (data) => this.frames.push(data),
      paste: (text) => this.pastes.push(text),
      encodeKey: (key) => {
        this.encoded.push(key.ctrlKey ? `Ctrl+${key.key}` : key.key);
        return true;
      },
      latches: () => this.latches,
      applicationCursorKeys: () => this.applicationCursorKeys,
    });
  }

  replace(text: string): void {
    this.value = text;
    this.selectionStart = this.selectionEnd = text.length;
    this.composition = undefined;
  }

  /** [setComposingText] */
  compose(text: string): void {
    if (!this.composition) {
      this.composition = { start: this.selectionStart, end: this.selectionEnd };
      this.bridge.compositionStart('');
    }
    this.bridge.compositionUpdate(text);
    if (this.bridge.beforeInput('insertCompositionText')) return;
    this.put(this.composition.start, this.composition.end, text);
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
    this.bridge.beforeInput('insertCompositionText');
    this.bridge.input('insertCompositionText', text);
  }

  /** [commitText]: replaces the composition, or goes in at the caret. */
  commit(text: string): void {
    const composition = this.composition;
    if (composition) {
      this.bridge.compositionUpdate(text);
      if (!this.bridge.beforeInput('insertCompositionText')) {
        this.put(composition.start, composition.end, text);
        this.bridge.input('insertCompositionText', text);
      }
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
    this.bridge.keyDown(stroke('Unidentified', 229));
    this.deleteInField();
  }

  /** A hardware key, and what the field does with it when nobody stopped it. */
  press(key: string, keyCode: number, modifiers: Modifiers = {}): void {
    if (this.bridge.keyDown(stroke(key, keyCode, modifiers))) return;
    if (key === 'Backspace') this.deleteInField();
    else if (key === 'Enter') {
      if (this.bridge.beforeInput('insertLineBreak')) return;
      this.put(this.selectionStart, this.selectionEnd, '\n');
      this.bridge.input('insertLineBreak', null);
    } else if ([...key].length === 1) this.commit(key);
  }

  moveCaret(afterLead: number): void {
    this.selectionStart = this.selectionEnd = fieldLead.length + afterLead;
  }

  private deleteInField(): void {
    if (this.bridge.beforeInput('deleteContentBackward')) return;
    let start = this.selectionStart;
    if (start === this.selectionEnd) {
      if (start === 0) return;
      const before = this.value.charCodeAt(start - 1);
      start -= before >= 0xdc00 && before <= 0xdfff ? 2 : 1;
    }
    this.put(start, this.selectionEnd, '');
    this.bridge.input('deleteContentBackward', null);
  }

  private put(start: number, end: number, text: string): void {
    this.value = this.value.slice(0, start) + text + this.value.slice(end);
    this.selectionStart = this.selectionEnd = start + text.length;
  }
}

export function composeWord(keyboard: FakeKeyboard, word: string): void {
  for (let i = 1; i <= word.length; i++) keyboard.compose(word.slice(0, i));
}
