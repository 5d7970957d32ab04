// The quick keys' CTRL and ALT latches, and what a typed character becomes with them,
// as xterm sends it with Ctrl and Alt held: its control form, after ESC. Named keys
// (arrows, F-keys, PGUP…) are encoded by xterm.js itself (key_encoding.ts).

const esc = '\x1b';

// Beyond the letters, the characters that have a control form, as xterm maps them
// (the digits 2–8 as on a VT220 keyboard).
const controlForms: Record<string, string> = {
  '@': '\x00',
  ' ': '\x00',
  '2': '\x00',
  '[': esc,
  '3': esc,
  '\\': '\x1c',
  '4': '\x1c',
  ']': '\x1d',
  '5': '\x1d',
  '^': '\x1e',
  '6': '\x1e',
  _: '\x1f',
  '/': '\x1f',
  '7': '\x1f',
  '?': '\x7f',
  '8': '\x7f',
};

/** What Ctrl with `character` types; undefined when it has no control form. */
export function controlCharacter(character: string): string | undefined {
  if (/^[a-z]$/i.test(character)) return String.fromCharCode(character.charCodeAt(0) & 0x1f);
  return controlForms[character];
}

/**
 * `code` sent with Ctrl held: a character with a control form becomes it, DEL a
 * backspace (BS); anything else goes as it is.
 */
export function withControl(code: string): string {
  const control = controlCharacter(code);
  if (control !== undefined) return control;
  if (code === '\x7f') return '\b';
  return code;
}

/** Which latches hold: the next key goes as with Ctrl, Alt or both held. */
export interface KeyLatches {
  readonly ctrl: boolean;
  readonly alt: boolean;
}

/** The latches as the page holds them, pressed until the next key. */
export interface LatchedKeys extends KeyLatches {
  /** The next key has gone out with the latches: both let go. */
  release(): void;
}

export const noLatches: KeyLatches = { ctrl: false, alt: false };

/** A typed character (or DEL) with the latches: in its Ctrl form, after ESC for Alt. */
export function withLatches(code: string, latches: KeyLatches): string {
  const typed = latches.ctrl ? withControl(code) : code;
  return latches.alt ? esc + typed : typed;
}
