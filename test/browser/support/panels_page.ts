// The panels' fixture page in Chromium for one test file, with what the panel tests
// measure it by: boxes, computed styles, colours, and the panels' recorded calls.

import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import {
  exposeModule,
  launchChromium,
  type ModuleServer,
  startModuleServer,
} from '../../support/chromium.ts';

// The fixture module, as the page sees it (see fixtures/panels_fixture.ts).
declare const fixture: typeof import('../fixtures/panels_fixture.ts');

export const screenshots = 'test-artifacts/screenshots';

let server: ModuleServer;
let browser: Browser;
/** The fixture's page, set by `usePanelsPage` before the file's first test. */
export let page: Page;

/** Opens the fixture page for the calling test file, and a fresh load of it for each test. */
export function usePanelsPage(): void {
  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    server = await startModuleServer();
    browser = await launchChromium();
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    page = await context.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Each test on a fresh load of the fixture: no panel, scroll or focus left by another.
  beforeEach(async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto(server.origin);
    // The build settings (`define`) reach a page through Vite's env module.
    await page.evaluate("import('/@vite/env')");
    await exposeModule(page, '/test/browser/fixtures/panels_fixture.ts', 'fixture');
    await takeCalls();
  });
}

export function takeCalls(): Promise<unknown[][]> {
  return page.evaluate(() => fixture.calls.splice(0));
}

export async function box(selector: string, index = 0) {
  const found = await page.locator(selector).nth(index).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return { ...found, right: found.x + found.width, bottom: found.y + found.height };
}

export async function styles(selector: string, properties: string[], index = 0) {
  return page
    .locator(selector)
    .nth(index)
    .evaluate(
      (element, names) =>
        Object.fromEntries(
          names.map((name) => [name, getComputedStyle(element).getPropertyValue(name)]),
        ),
      properties,
    );
}

/** A computed style of an element inside a Material component's own shadow root. */
export async function innerStyles(host: string, inner: string, properties: string[], index = 0) {
  return page
    .locator(host)
    .nth(index)
    .evaluate(
      (element, [selector, names]) => {
        const target = element.shadowRoot!.querySelector(selector as string)!;
        const style = getComputedStyle(target);
        return Object.fromEntries(
          (names as string[]).map((name) => [name, style.getPropertyValue(name)]),
        );
      },
      [inner, properties] as const,
    );
}

/** "rgb(r, g, b)" / "rgba(r, g, b, a)" as numbers, alpha 0–1. */
export function parseColor(text: string): number[] {
  const match = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(text);
  if (!match) throw new Error(`not a colour: ${text}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4] ?? 1)];
}

export function expectColor(text: string | undefined, argb: number): void {
  const [r, g, b, a] = parseColor(text ?? '');
  expect([r, g, b]).toEqual([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]);
  expect(a).toBeCloseTo(((argb >>> 24) & 0xff) / 255, 2);
}

export async function screenshot(name: string, height: number): Promise<void> {
  await page.screenshot({
    path: `${screenshots}/panels-${name}.png`,
    clip: { x: 0, y: 0, width: 360, height },
  });
}
