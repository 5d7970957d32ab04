// Firefox as an EngineDriver: Debian's firefox-esr, headless, through puppeteer-core over
// WebDriver BiDi, in a phone-sized window.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { tiedLaunch } from '../../support/processes.ts';
import { phone } from './app_harness.ts';
import type { EngineDriver } from './engine_driver.ts';
import { PageEngine, terminalPageElement, troubleRecorder } from './page_engine.ts';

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

export async function startFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    // Puppeteer ends the browser on an orderly exit; the tie ends it when the test is killed.
    ...tiedLaunch(findFirefox()),
    headless: true,
    // The board's certificate is its own.
    acceptInsecureCerts: true,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // The window the browser opened with keeps its desktop size until it is told otherwise.
    await page.setViewport({ width: phone.width, height: phone.height });
    await page.evaluateOnNewDocument(troubleRecorder);
    const engine = new PageEngine({
      version: (await browser.version()).replace('firefox/', 'Firefox '),
      page,
      async press(selector) {
        const handle = await page.evaluateHandle(terminalPageElement, selector);
        const element = handle.asElement() as ElementHandle<Element> | null;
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
