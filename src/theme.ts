// The app's one interface theme: a dark Material 3 scheme grown from the phosphor
// cyan seed, written into the CSS custom properties that @material/web reads.

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { css, palette } from './palette.ts';

/** The scheme's colour roles, named as `DynamicScheme` names them. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export interface OrvekTheme {
  readonly brightness: 'dark';
  /** Every role as 0xAARRGGBB. */
  readonly colors: Readonly<Record<ColorRole, number>>;
  readonly pageBackground: number;
  /** The font family of every interface text. */
  readonly fontFamily: string;
}

export const themeSeed = palette.phosphorCyan;
export const themeFontFamily = 'monospace';
/** How long a change of theme colours takes to fade in. */
export const themeTransitionMs = 200;

export function buildOrvekTheme(): OrvekTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(themeSeed), true, 0);
  const colors = {} as Record<ColorRole, number>;
  for (const role of colorRoles) colors[role] = scheme[role] >>> 0;
  colors.surface = palette.panelSurface;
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

/** Installs the theme on `element` and everything inside it. */
export function applyOrvekTheme(theme: OrvekTheme, element: StyledElement): void {
  const style = element.style;
  for (const [name, value] of Object.entries(themeProperties(theme))) {
    style.setProperty(name, value);
  }
  style.colorScheme = theme.brightness;
  style.backgroundColor = css(theme.pageBackground);
  style.color = css(theme.colors.onSurface);
  style.fontFamily = theme.fontFamily;
  style.transition = `background-color ${themeTransitionMs}ms, color ${themeTransitionMs}ms`;
}
