// An EngineDriver over a driver's page object of the Playwright kind (Playwright's own, or
// puppeteer-core's): both script a page by expression, type, and report its errors as events.

import { call, type EngineDriver, recordTrouble } from './engine_driver.ts';

/** What the two page objects have in common, as far as EngineDriver uses it. */
export interface DrivenPage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  readonly keyboard: { type(text: string): Promise<void> };
  screenshot(): Promise<Uint8Array>;
}

export interface PageEngineParts {
  readonly version: string;
  readonly page: DrivenPage;
  /** A pointer's click on the element (in the driver's own way of handling elements). */
  press(selector: string): Promise<void>;
  /** Ends the browser. */
  close(): Promise<void>;
}

export class PageEngine implements EngineDriver {
  readonly version: string;
  private readonly parts: PageEngineParts;
  private readonly heard: string[] = [];

  constructor(parts: PageEngineParts) {
    this.parts = parts;
    this.version = parts.version;
  }

  /** For the driver's own reports: errors it heard the page throw or log, failed requests. */
  hear(message: string): void {
    this.heard.push(message);
  }

  /** Listeners for the driver's page events (`page.on(…)`), each hearing its trouble. */
  readonly listeners = {
    pageError: (error: unknown): void =>
      this.hear(`uncaught ${error instanceof Error ? error.message : String(error)}`),
    console: (message: { type(): string; text(): string }): void => {
      if (message.type() === 'error') this.hear(`console error: ${message.text()}`);
    },
    response: (response: { status(): number; url(): string }): void => {
      if (response.status() >= 400) this.hear(`${response.status()} ${response.url()}`);
    },
  };

  async open(url: string): Promise<void> {
    await this.parts.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.takeTrouble();
    await this.parts.page.reload();
  }

  evaluate(expression: string): Promise<unknown> {
    return this.parts.page.evaluate(expression);
  }

  press(selector: string): Promise<void> {
    return this.parts.press(selector);
  }

  type(text: string): Promise<void> {
    return this.parts.page.keyboard.type(text);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.parts.page.screenshot());
  }

  async trouble(): Promise<string[]> {
    await this.takeTrouble();
    return this.heard.splice(0);
  }

  private async takeTrouble(): Promise<void> {
    this.heard.push(...((await this.evaluate('window.engineTrouble?.take() ?? []')) as []));
  }

  close(): Promise<void> {
    return this.parts.close();
  }
}

/** The recorder, as a script for the driver to run before each document's own. */
export const troubleRecorder = call(recordTrouble, false);

/** The element `selector` names in the terminal page, as a page function for a driver. */
export function terminalPageElement(selector: string): Element | null {
  return window.orvekTest!.page.shadowRoot!.querySelector(selector);
}
