// Firefox as an EngineDriver: Debian's firefox-esr, headless, through puppeteer-core over
// WebDriver BiDi, in a phone-sized window.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { phone } from './app_harness.ts';
import { call, type EngineDriver, recordTrouble } from './engine_driver.ts';

export function findFirefox(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`FIREFOX_PATH ${configured} does not exist`);
    return configured;
  }
  try {
    return execFileSync('which', ['firefox-esr'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Firefox: install it (apt-get install firefox-esr) or set FIREFOX_PATH');
  }
}

class FirefoxEngine implements EngineDriver {
  readonly version: string;
  private readonly browser: Browser;
  private readonly page: Page;
  private readonly heard: string[] = [];

  constructor(browser: Browser, page: Page, version: string) {
    this.browser = browser;
    this.page = page;
    this.version = version;
    page.on('pageerror', (error) => this.heard.push(`uncaught ${String(error)}`));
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
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`Nothing in the terminal page matches ${selector}`);
    await element.click();
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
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

export async function startFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    // The board's certificate is its own.
    acceptInsecureCerts: true,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // The window the browser opened with keeps its desktop size until it is told otherwise.
    await page.setViewport({ width: phone.width, height: phone.height });
    await page.evaluateOnNewDocument(call(recordTrouble, false));
    return new FirefoxEngine(browser, page, await browser.version());
  } catch (error) {
    await browser.close();
    throw error;
  }
}
