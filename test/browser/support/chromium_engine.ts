// Chromium as an EngineDriver: Debian's chromium through Playwright, on a phone's screen.

import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../support/chromium.ts';
import { phone } from './app_harness.ts';
import { call, type EngineDriver, recordTrouble } from './engine_driver.ts';

class ChromiumEngine implements EngineDriver {
  readonly version: string;
  private readonly browser: Browser;
  private readonly page: Page;
  private readonly heard: string[] = [];

  constructor(browser: Browser, page: Page) {
    this.browser = browser;
    this.page = page;
    this.version = `Chromium ${browser.version()}`;
    page.on('pageerror', (error) => this.heard.push(`uncaught ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.heard.push(`console error: ${message.text()}`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400) this.heard.push(`${response.status()} ${response.url()}`);
    });
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.takeTrouble();
    await this.page.reload();
  }

  evaluate(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  async press(selector: string): Promise<void> {
    const handle = await this.page.evaluateHandle(
      (selector) => window.orvekTest!.page.shadowRoot!.querySelector(selector),
      selector,
    );
    const element = handle.asElement();
    if (!element) throw new Error(`Nothing in the terminal page matches ${selector}`);
    await element.click();
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  async trouble(): Promise<string[]> {
    await this.takeTrouble();
    return this.heard.splice(0);
  }

  private async takeTrouble(): Promise<void> {
    this.heard.push(...((await this.page.evaluate('window.engineTrouble?.take() ?? []')) as []));
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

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
    await context.addInitScript(call(recordTrouble, false));
    return new ChromiumEngine(browser, await context.newPage());
  } catch (error) {
    await browser.close();
    throw error;
  }
}
