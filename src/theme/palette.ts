// The fixed colours that the screen paints directly, each named by its role.
// Values are 0xAARRGGBB; `css` turns one into a CSS colour.

export const palette = {
  /** Page background, behind every page and around all panels; the navigation bar. */
  pageBackground: 0xff05080d,
  /** Panel surface: the scheme's surface and the line menu's background. */
  panelSurface: 0xff111621,
  /** Fill of the rounded frame around the screen. */
  bezel: 0xff171d28,
  /** Frame border; quick key outlines (at 90 % opacity). */
  bezelEdge: 0xff303847,
  /** Inside of the frame and the terminal background; the dial panel's backdrop (at 97 %). */
  screenGlass: 0xff02090b,
  /** The scheme's seed; terminal cursor and cyan; the dial panel's subtitle; quick key labels. */
  phosphorCyan: 0xff69f7ff,
  /** Terminal text; the dial panel's tagline. */
  palePhosphor: 0xffd8faff,
  /** The dial panel's title word; terminal magenta. */
  magenta: 0xfff16bff,
  /** No carrier and line error; the notice's border and icon; everything destructive. */
  alarmRed: 0xffff637d,
  /** An established line; terminal green. */
  carrierGreen: 0xff5effa1,
  /** Dialling and reconnecting; terminal yellow. */
  amber: 0xffffe66d,
  /** An idle line; footer texts. */
  idleGrey: 0xff8996a8,
  /** Background of the connection notice (93 % opaque). */
  noticePlum: 0xee191018,
  /** The bezel's drop shadow: black at 87 %. */
  bezelShadow: 0xdd000000,
  /** Scanlines over the terminal: black at 9 %. */
  scanline: 0x17000000,
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/** The colour with its alpha replaced by `opacity` (0–1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** A CSS colour for a 0xAARRGGBB value: "#rrggbb" when opaque, else "rgb(r g b / a)". */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}
