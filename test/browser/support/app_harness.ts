// One running app for a browser test file: the local board serving the test
// build, a headless Chromium with a phone's screen, and the app open in it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from 'playwright-core';
import type { Board } from '../../../board/board_api.ts';
import { launchChromium } from '../../support/chromium.ts';
import type { TestFont } from '../../support/fonts.ts';
import { projectRoot } from '../../support/test_app.ts';
import { pageCondition, pageSettled } from './page_waits.ts';
import { startWorkerBoard } from './worker_app.ts';

export const screenshotDir = join(projectRoot, 'test-artifacts', 'screenshots');

/** The screen a harness's browser emulates, in logical pixels. */
export interface Screen {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  /** A phone's browser (touch, the mobile viewport) rather than a desktop one. */
  readonly mobile: boolean;
}

/** A phone in portrait: 360 × 780 logical pixels at 3 device pixels each. */
export const phone = { width: 360, height: 780, deviceScaleFactor: 3, mobile: true } as const;

/**
 * The time scale a harness's app runs at unless told otherwise: the dial sequence and the
 * back-off in an eighth of their time, the modem sound at 16×. At 1/8 the sound's end still
 * comes well inside its scaled limit (about 0.55 of 1.25 s); a smaller scale would crowd it.
 */
export const testTimeScale = 1 / 8;

export interface Pixels {
  /** In device pixels. */
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: readonly number[];
}

/** How a harness's browser and pages are set up, kept for a fresh start. */
interface HarnessSetup {
  readonly contextOptions: BrowserContextOptions;
  /** The renderer the terminal ends up drawn with in this browser. */
  readonly renderer: 'webgl' | 'dom';
  /** The time scale every page of this harness opens with. */
  readonly timeScale: number;
}

export class AppHarness {
  readonly board: Board;
  readonly browser: Browser;
  /** Uncaught errors and console errors of the page, for a test to check. */
  readonly pageErrors: string[] = [];

  private currentContext: BrowserContext;
  private currentPage: Page;
  private input: Promise<CDPSession> | undefined;
  private readonly setup: HarnessSetup;

  private constructor(
    board: Board,
    browser: Browser,
    context: BrowserContext,
    page: Page,
    setup: HarnessSetup,
  ) {
    this.board = board;
    this.browser = browser;
    this.currentContext = context;
    this.currentPage = page;
    this.setup = setup;
    this.watch(page);
  }

  get context(): BrowserContext {
    return this.currentContext;
  }

