// The codes keys send in the modes a board sets and with Ctrl held, as xterm sends
// them: for the quick keys, which bypass the terminal's key handling, and for the
// CTRL latch, which turns the next key of any keyboard into its control form.

const esc = '\x1b';
/** A…D of a cursor key's code (ESC [ or ESC O, then the letter); undefined for any other code. */
function cursorLetter(code: string): string | undefined {
  const [first, second, letter] = code;
  if (code.length !== 3 || first !== esc || (second !== '[' && second !== 'O')) return undefined;
  return letter !== undefined && 'ABCD'.includes(letter) ? letter : undefined;
}

/** ESC [ A…D as the board asked for cursor keys: ESC O A…D once it set application mode. */
export function cursorKeyCode(code: string, applicationMode: boolean): string {
  const letter = cursorLetter(code);
  if (letter === undefined) return code;
  return `${esc}${applicationMode ? 'O' : '['}${letter}`;
}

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
 * `code` sent with Ctrl held: a character with a control form becomes it, a cursor key
 * its Ctrl form (ESC [ 1 ; 5 A, in either mode), DEL a backspace (BS); anything else
 * goes as it is.
 */
export function withControl(code: string): string {
  const control = controlCharacter(code);
  if (control !== undefined) return control;
  const letter = cursorLetter(code);
  if (letter !== undefined) return `${esc}[1;5${letter}`;
  if (code === '\x7f') return '\b';
  return code;
}

/** A pressed CTRL key that lets go after the next key. */
export interface ControlLatch {
  readonly pressed: boolean;
  /** The next key has gone out in its control form. */
  release(): void;
}
