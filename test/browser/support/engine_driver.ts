// What a test needs of a browser engine to walk through the app as a user does, the same
// over each engine's own driver (Playwright for Chromium, WebDriver BiDi for Firefox,
// classic WebDriver for WebKit), and the waits built on it.
//
//   EngineDriver: load and reload, script the page, press an element of the terminal page,
//     type on the keyboard, a screenshot, and what went wrong in the page (`trouble`).
//   untilInPage(driver, what, condition, arg?, timeoutMs?): resolves once `condition(arg)`
//     holds in the page; past the limit it fails saying what it waited for.
//   recordTrouble: the in-page recorder of uncaught errors, refused loads and policy
//     violations, which each driver installs (before the page's first script where it can).

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { screenshotDir } from './app_harness.ts';
import { PAGE_WAIT_MS } from './page_waits.ts';

export interface EngineDriver {
  /** The engine and its version, as the browser reports them. */
  readonly version: string;
  /** Loads `url` and waits for its load event. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * The value of a JavaScript expression in the page, awaited when it is a promise; it
   * must be plain data. A string rather than a function, because the page's policy
   * forbids making functions from text, so the driver hands the whole expression over.
   */
  evaluate(expression: string): Promise<unknown>;
  /** A pointer's click on the middle of the element `selector` names in the terminal page. */
  press(selector: string): Promise<void>;
  /** Types `text` key by key into whatever has the keyboard focus. */
  type(text: string): Promise<void>;
  /** The screen as a PNG. */
  screenshot(): Promise<Buffer>;
  /**
   * What the page got wrong since the last look, over reloads: uncaught errors, console
   * errors, refused loads, failed requests, policy violations.
   */
  trouble(): Promise<string[]>;
  /** Ends the browser and every process started for it. */
  close(): Promise<void>;
}

/** `fn(arg)` as an expression for `EngineDriver.evaluate`. */
export function call<Arg>(fn: (arg: Arg) => unknown, arg?: Arg): string {
  return `(${fn.toString()})(${JSON.stringify(arg ?? null)})`;
}

export async function untilInPage<Arg>(
  driver: EngineDriver,
  what: string,
  condition: (arg: Arg) => unknown,
  arg?: Arg,
  timeoutMs = PAGE_WAIT_MS,
): Promise<void> {
  // The page looks for itself, so one round trip covers the wait; a reload rejects it.
  // The limit comes first in the race: once it has passed it wins over any answer, and a
  // condition that never settles loses to it.
  const held = await driver.evaluate(`(async () => {
    const condition = ${condition.toString()};
    const arg = ${JSON.stringify(arg ?? null)};
    const late = Symbol('late');
    const limit = new Promise((resolve) => setTimeout(() => resolve(late), ${timeoutMs}));
    for (;;) {
      const holds = await Promise.race([limit, condition(arg)]);
      if (holds === late) return false;
      if (holds) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })()`);
  if (held !== true) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
}

/** Saves a driver's screenshot as test-artifacts/screenshots/<name>.png. */
export async function saveScreenshot(driver: EngineDriver, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  writeFileSync(join(screenshotDir, `${name}.png`), await driver.screenshot());
}

declare global {
  interface Window {
    engineTrouble?: { heard: string[]; take(): string[] };
  }
}

/**
 * Runs in the page. `late` is for a driver that cannot run a script before the page's own
 * and does not hear the console: the recorder then also notes console errors. What such a
 * page got wrong before the recorder came shows only as a step that does not happen.
 */
export function recordTrouble(late: boolean): void {
  if (window.engineTrouble) return;
  const heard: string[] = [];
  document.addEventListener(
    'securitypolicyviolation',
    (event) =>
      heard.push(`policy violation: ${event.effectiveDirective} refused ${event.blockedURI}`),
    { capture: true },
  );
  window.addEventListener(
    'error',
    (event: Event) => {
      if (event instanceof ErrorEvent) {
        heard.push(`uncaught ${event.message} at ${event.filename}:${event.lineno}`);
      } else {
        const target = event.target as HTMLElement & { src?: string; href?: string };
        // Firefox refuses a modulepreload of the module the page's own script tag already
        // ran (Vite's loader hints the entry chunk for the chunks that import it): it is there.
        const ran = [...document.querySelectorAll<HTMLScriptElement>('script[type=module]')];
        const rel = target.getAttribute('rel');
        if (rel === 'modulepreload' && ran.some((script) => script.src === target.href)) return;
        heard.push(`failed to load <${target.localName}> ${target.src ?? target.href ?? ''}`);
      }
    },
    { capture: true },
  );
  window.addEventListener('unhandledrejection', (event) =>
    heard.push(`unhandled rejection: ${String(event.reason)}`),
  );
  if (late) {
    const error = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      heard.push(`console error: ${args.map(String).join(' ')}`);
      error(...args);
    };
  }
  window.engineTrouble = { heard, take: () => heard.splice(0) };
}
