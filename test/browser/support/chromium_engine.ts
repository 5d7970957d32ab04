// Chromium as an EngineDriver: Debian's chromium through Playwright, on a phone's screen.

import { launchChromium } from '../../support/chromium.ts';
import { phone } from './app_harness.ts';
import type { EngineDriver } from './engine_driver.ts';
import { PageEngine, terminalPageElement, troubleRecorder } from './page_engine.ts';

export async function startChromium(): Promise<EngineDriver> {
  // As the other browser tests run it: a forced scale, so that WebGL draws at 3×, and the
  // board's own certificate trusted by the browser itself for the service worker's script.
  const browser = await launchChromium({
    args: [`--force-device-scale-factor=${phone.deviceScaleFactor}`, '--ignore-certificate-errors'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: phone.width, height: phone.height },
      deviceScaleFactor: phone.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    });
    await context.addInitScript(troubleRecorder);
    const page = await context.newPage();
    const engine = new PageEngine({
      version: `Chromium ${browser.version()}`,
      page,
      async press(selector) {
        const element = (await page.evaluateHandle(terminalPageElement, selector)).asElement();
        if (!element) throw new Error(`Nothing in the terminal page matches ${selector}`);
        await element.click();
      },
      close: () => browser.close(),
    });
    page.on('pageerror', engine.listeners.pageError);
    page.on('console', engine.listeners.console);
    page.on('response', engine.listeners.response);
    return engine;
  } catch (error) {
    await browser.close();
    throw error;
  }
}
