// The app's one interface theme: a dark Material 3 scheme grown from the phosphor
// cyan seed, written into the CSS custom properties that @material/web reads. The
// scheme itself is computed at build time (build/color_scheme.ts).

import generatedScheme from 'virtual:orvek-color-scheme';
import { type ColorRole, colorRoles } from './color_roles.ts';
import { css, palette } from './palette.ts';

export { type ColorRole, colorRoles };

export interface OrvekTheme {
  readonly brightness: 'dark';
  /** Every role as 0xAARRGGBB. */
  readonly colors: Readonly<Record<ColorRole, number>>;
  readonly pageBackground: number;
  /** The font family of every interface text. */
  readonly fontFamily: string;
}

/** The seed of the scheme; build/color_scheme.ts grows it from the same palette colour. */
export const themeSeed = palette.phosphorCyan;
export const themeFontFamily = 'monospace';
/** How long a change of theme colours takes to fade in. */
export const themeTransitionMs = 200;

export function buildOrvekTheme(): OrvekTheme {
  const colors = { ...generatedScheme, surface: palette.panelSurface };
  return {
    brightness: 'dark',
    colors: Object.freeze(colors),
    pageBackground: palette.pageBackground,
    fontFamily: themeFontFamily,
  };
}

/** "surfaceContainerHigh" → "--md-sys-color-surface-container-high". */
export function colorToken(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** Every custom property the theme sets, with its value. */
export function themeProperties(theme: OrvekTheme): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const role of colorRoles) properties[colorToken(role)] = css(theme.colors[role]);
  properties['--md-ref-typeface-plain'] = theme.fontFamily;
  properties['--md-ref-typeface-brand'] = theme.fontFamily;
  properties['--orvek-page-background'] = css(theme.pageBackground);
  return properties;
}

/** The minimal style surface of an element, so that this module needs no DOM. */
export interface StyledElement {
  readonly style: {
    setProperty(name: string, value: string): void;
    colorScheme: string;
    backgroundColor: string;
    color: string;
    fontFamily: string;
    transition: string;
  };
}

/** The plain style the theme gives the element it is installed on. */
export function themeHostStyle(theme: OrvekTheme) {
  return {
    colorScheme: theme.brightness,
    backgroundColor: css(theme.pageBackground),
    color: css(theme.colors.onSurface),
    fontFamily: theme.fontFamily,
    transition: `background-color ${themeTransitionMs}ms, color ${themeTransitionMs}ms`,
  };
}

/** Installs the theme on `element` and everything inside it. */
export function applyOrvekTheme(theme: OrvekTheme, element: StyledElement): void {
  const style = element.style;
  for (const [name, value] of Object.entries(themeProperties(theme))) {
    style.setProperty(name, value);
  }
  Object.assign(style, themeHostStyle(theme));
}

/** The same installation as a style sheet rule, for elements that exist before any script runs. */
export function themeRule(theme: OrvekTheme, selector: string): string {
  const plain = Object.entries(themeHostStyle(theme)).map(([name, value]) => [
    name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`),
    value,
  ]);
  const declarations = [...Object.entries(themeProperties(theme)), ...plain]
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
  return `${selector} { ${declarations} }`;
}
