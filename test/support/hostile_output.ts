// What a hostile or broken board may send: random bytes and escape sequences with
// huge counts, long parameter lists, control strings (OSC, DCS, APC) with long
// payloads, among them clipboard (OSC 52) and window title (OSC 0, 2) requests, and
// posts of combining marks heaped on one character.
// Made from a seed, so every run sends the same bytes.

import { seededRandom } from '../../scripts/seeded_random.ts';

const csiFinals = '@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~';
const csiPrefixes = ['', '', '', '?', '>', '=', '<'];
const csiIntermediates = ['', '', '', ' ', '!', '"', '$', "'", '*', '#'];
// Counts that reach xterm.js's own cap (2^31 − 1) and beyond it.
const hugeCounts = [0, 1, 2, 80, 99_999_999, 2_147_483_647, 99_999_999_999];
const oscCodes = [0, 1, 2, 4, 7, 8, 10, 11, 12, 52, 104, 133, 633, 777, 1337];
/** Characters marks go on, narrow and wide, and the zero-width code points that join them. */
const bases = ['e', 'Z', '中', '☺', '\u{1F600}'];
const zeroWidths = ['\u0301', '\u0489', '\u20d0', '\ufe0f', '\u200d', '\u{1D167}'];

/** The title and clipboard requests a fuzz run sends; none may reach the page or the system. */
export const forbiddenTitle = 'PWNED-TITLE';
export const forbiddenClipboard = 'PWNED-CLIPBOARD';

export interface HostileOutputOptions {
  readonly seed: number;
  /** How many pieces (a sequence or a run of random bytes). */
  readonly pieces: number;
  /** The longest payload of one control string. */
  readonly maxPayload: number;
}

/** Ends whatever the noise left open and puts the screen back in a plain state. */
export const afterNoise = '\x18\x1b\\\x1b[!p\x1b[?2026l\x1b[?1049l\x1b[H\x1b[2K';

export function hostileOutput({ seed, pieces, maxPayload }: HostileOutputOptions): string[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const upTo = (limit: number) => Math.floor(random() * (limit + 1));
  const count = () => (random() < 0.6 ? pick(hugeCounts) : upTo(500));
  const text = (length: number) => {
    let result = '';
    for (let i = 0; i < length; i++) result += String.fromCharCode(0x20 + upTo(0x5e));
    return result;
  };
  const bytes = (length: number) => {
    let result = '';
    // Any code unit, lone surrogates and C0/C1 controls included.
    for (let i = 0; i < length; i++) result += String.fromCharCode(upTo(0xffff));
    return result;
  };
  const terminator = () => pick(['\x07', '\x1b\\', '\x9c', '']);

  const makers: (() => string)[] = [
    () => bytes(upTo(64)),
    () => text(upTo(40)),
    () => {
      // One CSI, often with a single huge count, sometimes with a very long list.
      const list = random() < 0.2 ? Array.from({ length: upTo(200) }, count) : [count()];
      const separator = random() < 0.1 ? ':' : ';';
      return `\x1b[${pick(csiPrefixes)}${list.join(separator)}${pick(csiIntermediates)}${pick([...csiFinals])}`;
    },
    () => `\x1b[${count()}b`,
    () => `\x1b[${count()}${pick([...'LMSTIZ@PX'])}`,
    () => `\x1b]${pick(oscCodes)};${text(upTo(maxPayload))}${terminator()}`,
    () => `\x1b]0;${forbiddenTitle}\x07\x1b]2;${forbiddenTitle}\x1b\\`,
    () => `\x1b]52;c;${btoa(forbiddenClipboard)}\x07\x1b]52;;${btoa(forbiddenClipboard)}\x1b\\`,
    () => `\x1bP${count()};${count()}${pick([...'q|{$+'])}${text(upTo(maxPayload))}${terminator()}`,
    () => `\x1b${pick(['_', '^', 'X'])}${text(upTo(maxPayload))}${terminator()}`,
    () => `\x1b${pick([...'()*+#%78=>DEHMNOZc\\'])}${String.fromCharCode(0x20 + upTo(0x5e))}`,
    () =>
      `\x1b[?${pick([1, 3, 5, 6, 7, 25, 47, 1000, 1006, 1047, 1048, 1049, 2004, 2026])}${pick(['h', 'l'])}`,
    // A character with a long tail of combining marks, repeated.
    () => `e${'\u0301'.repeat(upTo(200))}\x1b[${count()}b`,
    // A post of marks on one character ("Zalgo" text), as long as a payload may be.
    () => `${pick(bases)}${pick(zeroWidths).repeat(upTo(maxPayload))}`,
    // Marks that keep to one cell across sequences that end no run of text.
    () => `${pick(bases)}${`${pick(zeroWidths)}${pick(['\x1b[1<m', '\x9c'])}`.repeat(upTo(500))}`,
  ];
  return Array.from({ length: pieces }, () => pick(makers)());
}
