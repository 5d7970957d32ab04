// Input → echo latency in the built app in Chromium: keys typed at the terminal's
// input field go over the real line to the local board, which echoes each frame;
// the page stamps each stage. Also counts keys that reached the board twice or not at all.

import type { BrowserContext, Page } from 'playwright-core';
import type { Board, TerminalConnection } from '../board/board_api.ts';
import { LayerWatch } from '../test/support/layer_tree.ts';
import {
  collectPageErrors,
  launchPhoneBrowser,
  openAppLine,
  openBareTerminal,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import { hookSocketSend, installKeyProbe } from './support/key_probe.ts';
import {
  echoAndStamp,
  inputMethods,
  type ProbePage,
  sideBySideKeys,
  sideBySideRounds,
  typeAll,
} from './support/key_typing.ts';
import {
  type MethodResult,
  reportMethods,
  reportSideBySide,
  type SideBySide,
} from './support/keystroke_report.ts';

interface BrowserSetup {
  readonly name: string;
  readonly args: readonly string[];
}

// Without WebGL the app keeps xterm.js's DOM renderer, as on a device that lacks it.
const browserSetups: readonly BrowserSetup[] = [
  { name: 'WebGL', args: [] },
  { name: 'no WebGL', args: ['--disable-webgl'] },
];

async function openLine(board: Board, page: Page): Promise<TerminalConnection> {
  const line = await openAppLine(board, page, { focus: true });
  await page.waitForFunction(() => window.orvekTest!.connection.status.name === 'connected');
  echoAndStamp(line);
  return line;
}

function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return element
      ? `${element.localName}${element.className ? `.${element.className}` : ''}`
      : 'none';
  });
}

/** Keys typed while the compositor's layers are counted, after the timed rounds. */
const layerKeys = 30;

/**
 * Opens the bare xterm.js page in the app's context with the app terminal's box and font,
 * its socket on the board; its keys are echoed like the app's.
 */
async function openBarePage(board: Board, context: BrowserContext, app: Page, setup: BrowserSetup) {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.addInitScript(hookSocketSend);
  const opened = board.waitForConnection(
    (connection) => connection.open && connection.query.client === 'bench',
    10_000,
  );
  const dom = setup.args.includes('--disable-webgl');
  await openBareTerminal(board, app, page, dom ? ['socket', 'dom'] : ['socket']);
  const line = await opened;
  echoAndStamp(line);
  await page.evaluate(installKeyProbe);
  return { page, line, errors, cdp: await context.newCDPSession(page) };
}

async function measureBrowser(
  board: Board,
  setup: BrowserSetup,
): Promise<{ results: MethodResult[]; pair: SideBySide }> {
  const browser = await launchPhoneBrowser(setup.args);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.addInitScript(hookSocketSend);
    await page.goto(`${board.origin}/`);
    await page.waitForFunction(() => window.orvekTest !== undefined);
    await page.evaluate(installKeyProbe);
    // The WebGL renderer loads a moment after the terminal opens; give it the chance.
    await page
      .waitForFunction(() => (window as ProbePage).keyProbe!.renderer() === 'webgl', undefined, {
        timeout: 3000,
      })
      .catch(() => {});
    const renderer = await page.evaluate(() => (window as ProbePage).keyProbe!.renderer());
    // Counted apart from the timed rounds: a page whose layers are reported draws slower.
    const dialWatch = await LayerWatch.start(await context.newCDPSession(page));
    const dialPanel = await dialWatch.fresh();
    await dialWatch.close();
    const line = await openLine(board, page);
    console.log(`${setup.name}: renderer ${renderer}, input field ${await focusedElement(page)}`);
    const cdp = await context.newCDPSession(page);

    // Side by side: key events typed in rounds, alternating the app and the bare page.
    const bare = await openBarePage(board, context, page, setup);
    const pair: SideBySide = {
      setup: setup.name,
      app: [],
      bare: [],
      layers: { dialPanel, call: [] },
    };
    for (let round = 0; round < sideBySideRounds; round++) {
      const first = round * sideBySideKeys;
      await page.bringToFront();
      pair.app.push(...(await typeAll(page, cdp, line, 'key event', sideBySideKeys, first)));
      await bare.page.bringToFront();
      pair.bare.push(
        ...(await typeAll(bare.page, bare.cdp, bare.line, 'key event', sideBySideKeys, first)),
      );
    }
    errors.push(...bare.errors);
    await bare.page.close();
    await page.bringToFront();
    const callWatch = await LayerWatch.start(await context.newCDPSession(page));
    await callWatch.fresh();
    await typeAll(page, cdp, line, 'key event', layerKeys);
    await callWatch.fresh();
    pair.layers.call.push(...callWatch.largest());
    await callWatch.close();

    const results: MethodResult[] = [];
    for (const method of inputMethods) {
      results.push({ renderer, method, outcomes: await typeAll(page, cdp, line, method) });
    }
    if (errors.length) console.log(`page errors (${setup.name}):\n  ${errors.join('\n  ')}`);
    return { results, pair };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const board = await startBenchBoard();
  const results: MethodResult[] = [];
  const pairs: SideBySide[] = [];
  try {
    for (const setup of browserSetups) {
      const measured = await measureBrowser(board, setup);
      results.push(...measured.results);
      pairs.push(measured.pair);
    }
  } finally {
    await board.close();
  }
  reportSideBySide(pairs);
  reportMethods(results);
}

await main();
