// Turns what an input method does to a text field into terminal input. The field
// mirrors the tail of the line being typed; after every change the field is
// compared with what the board already has, and only the difference goes out:
// new text once, removed text as one DEL per character. Nothing here needs a page.

import { type LatchedKeys, withLatches } from './control_keys.ts';
import { namedKeyCode } from './key_encoding.ts';

/**
 * The field always starts with this one character, so that an on-screen backspace
 * always has something to delete (Android keyboards send nothing at all for a
 * backspace in an empty field). Deleting it means deleting on the board's line.
 */
export const fieldLead = '\u200b';

/** A longer mirror is dropped at the next pause in composing; the board keeps the text. */
const mirrorLimit = 256;
const backspace = '\x7f';
const carriageReturn = '\r';

/** The text field the on-screen keyboard types into. */
export interface InputField {
  readonly value: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** Replaces the whole text, caret at its end; an input method's composition ends. */
  replace(text: string): void;
}

/** What the bridge reads of a key press. */
export interface KeyStroke {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing: boolean;
}

export interface InputBridgeHooks {
  /** Sends terminal input. */
  send(data: string): void;
  /** Sends pasted text the way the terminal pastes (bracketed when the board asked). */
  paste(text: string): void;
  /**
   * Offers a key to the terminal's own key encoding (Enter, Tab, Escape, arrows,
   * Ctrl+letter…). True when the terminal took it.
   */
  encodeKey(key: KeyStroke): boolean;
  /** The composed text that is held back, '' once there is none. */
  composingChanged?(text: string): void;
  /** The quick keys' CTRL and ALT latches: while pressed, the next key goes out with them. */
  latches?(): LatchedKeys | undefined;
  /** Whether the board asked for application cursor keys, for a named key sent with a latch. */
  applicationCursorKeys?(): boolean;
}

const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);
// Keys that belong to the input method or the field itself, never to the terminal.
const fieldKeys = new Set(['Process', 'Unidentified', 'Dead', 'Compose']);

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Length of the common start of `a` and `b`, never splitting a surrogate pair. */
function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let index = 0;
  while (index < limit && a.charCodeAt(index) === b.charCodeAt(index)) index++;
  if (index > 0 && index < limit && isHighSurrogate(a.charCodeAt(index - 1))) index--;
  return index;
}

function toTerminalLineBreaks(text: string): string {
  return text.replace(/\r\n|\n|\r/g, carriageReturn);
}

export class InputBridge {
  private readonly field: InputField;
  private readonly hooks: InputBridgeHooks;
  /** The start of the field that the board has: everything before the held composition. */
  private sent = fieldLead;
  private composing = false;
  /** The input method's composition as it last reported it (it may overlap `sent`). */
  private compositionText = '';
  private held = '';

  constructor(field: InputField, hooks: InputBridgeHooks) {
    this.field = field;
    this.hooks = hooks;
    this.resetField();
  }

  get isComposing(): boolean {
    return this.composing;
  }

  /** Composed text not sent yet. */
  get pending(): string {
    return this.held;
  }

  compositionStart(data: string): void {
    this.composing = true;
    // Non-empty when the keyboard re-composes a word already in the field (and sent).
    this.compositionText = data;
  }

  compositionUpdate(data: string): void {
    this.composing = true;
    this.compositionText = data;
  }

  compositionEnd(): void {
    this.composing = false;
    this.compositionText = '';
    this.sync();
  }

  /** Before the field changes; true when the change must not happen. */
  beforeInput(inputType: string): boolean {
    switch (inputType) {
      case 'insertLineBreak':
      case 'insertParagraph':
        this.sync();
        this.sendLineBreak();
        this.resetField();
        return true;
      case 'insertFromDrop':
        return true;
      case 'deleteContentBackward':
        // Nothing before the caret: the field would not change, so the backspace goes now.
        if (this.field.selectionStart === 0 && this.field.selectionEnd === 0) {
          this.sendKey(backspace);
          this.resetField();
          return true;
        }
        return false;
      default:
        return false;
    }
  }

  /** After the field changed. */
  input(inputType: string, data: string | null): void {
    if (inputType === 'insertCompositionText' && data !== null && this.composing) {
      this.compositionText = data;
    }
    this.sync();
  }

