// The sideways phone the screen-size tests emulate, setting a window's size, and the
// boxes their layouts are checked with.

import { expect } from 'vitest';
import type { TestFont } from '../../support/fonts.ts';
import type { AppHarness, Screen } from './app_harness.ts';

export interface Box {
  x: number;
  y: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export const landscapePhone: Screen = {
  width: 780,
  height: 360,
  deviceScaleFactor: 3,
  mobile: true,
};

export function expectInside(inner: Box, outer: Box, what: string): void {
  const slack = 0.5;
  expect(
    inner.x >= outer.x - slack &&
      inner.y >= outer.y - slack &&
      inner.right <= outer.right + slack &&
      inner.bottom <= outer.bottom + slack,
    `${what} ${JSON.stringify(inner)} lies outside ${JSON.stringify(outer)}`,
  ).toBe(true);
}

/** Sets the window's height and waits until the page has laid itself out for it. */
export async function setHeight(app: AppHarness, width: number, height: number): Promise<void> {
  await app.page.setViewportSize({ width, height });
  await app.until(
    `the window to be ${width} × ${height}`,
    ([width, height]) => window.innerWidth === width && window.innerHeight === height,
    [width, height],
  );
  await app.settled();
}

export function viewportBox(viewport: { width: number; height: number }): Box {
  return { x: 0, y: 0, right: viewport.width, bottom: viewport.height, ...viewport };
}

export function fontName(font: TestFont): string {
  return font.replaceAll(' ', '-').toLowerCase();
}
