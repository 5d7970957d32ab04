// WebKit as an EngineDriver: Debian's WebKitGTK MiniBrowser, driven by its WebKitWebDriver
// through selenium-webdriver's W3C client, in a window on a display of its own (Xvfb).
// WebKitGTK keeps a window at least 447 px wide, has no touch, and without a window manager
// its window never holds the focus (document.hasFocus() stays false); keys still arrive.

import { type ChildProcess, execFileSync } from 'node:child_process';
import { existsSync, globSync } from 'node:fs';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { endProcess, spawnTied, whenExited } from '../../support/processes.ts';
import { freePort } from '../../support/test_app.ts';
import { startXvfb, type XDisplay } from '../../support/xvfb.ts';
import { call, type EngineDriver, recordTrouble } from './engine_driver.ts';
import { PAGE_WAIT_MS } from './page_waits.ts';

/** The narrowest window WebKitGTK keeps, and a phone's height. */
export const webkitWindow = { width: 460, height: 780 } as const;

function findWebKitWebDriver(): string {
  try {
    return execFileSync('which', ['WebKitWebDriver'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No WebKitWebDriver: install it (apt-get install webkit2gtk-driver)');
  }
}

function findMiniBrowser(): string {
  const configured = process.env.MINIBROWSER_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`MINIBROWSER_PATH ${configured} does not exist`);
    return configured;
  }
  const found = globSync('/usr/lib/*/webkit2gtk-4.1/MiniBrowser')[0];
  if (!found) {
    throw new Error('No MiniBrowser: install webkit2gtk-driver, or set MINIBROWSER_PATH');
  }
  return found;
}

/** WebKitWebDriver on a free port, once it answers that it is ready for a session. */
async function startDriverServer(
  display: string,
  timeoutMs = 20_000,
): Promise<{ server: ChildProcess; url: string }> {
  const binary = findWebKitWebDriver();
  // A port found free can be taken by a run beside this one before the driver binds it.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    // Its own process group: ending it ends the browser processes it started too.
    const server = spawnTied(binary, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
      group: true,
    });
    const url = `http://127.0.0.1:${port}`;
    let exited = false;
    whenExited(server).then(() => {
      exited = true;
    });
    const deadline = Date.now() + timeoutMs;
    while (!exited && Date.now() < deadline) {
      const ready = await fetch(`${url}/status`)
        .then((response) => response.json())
        .then((status: { value?: { ready?: boolean } }) => status.value?.ready === true)
        .catch(() => false);
      if (ready) return { server, url };
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await endProcess(server);
    if (!exited || attempt === 3) {
      throw new Error(
        exited
          ? `WebKitWebDriver ended on start ${attempt} times`
          : `timed out after ${timeoutMs} ms waiting for WebKitWebDriver to be ready on ${url}`,
      );
    }
  }
}

class WebKitEngine implements EngineDriver {
  readonly version: string;
  private readonly driver: WebDriver;
  private readonly closeAll: () => Promise<void>;
  private readonly heard: string[] = [];

  constructor(driver: WebDriver, version: string, closeAll: () => Promise<void>) {
    this.driver = driver;
    this.version = version;
    this.closeAll = closeAll;
  }

  async open(url: string): Promise<void> {
    await this.driver.get(url);
    await this.record();
  }

  async reload(): Promise<void> {
    await this.takeTrouble();
    await this.driver.navigate().refresh();
    await this.record();
  }

  evaluate(expression: string): Promise<unknown> {
    return this.driver.executeScript(`return ${expression};`);
  }

  async press(selector: string): Promise<void> {
    const element = await this.driver.executeScript<WebElement | null>(
      'return window.orvekTest.page.shadowRoot.querySelector(arguments[0]);',
      selector,
    );
    if (!element) throw new Error(`Nothing in the terminal page matches ${selector}`);
    await element.click();
  }

  async type(text: string): Promise<void> {
    await this.driver.actions().sendKeys(text).perform();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }

  async trouble(): Promise<string[]> {
    await this.takeTrouble();
    return this.heard.splice(0);
  }

  /** Classic WebDriver runs nothing before the page's own scripts: the recorder comes after load. */
  private async record(): Promise<void> {
    await this.evaluate(call(recordTrouble, true));
  }

  private async takeTrouble(): Promise<void> {
    this.heard.push(...((await this.evaluate('window.engineTrouble?.take() ?? []')) as []));
  }

  close(): Promise<void> {
    return this.closeAll();
  }
}

export async function startWebKit(): Promise<EngineDriver> {
  const ended: (() => Promise<unknown>)[] = [];
  const closeAll = async () => {
    for (const end of ended.splice(0).reverse()) await end().catch(() => undefined);
  };
  try {
    const xvfb: XDisplay = await startXvfb();
    ended.push(() => xvfb.close());
    const { server, url } = await startDriverServer(xvfb.display);
    ended.push(() => endProcess(server));
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // The board's certificate is its own.
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
      })
      .build();
    ended.push(() => driver.quit());
    // A wait in the page runs as one script: it may take as long as any page wait.
    await driver.manage().setTimeouts({ script: PAGE_WAIT_MS * 2 });
    await driver.manage().window().setRect(webkitWindow);
    const capabilities = await driver.getCapabilities();
    const version = `WebKitGTK ${capabilities.get('browserVersion')}`;
    return new WebKitEngine(driver, version, closeAll);
  } catch (error) {
    await closeAll();
    throw error;
  }
}
