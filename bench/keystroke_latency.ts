// Input → echo latency in the built app in Chromium: keys typed at the terminal's
// input field go over the real line to the local board, which echoes each frame;
// the page stamps each stage. Also counts keys that reached the board twice or not at all.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Board, TerminalConnection } from '../board/board_api.ts';
import { type Layer, LayerWatch } from '../test/support/layer_tree.ts';
import {
  collectPageErrors,
  echoAll,
  launchPhoneBrowser,
  openAppLine,
  openBareTerminal,
  phoneContext,
  startBenchBoard,
} from './support/bench_app.ts';
import {
  hookSocketSend,
  installKeyProbe,
  type KeyProbe,
  type KeyTiming,
} from './support/key_probe.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';
import { ratio, saveSummary } from './support/summary.ts';

const keyCount = 120;
/** Rounds of the app and the bare page in turn, and key events per round. */
const sideBySideRounds = 16;
const sideBySideKeys = 20;
const keyTimeoutMs = 1000;
const alphabet = 'abcdefghijklmnopqrstuvwxyz';

/**
 * How a key reaches the input field: a hardware key; an input method's commit; the same
 * wrapped in the keydown/keyup of key code 229 that Chromium on Android sends around
 * it; a one-letter composition, then its commit.
 */
type InputMethod = 'key event' | 'IME commit' | 'IME commit, 229' | 'composition';
const inputMethods: readonly InputMethod[] = [
  'key event',
  'IME commit',
  'IME commit, 229',
  'composition',
];
const imeKey = { key: 'Unidentified', code: '', windowsVirtualKeyCode: 229 };

interface BrowserSetup {
  readonly name: string;
  readonly args: readonly string[];
}

// Without WebGL the app keeps xterm.js's DOM renderer, as on a device that lacks it.
const browserSetups: readonly BrowserSetup[] = [
  { name: 'WebGL', args: [] },
  { name: 'no WebGL', args: ['--disable-webgl'] },
];

interface ProbePage {
  keyProbe?: KeyProbe;
}

/** One key of the typed sequence. */
interface Key {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  /** What the key types into a field, if anything. */
  readonly text?: string;
  /** What the board must receive for it. */
  readonly atBoard: string;
  /** Letters are timed; an Enter or a Backspace echoes nothing to see and is only counted. */
  readonly timed: boolean;
}

const enter: Key = {
  key: 'Enter',
  code: 'Enter',
  keyCode: 13,
  text: '\r',
  atBoard: '\r',
  timed: false,
};
const backspace: Key = {
  key: 'Backspace',
  code: 'Backspace',
  keyCode: 8,
  atBoard: '\x7f',
  timed: false,
};

function keyAt(index: number): Key {
  if (index % 30 === 29) return enter;
  if (index % 12 === 11) return backspace;
  const char = alphabet[index % alphabet.length]!;
  const upper = char.toUpperCase();
  return {
    key: char,
    code: `Key${upper}`,
    keyCode: upper.charCodeAt(0),
    text: char,
    atBoard: char,
    timed: true,
  };
}

/** Starts the key: what happens before its commit (a soft keyboard's composition). */
async function beginKey(cdp: CDPSession, method: InputMethod, key: Key): Promise<void> {
  if (method !== 'composition' || !key.timed) return;
  await cdp.send('Input.imeSetComposition', {
    text: key.atBoard,
    selectionStart: 1,
    selectionEnd: 1,
  });
}

/**
 * Presses or commits the key: the moment its latency is timed from. Soft keyboards
 * commit letters as text but send Enter and Backspace as key events.
 */
