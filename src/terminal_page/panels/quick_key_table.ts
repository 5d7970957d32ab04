// The quick keys as data: their labels (the same in both languages), what each sends
// and its spoken name. The bar (quick_keys.ts) draws them; the page sends what a press
// names. No DOM here.

import type { AppStrings } from '../../strings.ts';
import { type NamedKey, namedKeys } from '../../terminal/index.ts';

export interface QuickKey {
  readonly label: string;
  /**
   * What a press sends: a text (a character, ESC, DEL, a carriage return) as typed, or a
   * named key, which the terminal encodes in the board's cursor-key mode.
   */
  readonly code: string | NamedKey;
  /** What a screen reader says, in the interface's language: what the key does. */
  readonly name: (strings: AppStrings) => string;
}

// A digit or a letter is named by itself: it types that character.
const plain = (label: string, code: string = label): QuickKey => ({
  label,
  code,
  name: () => label,
});

const escapeKey: QuickKey = { label: 'ESC', code: '\x1b', name: (strings) => strings.escapeKey };
const tab: QuickKey = { label: 'TAB', code: '\t', name: (strings) => strings.tabKey };
const up: QuickKey = {
  label: '\u2191',
  code: namedKeys.arrowUp,
  name: (strings) => strings.upArrowKey,
};
const down: QuickKey = {
  label: '\u2193',
  code: namedKeys.arrowDown,
  name: (strings) => strings.downArrowKey,
};
const left: QuickKey = {
  label: '\u2190',
  code: namedKeys.arrowLeft,
  name: (strings) => strings.leftArrowKey,
};
const right: QuickKey = {
  label: '\u2192',
  code: namedKeys.arrowRight,
  name: (strings) => strings.rightArrowKey,
};

/** The row's scrolling keys, in bar order. Letters show in capitals and send lower case. */
export const quickKeys: readonly QuickKey[] = [
  plain('1'),
  plain('2'),
  plain('3'),
  plain('4'),
  plain('5'),
  plain('6'),
  plain('7'),
  plain('N', 'n'),
  plain('D', 'd'),
  plain('Y', 'y'),
  plain('Q', 'q'),
  escapeKey,
  up,
  down,
  { label: '\u232b', code: '\x7f', name: (strings) => strings.backspaceKey },
  tab,
  left,
  right,
];

/** A latch: pressed, it holds its modifier for the next key, quick or typed. */
export interface LatchKey {
  readonly label: string;
  readonly name: (strings: AppStrings) => string;
}

/** After the row's keys: a latch that turns the next key into its control form. */
export const controlKey: LatchKey = { label: 'CTRL', name: (strings) => strings.controlKey };
/** A latch that sends the next key after ESC, or with Alt in its code. */
export const altKey: LatchKey = { label: 'ALT', name: (strings) => strings.altKey };

/** Carriage return alone, never CR LF. */
export const enterKey: QuickKey = {
  label: 'ENTER',
  code: '\r',
  name: (strings) => strings.enterKey,
};

const functionKey = (number: number): QuickKey => ({
  label: `F${number}`,
  code: namedKeys[`f${number}` as keyof typeof namedKeys],
  name: () => `F${number}`,
});

const named = (label: string, key: NamedKey, name: (strings: AppStrings) => string): QuickKey => ({
  label,
  code: key,
  name,
});

/** Where a latch or the two pinned keys stand among the program keys. */
export type ProgramKeySlot = QuickKey | 'control' | 'alt' | 'toggle' | 'enter';

/**
 * The program keys behind the pinned toggle, in reading order: four rows of seven on a
 * phone upright (two of fourteen on a wider bar, see quick_keys.ts). The arrows sit under
 * HOME ↑ END as on a keyboard's cursor block, PGUP over PGDN, and the toggle and ENTER
 * keep the bottom right corner they have in the row.
 */
export const programKeys: readonly ProgramKeySlot[] = [
  escapeKey,
  ...[1, 2, 3, 4, 5, 6].map(functionKey),
  tab,
  ...[7, 8, 9, 10, 11, 12].map(functionKey),
  'control',
  named('HOME', namedKeys.home, (strings) => strings.homeKey),
  up,
  named('END', namedKeys.end, (strings) => strings.endKey),
  named('PGUP', namedKeys.pageUp, (strings) => strings.pageUpKey),
  named('INS', namedKeys.insert, (strings) => strings.insertKey),
  named('DEL', namedKeys.delete, (strings) => strings.deleteKey),
  'alt',
  left,
  down,
  right,
  named('PGDN', namedKeys.pageDown, (strings) => strings.pageDownKey),
  'toggle',
  'enter',
];