  get page(): Page {
    return this.currentPage;
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') this.pageErrors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) this.pageErrors.push(`${response.status()} ${response.url()}`);
    });
  }

  /**
   * `chromiumArgs` are added to the browser's flags (`--disable-webgl` for the DOM renderer).
   * `serviceWorkers: 'block'` runs the app as the Android web view does, without its service
   * worker, for a test that reroutes the page's own requests (a worker would answer them first).
   * `nativeScrollBars` draws scroll bars as a desktop browser does (headless hides them).
   * `monospace` draws the page's monospace in that font instead of the machine's own.
   * `timeScale` is the test handle's factor on the app's waits (`testTimeScale` unless
   * given; 1 for the app's own timings).
   */
  static async start(
    screen: Screen = phone,
    options: {
      chromiumArgs?: readonly string[];
      serviceWorkers?: 'allow' | 'block';
      nativeScrollBars?: boolean;
      monospace?: TestFont;
      timeScale?: number;
    } = {},
  ): Promise<AppHarness> {
    const board = await startWorkerBoard();
    let browser: Browser | undefined;
    try {
      // Emulating the scale alone leaves device-pixel-content-box at 1×, which blows WebGL's
      // glyphs up threefold; the forced scale makes the emulated phone a real 3× screen.
      browser = await launchChromium({
        monospace: options.monospace,
        args: [
          `--force-device-scale-factor=${screen.deviceScaleFactor}`,
          // The board's certificate is its own: the context accepts it for pages, but a
          // service worker's script is refused over it unless the browser itself trusts it.
          '--ignore-certificate-errors',
          ...(options.chromiumArgs ?? []),
        ],
        ignoreDefaultArgs: options.nativeScrollBars ? ['--hide-scrollbars'] : [],
      });
      const setup: HarnessSetup = {
        contextOptions: {
          viewport: { width: screen.width, height: screen.height },
          deviceScaleFactor: screen.deviceScaleFactor,
          isMobile: screen.mobile,
          hasTouch: screen.mobile,
          ignoreHTTPSErrors: true,
          serviceWorkers: options.serviceWorkers ?? 'allow',
        },
        // Headless Chromium draws WebGL in software here, unless it is told not to.
        renderer: options.chromiumArgs?.includes('--disable-webgl') ? 'dom' : 'webgl',
        timeScale: options.timeScale ?? testTimeScale,
      };
      const context = await browser.newContext(setup.contextOptions);
      const page = await context.newPage();
      const harness = new AppHarness(board, browser, context, page, setup);
      await harness.open();
      return harness;
    } catch (error) {
      await browser?.close();
      await board.close();
      throw error;
    }
  }

  /**
   * The app open in another page of the same browser profile (one context: shared
   * storage, locks and channels). Close only the harness that started the browser.
   */
  async openAnotherPage(): Promise<AppHarness> {
    const page = await this.context.newPage();
    const other = new AppHarness(this.board, this.browser, this.context, page, this.setup);
    await other.open();
    return other;
  }

  /**
   * The app started afresh in a new browser profile (nothing saved, no service worker, no
   * other page, the harness's time scale), on the same browser and board: where a test that
   * stands alone begins. Pages opened with `openAnotherPage` close with the old profile.
   */
  async restart(): Promise<void> {
    await this.currentContext.close();
    this.currentContext = await this.browser.newContext(this.setup.contextOptions);
    this.currentPage = await this.currentContext.newPage();
    this.input = undefined;
    this.pageErrors.length = 0;
    this.watch(this.currentPage);
    await this.open();
  }

  /** Loads the app and waits until its terminal is open on screen. */
  async open(): Promise<void> {
    await this.page.goto(`${this.board.origin}/?time-scale=${this.setup.timeScale}`);
    await this.ready();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  /**
   * Waits until the terminal is open and drawn by its renderer for good. WebGL takes over a
   * moment after the terminal opens, with cells of its own size, and the grid is fitted
   * again in the next frame: a grid measured before then changes under the test.
   */
  private async ready(): Promise<void> {
    await pageCondition(
      this.page,
      'the app to install its test handle',
      () => window.orvekTest !== undefined,
    );
    await this.page.evaluate(() => window.orvekTest!.terminal().then(() => undefined));
    await pageCondition(
      this.page,
      `the ${this.setup.renderer} renderer to draw the terminal`,
      (renderer) => window.orvekTest!.page.terminal!.renderer.name === renderer,
      this.setup.renderer,
    );
    await pageSettled(this.page);
  }

  /**
   * Resolves once `condition(arg)` holds in the page; past the limit it fails naming `what`
   * it waited for.
   */
  until<Arg>(
    what: string,
    condition: (arg: Arg) => unknown,
    arg?: Arg,
    timeoutMs?: number,
  ): Promise<void> {
    return pageCondition(this.page, what, condition, arg, timeoutMs);
  }

  /**
   * Runs `action` and waits until an element matching `selector` in the terminal page's
   * shadow root (or in the shadow root of its element `within`) fires a `type` event:
   * `what` names it when the limit runs out. The listener is armed before the action, and
   * captures, since Material's events do not bubble.
   */
  async untilEvent(
    what: string,
    { selector, type, within }: { selector: string; type: string; within?: string },
    action: () => Promise<unknown>,
    timeoutMs?: number,
  ): Promise<void> {
    // Each wait has its own slot: a wait armed inside `action` must not replace this one.
    const slot = await this.page.evaluate(
      ([selector, type, within]) => {
        const page = window.orvekTest!.page.shadowRoot!;
        const root = within === null ? page : page.querySelector(within)!.shadowRoot!;
        const heard = window as unknown as { heardEvents?: boolean[] };
        heard.heardEvents ??= [];
        const slot = heard.heardEvents.push(false) - 1;
        const listener = (event: Event) => {
          if (!(event.target as Element).matches?.(selector)) return;
          root.removeEventListener(type, listener, { capture: true });
          heard.heardEvents![slot] = true;
        };
        root.addEventListener(type, listener, { capture: true });
        return slot;
      },
      [selector, type, within ?? null] as const,
    );
    await action();
    await this.until(
      what,
      (slot) => (window as unknown as { heardEvents: boolean[] }).heardEvents[slot],
      slot,
      timeoutMs,
    );
  }

  /** Resolves once the page has drawn a frame and run the tasks queued before it. */
  settled(): Promise<void> {
    return pageSettled(this.page);
  }

  /**
   * A tap at (x, y) in logical pixels. The finger's lift is sent with its touch, not after
   * a round trip to the test: however slowly the test runs, the page sees a quick tap and
   * never the long press that a finger held past its timer would be.
   */
  async tap(x: number, y: number): Promise<void> {
    this.input ??= this.cdp();
    const cdp = await this.input;
    await Promise.all([
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]);
  }

  /** A CDP session on the page, for what Playwright has no call for. */
  cdp(): Promise<CDPSession> {
    return this.context.newCDPSession(this.page);
  }

  /** The font families the browser drew the text of the page's element at `selector` in. */
  async fontsOf(selector: string): Promise<string[]> {
    const cdp = await this.cdp();
    try {
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      // DOM.requestNode answers only once the client holds the document.
      await cdp.send('DOM.getDocument', { depth: 0 });
      // Playwright's handles live in a world of their own; CDP needs the page's object.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `window.orvekTest.page.shadowRoot.querySelector(${JSON.stringify(selector)})`,
      });
      if (result.subtype !== 'node') throw new Error(`fontsOf: no ${selector} on the page`);
      const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId! });
      // The fonts of the element's own text.
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => font.familyName);
    } finally {
      await cdp.detach();
    }
  }

  /** Saves the screen as test-artifacts/screenshots/<name>.png and returns the PNG. */
  async screenshot(name: string): Promise<Buffer> {
    mkdirSync(screenshotDir, { recursive: true });
    return this.page.screenshot({
      path: join(screenshotDir, `${name}.png`),
      animations: 'disabled',
    });
  }

  /** The screen's pixels inside a box given in logical pixels, decoded by the browser itself. */
  async pixels(box: { x: number; y: number; width: number; height: number }): Promise<Pixels> {
    const png = await this.page.screenshot({ clip: box, animations: 'disabled' });
    return this.page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: image.width, height: image.height, data: Array.from(image.data) };
    }, png.toString('base64'));
  }

  /** Whether the page has fetched the script of the chunk named `name` (its file, before the hash). */
  scriptFetched(name: string): Promise<boolean> {
    return this.page.evaluate(
      (name) =>
        performance
          .getEntriesByType('resource')
          .some((entry) => new URL(entry.name).pathname.split('/').pop()?.startsWith(`${name}-`)),
      name,
    );
  }

  /** Whether something in the terminal page's shadow root matches `selector`. */
  pageHas(selector: string): Promise<boolean> {
    return this.page.evaluate(
      (selector) => window.orvekTest!.page.shadowRoot!.querySelector(selector) !== null,
      selector,
    );
  }

  /** The status bar's label as shown now. */
  statusLabel(): Promise<string> {
    return this.page.evaluate(
      () =>
        window.orvekTest!.page.shadowRoot!.querySelector('.status-bar-label')?.textContent ?? '',
    );
  }

  /** Sets the dial panel's modem sound switch by tapping it, and waits for the page to take it. */
  async setModemSound(on: boolean): Promise<void> {
    const current = await this.page.evaluate(() => window.orvekTest!.modemSound);
    if (current !== on) await this.page.locator('.dialer-sound md-switch').tap();
    await this.until(
      `the modem sound to be ${on ? 'on' : 'off'}`,
      (on) => window.orvekTest!.modemSound === on,
      on,
    );
  }

  /** Resolves when the status bar reads `label`; past the limit fails saying what it read. */
  async waitForStatus(label: string, timeout = 10_000): Promise<void> {
    try {
      await pageCondition(
        this.page,
        `the status bar to read ${JSON.stringify(label)}`,
        (label) =>
          window.orvekTest!.page.shadowRoot!.querySelector('.status-bar-label')?.textContent ===
          label,
        label,
        timeout,
      );
    } catch (error) {
      const shown = await this.statusLabel().catch(() => '(unreadable)');
      throw new Error(`${(error as Error).message}; it reads ${JSON.stringify(shown)}`, {
        cause: error,
      });
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.board.close();
  }
}

/** The pixel at (x, y) in device pixels, as [r, g, b]. */
export function pixelAt(pixels: Pixels, x: number, y: number): [number, number, number] {
  const index = (y * pixels.width + x) * 4;
  return [pixels.data[index]!, pixels.data[index + 1]!, pixels.data[index + 2]!];
}

/** "#rrggbb" as [r, g, b]. */
export function rgbOf(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function colorDistance(a: readonly number[], b: readonly number[]): number {
  return Math.max(...a.map((channel, i) => Math.abs(channel - b[i]!)));
}
