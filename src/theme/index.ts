// The look: the named colours, the Material 3 scheme and theme, the app's frame.
// Code that runs in Node outside Vite (the build, Capacitor's config) imports
// `palette.ts` itself: the theme needs Vite's generated colour scheme.

export { appFrameStyles } from './app_frame.ts';
export { type ColorRole, type ColorScheme, colorRoles } from './color_roles.ts';
export { css, type PaletteColor, palette, withOpacity } from './palette.ts';
export {
  applyOrvekTheme,
  buildOrvekTheme,
  colorToken,
  type OrvekTheme,
  type StyledElement,
  themeFontFamily,
  themeHostStyle,
  themeProperties,
  themeRule,
  themeSeed,
  themeTransitionMs,
} from './theme.ts';
