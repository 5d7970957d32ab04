// The keys that send a sequence rather than a character (ESC, TAB, the arrows, HOME,
// F1…), encoded by xterm.js's own key encoder in the terminal's cursor-key mode, with
// CTRL and ALT as xterm encodes a held Ctrl and Alt.

import { type KeyIdentity, xtermKeyCode } from '../xterm_internals/keyboard.ts';
import type { KeyLatches } from './control_keys.ts';

/** A named key as a key press names it (`KeyboardEvent.key` and `keyCode`). */
export type NamedKey = KeyIdentity;

const named = (key: string, keyCode: number): NamedKey => ({ key, keyCode });

export const namedKeys = {
  escape: named('Escape', 27),
  tab: named('Tab', 9),
  enter: named('Enter', 13),
  backspace: named('Backspace', 8),
  arrowUp: named('ArrowUp', 38),
  arrowDown: named('ArrowDown', 40),
  arrowLeft: named('ArrowLeft', 37),
  arrowRight: named('ArrowRight', 39),
  home: named('Home', 36),
  end: named('End', 35),
  pageUp: named('PageUp', 33),
  pageDown: named('PageDown', 34),
  insert: named('Insert', 45),
  delete: named('Delete', 46),
  f1: named('F1', 112),
  f2: named('F2', 113),
  f3: named('F3', 114),
  f4: named('F4', 115),
  f5: named('F5', 116),
  f6: named('F6', 117),
  f7: named('F7', 118),
  f8: named('F8', 119),
  f9: named('F9', 120),
  f10: named('F10', 121),
  f11: named('F11', 122),
  f12: named('F12', 123),
} as const satisfies Record<string, NamedKey>;

const esc = '\x1b';
/** `CSI n ~`, the form of PGUP, INS, F5…, without a modifier. */
const plainTildeKey = new RegExp(`^${esc}\\[(\\d+)~$`);

/**
 * What xterm sends for `key` in the board's cursor-key mode (application mode: ESC O A,
 * ESC O H…) with the latches (and a held Shift) as held modifiers; undefined for a key
 * xterm.js does not encode.
 */
export function namedKeyCode(
  key: NamedKey,
  applicationCursorKeys: boolean,
  latches: KeyLatches,
  shift = false,
): string | undefined {
  const encode = (ctrl: boolean, alt: boolean) =>
    xtermKeyCode(key, applicationCursorKeys, { ctrl, alt, shift });
  // xterm.js keeps Ctrl+INS for copying, and sends nothing.
  const code = encode(latches.ctrl, latches.alt) ?? encode(false, false);
  if (code === undefined) return undefined;
  const modifier = 1 + (shift ? 1 : 0) + (latches.alt ? 2 : 0) + (latches.ctrl ? 4 : 0);
  // xterm.js leaves the modifier out for PGUP and PGDN with Alt and for INS: xterm has it.
  const tilde = plainTildeKey.exec(code);
  if (tilde && modifier > 1) return `${esc}[${tilde[1]};${modifier}~`;
  // A code that carries no Alt (TAB's) goes after ESC, as xterm's Alt sends it.
  if (latches.alt && code === encode(latches.ctrl, false)) return esc + code;
  return code;
}
