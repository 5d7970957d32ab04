// Modules that the build makes (build/).

declare module 'virtual:orvek-color-scheme' {
  import type { ColorScheme } from './color_roles.ts';

  /** The dark tonal-spot scheme of the theme's seed, computed at build time. */
  const scheme: ColorScheme;
  export default scheme;
}