async function commitKey(cdp: CDPSession, method: InputMethod, key: Key): Promise<void> {
  if (method === 'IME commit, 229' && key.timed) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...imeKey });
    await cdp.send('Input.insertText', { text: key.atBoard });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...imeKey });
    return;
  }
  if (method !== 'key event' && key.timed) {
    await cdp.send('Input.insertText', { text: key.atBoard });
    return;
  }
  const event = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode };
  await cdp.send('Input.dispatchKeyEvent', {
    type: key.text === undefined ? 'rawKeyDown' : 'keyDown',
    ...event,
    ...(key.text === undefined ? {} : { text: key.text, unmodifiedText: key.text }),
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

/** When each frame of a line reached the board, on Node's clock. */
const arrivals = new WeakMap<TerminalConnection, number[]>();

/** Echoes every frame the line receives, until the line closes, and stamps its arrival. */
function echoAndStamp(line: TerminalConnection): void {
  const stamps: number[] = [];
  arrivals.set(line, stamps);
  echoAll(line, () => {
    while (stamps.length < line.framesIn.length) stamps.push(performance.now());
  });
}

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

interface KeyOutcome {
  readonly key: Key;
  /** Only for timed keys. */
  readonly timing: KeyTiming | undefined;
  /** From just before the key was sent to the browser until its frame reached the board, ms. */
  readonly atBoardMs: number | undefined;
  /** Everything the board received from this key's start to the next key's. */
  readonly arrived: string;
}

interface MethodResult {
  readonly renderer: string;
  readonly method: InputMethod;
  readonly outcomes: readonly KeyOutcome[];
}

async function typeAll(
  page: Page,
  cdp: CDPSession,
  line: TerminalConnection,
  method: InputMethod,
  count = keyCount,
  firstIndex = 0,
): Promise<KeyOutcome[]> {
  const typed: { key: Key; mark: number; timing: KeyTiming | undefined; sentAt: number }[] = [];
  for (let index = firstIndex; index < firstIndex + count; index++) {
    const key = keyAt(index);
    const mark = line.framesIn.length;
    await beginKey(cdp, method, key);
    let timing: KeyTiming | undefined;
    let sentAt = Number.NaN;
    if (key.timed) {
      await page.evaluate((char) => (window as ProbePage).keyProbe!.expect(char), key.atBoard);
      sentAt = performance.now();
      await commitKey(cdp, method, key);
      timing = await page.evaluate(
        (timeoutMs) => (window as ProbePage).keyProbe!.result(timeoutMs),
        keyTimeoutMs,
      );
    } else {
      await commitKey(cdp, method, key);
      await line.waitForFrame(() => line.framesIn.length > mark, keyTimeoutMs).catch(() => {});
    }
    typed.push({ key, mark, timing, sentAt });
    // A spread of pauses, so keys land at every phase of the display's frame.
    await new Promise((resolve) => setTimeout(resolve, (index * 7) % 17));
  }
  // Time for a late second copy of the last key to arrive.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const stamps = arrivals.get(line) ?? [];
  return typed.map(({ key, mark, timing, sentAt }, index) => ({
    key,
    timing,
    atBoardMs: key.timed && stamps[mark] !== undefined ? stamps[mark] - sentAt : undefined,
    arrived: line.framesIn.slice(mark, typed[index + 1]?.mark).join(''),
  }));
}

function stage(outcomes: readonly KeyOutcome[], from: keyof KeyTiming, to: keyof KeyTiming) {
  const values: number[] = [];
  for (const { timing } of outcomes) {
    const start = timing?.[from];
    const end = timing?.[to];
    if (start !== undefined && end !== undefined) values.push(end - start);
  }
  return summarize(values);
}

function faults(result: MethodResult) {
  let lost = 0;
  let doubled = 0;
  let wrong = 0;
  const samples: string[] = [];
  for (const { arrived, key } of result.outcomes) {
    const expected = key.atBoard;
    if (arrived === expected) continue;
    if (arrived === '') lost++;
    else if (arrived === expected.repeat(arrived.length)) doubled++;
    else wrong++;
    if (samples.length < 5) samples.push(`${JSON.stringify(expected)}→${JSON.stringify(arrived)}`);
  }
  return { lost, doubled, wrong, samples };
}

interface SideBySide {
  readonly setup: string;
  readonly app: KeyOutcome[];
  readonly bare: KeyOutcome[];
  /** The compositor's layers on the dial panel, and the most while keys were echoed. */
  readonly layers: { readonly dialPanel: Layer[]; readonly call: Layer[] };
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

function atBoard(outcomes: readonly KeyOutcome[]) {
  return summarize(
    outcomes.flatMap((outcome) => (outcome.atBoardMs === undefined ? [] : [outcome.atBoardMs])),
  );
}

function reportSideBySide(pairs: readonly SideBySide[]): void {
  const ms = (value: number) => fixed(value, 1);
  printTable(
    `Key events, the app against the bare xterm.js page, ${sideBySideRounds} alternating rounds of ${sideBySideKeys}; medians (p90), ms (${machineLine()})`,
    ['setup', 'at board: app', 'bare', 'ratio', 'painted: app', 'bare', 'ratio'],
    pairs.map((pair) => {
      const [appBoard, bareBoard] = [atBoard(pair.app), atBoard(pair.bare)];
      const appPainted = stage(pair.app, 'input', 'painted');
      const barePainted = stage(pair.bare, 'input', 'painted');
      return [
        pair.setup,
        `${ms(appBoard.median)} (${ms(appBoard.p90)})`,
        `${ms(bareBoard.median)} (${ms(bareBoard.p90)})`,
        ratio(appBoard.median, bareBoard.median),
        `${ms(appPainted.median)} (${ms(appPainted.p90)})`,
        `${ms(barePainted.median)} (${ms(barePainted.p90)})`,
        ratio(appPainted.median, barePainted.median),
      ];
    }),
  );
  const rows = [];
  const webgl = pairs.find((pair) => pair.setup === 'WebGL');
  const dom = pairs.find((pair) => pair.setup === 'no WebGL');
  if (webgl) {
    const [app, bare] = [atBoard(webgl.app).median, atBoard(webgl.bare).median];
    rows.push({
      what: 'key → frame at the board, WebGL (ms)',
      app: ms(app),
      reference: `${ms(bare)} (bare page)`,
      ratio: ratio(app, bare),
      goal: '≤ 1.1×',
    });
  }
  for (const [name, pair] of [
    ['WebGL', webgl],
    ['DOM', dom],
  ] as const) {
    if (!pair) continue;
    const app = stage(pair.app, 'input', 'painted').median;
    const bare = stage(pair.bare, 'input', 'painted').median;
    rows.push({
      what: `key → echo painted, ${name} (ms)`,
      app: ms(app),
      reference: `${ms(bare)} (bare page)`,
      ratio: ratio(app, bare),
      goal: '≤ 1.1×',
    });
  }
  for (const [name, pair] of [
    ['WebGL', webgl],
    ['DOM', dom],
  ] as const) {
    if (!pair) continue;
    const { call, dialPanel } = pair.layers;
    rows.push({
      what: `compositing layers during a call, ${name} (CDP LayerTree)`,
      app: `${call.length} (${call.filter((layer) => layer.drawsContent).length} drawing)`,
      reference: `${dialPanel.length} on the dial panel`,
      ratio: '–',
      goal: '≤ 12',
    });
  }
  saveSummary('keystroke_latency', 2, rows);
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

  const ms = (value: number) => fixed(value, 1);
  printTable(
    `Keystroke → echo, ${keyCount} keys each, ms (${machineLine()})`,
    [
      'renderer / input',
      'timed',
      'buffer med',
      'p90',
      'p99',
      'max',
      'painted med',
      'p90',
      'p99',
      'max',
    ],
    results.map((result) => {
      const buffer = stage(result.outcomes, 'input', 'parsed');
      const painted = stage(result.outcomes, 'input', 'painted');
      return [
        `${result.renderer} / ${result.method}`,
        `${painted.count}/${result.outcomes.filter((outcome) => outcome.key.timed).length}`,
        ms(buffer.median),
        ms(buffer.p90),
        ms(buffer.p99),
        ms(buffer.max),
        ms(painted.median),
        ms(painted.p90),
        ms(painted.p99),
        ms(painted.max),
      ];
    }),
  );
  printTable(
    'Where the time goes (medians, ms)',
    [
      'renderer / input',
      'event→script',
      'script→send',
      'send→echo in',
      'echo in→buffer',
      'buffer→painted',
    ],
    results.map((result) => [
      `${result.renderer} / ${result.method}`,
      ms(stage(result.outcomes, 'input', 'handled').median),
      ms(stage(result.outcomes, 'handled', 'sent').median),
      ms(stage(result.outcomes, 'sent', 'written').median),
      ms(stage(result.outcomes, 'written', 'parsed').median),
      ms(stage(result.outcomes, 'parsed', 'painted').median),
    ]),
  );

  let total = 0;
  printTable(
    'Keys at the board',
    ['renderer / input', 'typed', 'LOST', 'DOUBLED', 'WRONG', 'examples'],
    results.map((result) => {
      const { lost, doubled, wrong, samples } = faults(result);
      total += lost + doubled + wrong;
      return [
        `${result.renderer} / ${result.method}`,
        String(result.outcomes.length),
        String(lost),
        String(doubled),
        String(wrong),
        samples.join(' '),
      ];
    }),
  );
  console.log(`\n>>> KEYS LOST, DOUBLED OR WRONG: ${total} (must be 0) <<<`);
}

await main();
