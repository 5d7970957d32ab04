import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as systemBarsModule from '../../src/platform/browser/browser_system_bars.ts';
import type { SystemBarStyle } from '../../src/platform/system_bars.ts';
import {
  exposeModule,
  launchChromium,
  type ModuleServer,
  startModuleServer,
} from '../support/chromium.ts';

interface PageGlobals {
  systemBarsModule: typeof systemBarsModule;
}

/** Applies each style in turn on a fresh page and answers every theme-color tag left behind. */
function applyStyles(page: Page, styles: SystemBarStyle[]): Promise<string[]> {
  return page.evaluate(async (styles) => {
    const { BrowserSystemBars } = (globalThis as unknown as PageGlobals).systemBarsModule;
    const bars = new BrowserSystemBars();
    await bars.enableEdgeToEdge();
    for (const style of styles) await bars.setStyle(style);
    return [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
      (meta) => meta.content,
    );
  }, styles);
}

describe('BrowserSystemBars in Chromium', { timeout: 30_000 }, () => {
  let server: ModuleServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startModuleServer();
    browser = await launchChromium();
    page = await browser.newPage();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function freshPage(): Promise<Page> {
    await page.goto(server.origin);
    await exposeModule(page, '/src/platform/browser/browser_system_bars.ts', 'systemBarsModule');
    return page;
  }

  it.each([
    ['an opaque colour', 0xff05080d, '#05080d'],
    ['a translucent colour', 0x80ff6a00, '#ff6a0080'],
    ['a transparent colour', 0x00000000, '#00000000'],
  ])('paints the navigation colour into theme-color: %s', async (_name, colour, expected) => {
    const style = { statusBarColor: 0x00000000, navigationBarColor: colour, lightIcons: true };
    expect(await applyStyles(await freshPage(), [style])).toEqual([expected]);
  });

  it('keeps one theme-color tag, its own or the page’s, over repeated styles', async () => {
    const styled = await freshPage();
    await styled.evaluate(() => {
      document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#ffffff">');
    });
    const styles = [0xff112233, 0xff445566].map((navigationBarColor) => ({
      statusBarColor: 0x00000000,
      navigationBarColor,
      lightIcons: true,
    }));
    expect(await applyStyles(styled, styles)).toEqual(['#445566']);
  });
});