  /** A key press on the field; true when it was handled here and the field must ignore it. */
  keyDown(key: KeyStroke): boolean {
    // The input method's own keys, and every key while it composes, stay with it.
    if (this.composing || key.isComposing || key.keyCode === 229) return false;
    if (fieldKeys.has(key.key) || modifierKeys.has(key.key)) return false;
    const modified = key.ctrlKey || key.altKey || key.metaKey;
    const latch = this.pressedLatches();
    if (!modified && (codePointCount(key.key) === 1 || key.key === 'Backspace')) {
      // Backspace over text the keyboard typed deletes it in the field too, as a mirror must.
      if (key.key === 'Backspace' && this.field.value !== fieldLead && !latch) return false;
      // Otherwise the key goes out at once and leaves the field alone: Chromium holds the
      // next network message until a frame has drawn an input event's change to the page.
      this.sendKey(key.key === 'Backspace' ? backspace : key.key);
      this.resetField();
      return true;
    }
    if (latch && !modified) {
      // Any other key (Enter, Tab, an arrow) goes as xterm encodes it with the latches held.
      const code = namedKeyCode(
        key,
        this.hooks.applicationCursorKeys?.() ?? false,
        latch,
        key.shiftKey,
      );
      if (code === undefined) return false;
      this.hooks.send(code);
      latch.release();
    } else if (!this.hooks.encodeKey(key)) {
      // Without a latch the terminal's own key handling takes it, in its own modes.
      return false;
    }
    // The terminal acted on a key the field never saw: the mirror no longer matches.
    this.resetField();
    return true;
  }

  paste(text: string): void {
    this.sync();
    if (this.held) this.hooks.send(toTerminalLineBreaks(this.held));
    this.resetField();
    if (text) this.hooks.paste(text);
  }

  /** Sends what is still being composed and starts a fresh line in the field. */
  commitComposition(): void {
    this.sync();
    if (this.held) this.hooks.send(toTerminalLineBreaks(this.held));
    this.resetField();
  }

  /** Sends one key as typed, or with the latches while they are pressed. */
  private sendKey(key: string): void {
    const latch = this.pressedLatches();
    this.hooks.send(latch ? withLatches(key, latch) : key);
    latch?.release();
  }

  /** What is composed, then the line break: a carriage return, after ESC with ALT. */
  private sendLineBreak(): void {
    const latch = this.pressedLatches();
    const lineBreak = latch ? withLatches(carriageReturn, latch) : carriageReturn;
    this.hooks.send(toTerminalLineBreaks(this.held) + lineBreak);
    latch?.release();
  }

  private pressedLatches(): LatchedKeys | undefined {
    const latches = this.hooks.latches?.();
    return latches?.ctrl || latches?.alt ? latches : undefined;
  }

  /** Brings the board up to date with the field. */
  private sync(): void {
    const value = this.field.value;
    const common = commonPrefixLength(this.sent, value);
    const removed = codePointCount(this.sent.slice(common));
    const latch = this.pressedLatches();
    const typed = value.slice(common);
    if (latch && (typed || removed > 0)) {
      // The first new character (or a backspace) is the key the latches waited for: it goes
      // at once, with what came along with it, and a composition it started ends here.
      const [first = ''] = typed;
      this.hooks.send(
        typed
          ? backspace.repeat(removed) +
              withLatches(toTerminalLineBreaks(first), latch) +
              toTerminalLineBreaks(typed.slice(first.length))
          : backspace.repeat(removed - 1) + withLatches(backspace, latch),
      );
      latch.release();
      this.resetField();
      return;
    }
    let holdFrom = value.length;
    if (this.composing) {
      const start = this.compositionStartIn(value);
      holdFrom = start < 0 ? common : Math.max(common, start);
    }
    const added = value.slice(common, holdFrom);
    this.sent = value.slice(0, holdFrom);
    this.setHeld(value.slice(holdFrom));
    const output = backspace.repeat(removed) + toTerminalLineBreaks(added);
    if (output) this.hooks.send(output);
    if (!this.composing && this.mirrorSpent()) this.resetField();
  }

  /** Where the composition sits in `value`: the occurrence around the caret; -1 if not found. */
  private compositionStartIn(value: string): number {
    const text = this.compositionText;
    const { selectionStart, selectionEnd } = this.field;
    if (!text) return selectionStart;
    let found = -1;
    for (let at = value.indexOf(text); at >= 0; at = value.indexOf(text, at + 1)) {
      if (at <= selectionStart && selectionEnd <= at + text.length) found = at;
    }
    if (found < 0 && value.endsWith(text)) found = value.length - text.length;
    return found;
  }

  /** A line break was sent, the lead is gone, or the mirror grew too long. */
  private mirrorSpent(): boolean {
    return (
      !this.sent.startsWith(fieldLead) || this.sent.length > mirrorLimit || /[\r\n]/.test(this.sent)
    );
  }

  private resetField(): void {
    // Replacing the text also ends a composition, which then ends without an event.
    if (this.composing || this.field.value !== fieldLead) this.field.replace(fieldLead);
    this.composing = false;
    this.compositionText = '';
    this.sent = fieldLead;
    this.setHeld('');
  }

  private setHeld(text: string): void {
    if (text === this.held) return;
    this.held = text;
    this.hooks.composingChanged?.(text);
  }
}
