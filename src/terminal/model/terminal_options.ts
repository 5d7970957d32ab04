// The emulator's fixed settings: its colour table, font and the query answers it
// may give. Shared by the on-screen terminal and the headless one of the tests.

// The palette's own file: the headless terminal also runs in plain Node (the line's
// benchmark), where the theme's scheme, a module Vite generates, does not exist.
import { palette } from '../../theme/palette.ts';

/** The terminal's own colour table, 0xAARRGGBB. */
export const terminalColors = {
  cursor: palette.phosphorCyan,
  selection: 0x6650e3eb,
  foreground: palette.palePhosphor,
  background: palette.screenGlass,
  black: 0xff071012,
  red: palette.alarmRed,
  green: palette.carrierGreen,
  yellow: palette.amber,
  blue: 0xff63a7ff,
  magenta: palette.magenta,
  cyan: palette.phosphorCyan,
  white: palette.palePhosphor,
  brightBlack: 0xff61747a,
  brightRed: palette.alarmRed,
  brightGreen: palette.carrierGreen,
  brightYellow: palette.amber,
  brightBlue: 0xff8abdff,
  brightMagenta: palette.magenta,
  brightCyan: 0xffa5fbff,
  brightWhite: 0xffffffff,
} as const;

export type TerminalColorName = keyof typeof terminalColors;

/** The search's matches: each hit, the hit in view, and the text of both, 0xAARRGGBB. */
export const findHitColors = {
  hit: palette.amber,
  currentHit: palette.magenta,
  hitText: palette.pageBackground,
} as const;

/** "#rrggbbaa", the one form xterm.js reads without a canvas round trip. */
export function hexColor(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}

/** xterm.js's theme: the table above; colours 16–255 stay xterm's standard cube and ramp. */
export function terminalTheme(): Record<TerminalColorName, string> & { cursorAccent: string } {
  const theme = {} as Record<TerminalColorName, string>;
  for (const [name, argb] of Object.entries(terminalColors)) {
    theme[name as TerminalColorName] = hexColor(argb);
  }
  return { ...theme, cursorAccent: hexColor(palette.screenGlass) };
}

export const terminalFontFamily = [
  'monospace',
  '"DejaVu Sans Mono"',
  '"Droid Sans Mono"',
  '"Roboto Mono"',
  '"Noto Sans Mono"',
  '"Liberation Mono"',
  'Menlo',
  'Consolas',
  '"Noto Sans Mono CJK SC"',
  '"Noto Sans Mono CJK"',
  '"Noto Color Emoji"',
  '"Noto Sans Symbols"',
].join(', ');

/** Screens narrower than this (logical px) get the small font. */
export const narrowScreenWidth = 390;

export function terminalFontSize(screenWidth: number): number {
  return screenWidth < narrowScreenWidth ? 10.5 : 12;
}

export const terminalScrollback = 2000;
export const terminalLineHeight = 1.08;
/** Space between the view's edge and the grid, on every side. */
export const terminalPadding = 8;
/** Answered to "\x1b[>c" instead of xterm.js's own "\x1b[>0;276;0c". */
export const secondaryDeviceAttributes = '\x1b[>0;0;0c';

/** The options both emulators are made with. */
export function terminalOptions(fontSize: number) {
  return {
    allowProposedApi: true,
    scrollback: terminalScrollback,
    fontSize,
    lineHeight: terminalLineHeight,
    fontFamily: terminalFontFamily,
    cursorStyle: 'block' as const,
    cursorInactiveStyle: 'outline' as const,
    cursorBlink: false,
    theme: terminalTheme(),
    // Only the size reports (CSI 18 t, 14 t and 16 t, which a board sizes its pictures by);
    // every other window operation stays off.
    windowOptions: { getWinSizeChars: true, getWinSizePixels: true, getCellSizePixels: true },
    // xterm.js logs every malformed sequence as an error: a board's noise is not the app's
    // fault, and a flood of it would cost a console line each.
    logLevel: 'off' as const,
  };
}
