// What xterm sends for each program key of the quick keys, written out from xterm's
// own tables (ctlseqs: "PC-Style Function Keys"): plain in normal and in application
// cursor mode, and with Ctrl, Alt and both held, which the cursor mode leaves alone.

export interface KeyCodes {
  /** The key's label on the quick keys. */
  readonly label: string;
  readonly normal: string;
  readonly application: string;
  readonly ctrl: string;
  readonly alt: string;
  readonly ctrlAlt: string;
}

/** `CSI 1 ; m <final>` with modifiers, as the cursor keys, HOME, END and F1–F4 take them. */
function lettered(label: string, final: string, normal: string, application: string): KeyCodes {
  return {
    label,
    normal,
    application,
    ctrl: `\x1b[1;5${final}`,
    alt: `\x1b[1;3${final}`,
    ctrlAlt: `\x1b[1;7${final}`,
  };
}

/** A key that follows the cursor-key mode: `CSI <final>`, `SS3 <final>` in application mode. */
const cursor = (label: string, final: string) =>
  lettered(label, final, `\x1b[${final}`, `\x1bO${final}`);

/** F1–F4: `SS3 <final>` in either mode. */
const lowFunction = (label: string, final: string) =>
  lettered(label, final, `\x1bO${final}`, `\x1bO${final}`);

/** `CSI n ~`, and `CSI n ; m ~` with modifiers. */
function tilde(label: string, number: number): KeyCodes {
  const plain = `\x1b[${number}~`;
  return {
    label,
    normal: plain,
    application: plain,
    ctrl: `\x1b[${number};5~`,
    alt: `\x1b[${number};3~`,
    ctrlAlt: `\x1b[${number};7~`,
  };
}

/** A key that sends one character: Alt puts ESC before it. */
function single(label: string, plain: string, control: string): KeyCodes {
  return {
    label,
    normal: plain,
    application: plain,
    ctrl: control,
    alt: `\x1b${plain}`,
    ctrlAlt: `\x1b${control}`,
  };
}

export const programKeyCodes: readonly KeyCodes[] = [
  single('ESC', '\x1b', '\x1b'),
  single('TAB', '\t', '\t'),
  cursor('↑', 'A'),
  cursor('↓', 'B'),
  cursor('←', 'D'),
  cursor('→', 'C'),
  cursor('HOME', 'H'),
  cursor('END', 'F'),
  tilde('PGUP', 5),
  tilde('PGDN', 6),
  tilde('INS', 2),
  tilde('DEL', 3),
  lowFunction('F1', 'P'),
  lowFunction('F2', 'Q'),
  lowFunction('F3', 'R'),
  lowFunction('F4', 'S'),
  tilde('F5', 15),
  tilde('F6', 17),
  tilde('F7', 18),
  tilde('F8', 19),
  tilde('F9', 20),
  tilde('F10', 21),
  tilde('F11', 23),
  tilde('F12', 24),
];

/** The row's keys that are neither characters nor program keys. */
export const rowKeyCodes: readonly KeyCodes[] = [
  single('⌫', '\x7f', '\b'),
  single('ENTER', '\r', '\r'),
];
