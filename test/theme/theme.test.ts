/*
 * Checks the theme in two stages: the values `buildOrvekTheme` returns, and the CSS custom
 * properties `applyOrvekTheme` writes from them. Colours are ARGB numbers in the theme and become
 * `#rrggbb` strings on the element. The expected values come from fixed samples, the palette and a
 * scheme generated afresh from `themeSeed`.
 */
import { describe, expect, it } from 'vitest';
import { colorRoles as allRoles } from '../../src/theme/color_roles.ts';
import { generateColorScheme } from '../../src/theme/color_scheme.ts';
import { palette } from '../../src/theme/palette.ts';
import {
  applyOrvekTheme,
  buildOrvekTheme,
  colorRoles,
  colorToken,
  type StyledElement,
  themeProperties,
  themeSeed,
} from '../../src/theme/theme.ts';

describe('buildOrvekTheme', () => {
  const theme = buildOrvekTheme();

  it.each([
    ['primary', 0xff80d4d9],
    ['onPrimary', 0xff003739],
    ['surfaceContainerHigh', 0xff252b2b],
    ['inverseSurface', 0xffdde4e4],
    ['inverseOnSurface', 0xff2b3232],
  ] as const)('generates %s of the dark tonal-spot scheme', (role, argb) => {
    // Comparing hex strings makes a failure show readable colours instead of large decimal
    // numbers.
    expect(theme.colors[role].toString(16)).toBe(argb.toString(16));
  });

  it('carries the scheme computed at build time, equal to the one the colour library computes now', () => {
    const now = generateColorScheme(themeSeed);
    expect(allRoles).toBe(colorRoles);
    for (const role of colorRoles) {
      // The theme takes `surface` from the palette, so it cannot match the generated scheme; the
      // check after the loop confirms that the two really differ.
      if (role === 'surface') continue;
      expect(theme.colors[role].toString(16), role).toBe(now[role].toString(16));
    }
    expect(now.surface).not.toBe(palette.panelSurface);
  });

  it('replaces the surface by the panel surface and keeps the generated containers', () => {
    expect(theme.colors.surface).toBe(palette.panelSurface);
    expect(theme.colors.surfaceContainerHigh).not.toBe(palette.panelSurface);
    // Both colours are opaque, so the top bytes are equal and the comparison is decided by red,
    // then green, then blue.
    expect(theme.colors.surfaceContainerLowest).toBeLessThan(theme.colors.surfaceContainerHighest);
  });

  it('is dark, on the page background, in monospace', () => {
    expect(theme.brightness).toBe('dark');
    expect(theme.pageBackground).toBe(palette.pageBackground);
    expect(theme.fontFamily).toBe('monospace');
  });

  it('gives an equal theme on every call', () => {
    expect(buildOrvekTheme()).toEqual(theme);
  });

  it('holds every role as an opaque colour', () => {
    for (const role of colorRoles) {
      // The unsigned shift leaves just the alpha byte: `0xff80d4d9 >>> 24` is `0xff`, whereas `>>`
      // would give -1.
      expect(theme.colors[role] >>> 24, role).toBe(0xff);
    }
  });
});

describe('theme tokens', () => {
  it.each([
    ['primary', '--md-sys-color-primary'],
    ['onPrimaryContainer', '--md-sys-color-on-primary-container'],
    ['surfaceContainerHigh', '--md-sys-color-surface-container-high'],
    ['inverseOnSurface', '--md-sys-color-inverse-on-surface'],
    ['outlineVariant', '--md-sys-color-outline-variant'],
    ['surfaceTint', '--md-sys-color-surface-tint'],
  ] as const)('names %s as %s', (role, token) => {
    // Each capital in the role starts a new hyphenated word, so `surfaceContainerHigh` ends in
    // `surface-container-high`.
    expect(colorToken(role)).toBe(token);
  });

  it('sets every colour role, both typefaces and the page background on the element', () => {
    const set = new Map<string, string>();
    const element: StyledElement = {
      style: {
        // A Map stands in for the DOM's custom properties, while the plain fields below catch the
        // direct style assignments.
        setProperty: (name, value) => set.set(name, value),
        colorScheme: '',
        backgroundColor: '',
        color: '',
        fontFamily: '',
        transition: '',
      },
    };
    applyOrvekTheme(buildOrvekTheme(), element);

    for (const role of colorRoles) expect(set.has(colorToken(role)), role).toBe(true);
    // The alpha byte is dropped on the way to CSS: `0xff80d4d9` becomes `#80d4d9`.
    expect(set.get('--md-sys-color-primary')).toBe('#80d4d9');
    expect(set.get('--md-sys-color-surface')).toBe('#111621');
    expect(set.get('--md-ref-typeface-plain')).toBe('monospace');
    expect(set.get('--md-ref-typeface-brand')).toBe('monospace');
    expect(element.style.backgroundColor).toBe('#05080d');
    expect(element.style.colorScheme).toBe('dark');
    expect(element.style.transition).toContain('200ms');
    // Equal counts mean that no custom property was set beyond those `themeProperties` lists.
    expect(Object.keys(themeProperties(buildOrvekTheme()))).toHaveLength(set.size);
  });
});
