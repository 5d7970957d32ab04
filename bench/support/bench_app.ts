// The app as the browser benchmarks run it: built once in mode "test" (which
// installs window.orvekTest) for a free port, served there by the local board,
// and opened in a headless Chromium with a phone's screen.

import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { launchChromium } from '../../test/support/chromium.ts';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const benchAppDir = fileURLToPath(new URL('../../.cache/bench-app', import.meta.url));

/** A phone in portrait: 360 × 780 logical pixels at 3 device pixels each. */
export const phone = { width: 360, height: 780, deviceScaleFactor: 3 } as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Builds the app for a free port and starts the board that serves it there. */
export async function startBenchBoard(): Promise<Board> {
  const port = await freePort();
  const saved = process.env.ORVEK_SERVICE_HOST;
  // vite.config.ts reads the service host from the environment.
  process.env.ORVEK_SERVICE_HOST = `localhost:${port}`;
  try {
    await build({
      root: projectRoot,
      mode: 'test',
      logLevel: 'warn',
      build: { outDir: benchAppDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.ORVEK_SERVICE_HOST;
    else process.env.ORVEK_SERVICE_HOST = saved;
  }
  return startBoard({ port, webRoot: benchAppDir });
}

/** A headless Chromium with the phone's real pixel density, plus `args`. */
export function launchPhoneBrowser(args: readonly string[] = []): Promise<Browser> {
  // Emulating the scale alone leaves WebGL's canvas at 1×; the forced scale makes it 3×.
  return launchChromium({
    args: [`--force-device-scale-factor=${phone.deviceScaleFactor}`, ...args],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
}

/** Collects the page's uncaught errors and console errors, to print after a run. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}
