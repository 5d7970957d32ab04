// Touch on the terminal, through Chromium's own touch input: taps, drags, flings
// and long presses, with the board recording what the app sends.

import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppHarness } from './support/app_harness.ts';
import { RecordedLine } from './support/recorded_line.ts';

let app: AppHarness;
let cdp: CDPSession;
let line: RecordedLine;

beforeAll(async () => {
  app = await AppHarness.start();
});
// Each test on a fresh app with its line open and nothing touched yet.
beforeEach(async () => {
  await app.restart();
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.board.origin,
  });
  cdp = await app.cdp();
  line = await RecordedLine.open(app);
});
afterAll(() => app?.close());

function fieldFocused() {
  return app.page.evaluate(() => {
    const element = window.orvekTest!.page.terminal!.inputField!.element;
    return (element.getRootNode() as ShadowRoot).activeElement === element;
  });
}

interface Grid {
  left: number;
  top: number;
  cellWidth: number;
  cellHeight: number;
  rows: number;
}

function grid(): Promise<Grid> {
  return app.page.evaluate(() => {
    const terminal = window.orvekTest!.page.terminal!;
    const box = terminal.terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
    return {
      left: box.left,
      top: box.top,
      cellWidth: box.width / terminal.columns,
      cellHeight: box.height / terminal.rows,
      rows: terminal.rows,
    };
  });
}

/** The centre of a cell of the visible grid. */
async function cellCentre(column: number, row: number) {
  const { left, top, cellWidth, cellHeight } = await grid();
  return { x: left + (column + 0.5) * cellWidth, y: top + (row + 0.5) * cellHeight };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One finger on the screen. Each touch carries its own time stamp, so that the speed
 * the page measures is the one given here however slowly the events travel.
 */
const finger = {
  time: 0,
  touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points,
      timestamp: this.time,
    });
  },
  down(x: number, y: number) {
    this.time = Date.now() / 1000;
    return this.touch('touchStart', [{ x, y }]);
  },
  move(x: number, y: number, afterMs = 16) {
    this.time += afterMs / 1000;
    return this.touch('touchMove', [{ x, y }]);
  },
  up(afterMs = 16) {
    this.time += afterMs / 1000;
    return this.touch('touchEnd', []);
  },
  /** Holds still until the long press has selected something (the page's own timer decides). */
  async holdUntilSelection() {
    await app.until(
      'the long press to select',
      () => window.orvekTest!.page.terminal!.selection.text !== '',
    );
    this.time = Date.now() / 1000;
  },
};

/**
 * Drags vertically by `lines` rows (down positive) from the grid's middle, in `steps`
 * moves `stepMs` apart, resting `restMs` before the finger lifts.
 */
async function drag(lines: number, { steps = 8, stepMs = 16, restMs = 0 } = {}) {
  const { x, y } = await cellCentre(10, Math.floor((await grid()).rows / 2));
  const distance = lines * (await grid()).cellHeight;
  await finger.down(x, y);
  for (let step = 1; step <= steps; step++) {
    await finger.move(x, y + (distance * step) / steps, stepMs);
  }
  await finger.up(restMs + stepMs);
}

function viewport() {
  return app.page.evaluate(() => {
    const buffer = window.orvekTest!.page.terminal!.terminal.buffer.active;
    return { top: buffer.viewportY, bottom: buffer.baseY };
  });
}

/** The viewport's top once it has stopped moving. */
async function settledViewportTop(): Promise<number> {
  let last = (await viewport()).top;
  for (;;) {
    await pause(150);
    const now = (await viewport()).top;
    if (now === last) return now;
    last = now;
  }
}

function selection() {
  return app.page.evaluate(() => window.orvekTest!.page.terminal!.selection.text);
}

describe('a tap', () => {
  it('focuses the view, which never took the focus by itself', async () => {
    expect(await fieldFocused()).toBe(false);
    const { x, y } = await cellCentre(5, 5);
    await app.tap(x, y);
    expect(await fieldFocused()).toBe(true);
  });
});

describe('a tap while the board asks for mouse reports', () => {
  const sgr = (code: string, column: number, row: number) => `\x1b[<${code};${column};${row}`;
  const x10 = (button: number, column: number, row: number) =>
    `\x1b[M${String.fromCharCode(32 + button, 32 + column, 32 + row)}`;
  // The tap is on the fifth column of the third row: the board counts from 1.
  it.each<[string, string, string]>([
    ['with SGR encoding (1006)', '\x1b[?1000h\x1b[?1006h', `${sgr('0', 5, 3)}M${sgr('0', 5, 3)}m`],
    ['with the default encoding', '\x1b[?1000h', `${x10(0, 5, 3)}${x10(3, 5, 3)}`],
    [
      'with button-event tracking (1002)',
      '\x1b[?1002h\x1b[?1006h',
      `${sgr('0', 5, 3)}M${sgr('0', 5, 3)}m`,
    ],
    // The resting finger's moves, which underline links, are not motion reports.
    [
      'with any-event tracking (1003)',
      '\x1b[?1003h\x1b[?1006h',
      `${sgr('0', 5, 3)}M${sgr('0', 5, 3)}m`,
    ],
    ['in X10 mode (9): the press alone', '\x1b[?9h', x10(0, 5, 3)],
    ['with reports off: nothing', '', ''],
  ])('sends the press and release at its cell %s, and focuses', async (_name, modes, sent) => {
    await line.boardWrites(`\x1b[?1049h\x1b[2J${modes}`);
    await app.page.evaluate(() => window.orvekTest!.page.terminal!.inputField!.element.blur());
    const { x, y } = await cellCentre(4, 2);
    const frames = await line.framesOf(() => app.tap(x, y));
    await line.boardWrites('\x1b[?9l\x1b[?1000l\x1b[?1002l\x1b[?1003l\x1b[?1006l\x1b[?1049l');
    expect(frames.join('')).toBe(sent);
    expect(await fieldFocused()).toBe(true);
  });

  it('still selects and copies with a long press, and sends nothing', async () => {
    await line.boardWrites('\x1b[?1049h\x1b[2J\x1b[Hkappa lambda\x1b[?1000h\x1b[?1006h');
    const lambda = await cellCentre(8, 0);
    const frames = await line.framesOf(async () => {
      await finger.down(lambda.x, lambda.y);
      await finger.holdUntilSelection();
      await finger.up();
      await app.until(
        'the long press to copy its word',
        async () => (await navigator.clipboard.readText()) === 'lambda',
      );
    });
    await line.boardWrites('\x1b[?1000l\x1b[?1006l\x1b[?1049l');
    expect(frames).toEqual([]);
    await app.tap(lambda.x, lambda.y);
  });
});

describe('a vertical drag in the scrollback', () => {
  /** 300 lines from the board, and the view at their end: a scrollback to drag through. */
  async function fillScrollback(): Promise<void> {
    await line.boardWrites(Array.from({ length: 300 }, (_, i) => `line ${i}`).join('\r\n'));
    await app.page.evaluate(() => window.orvekTest!.page.terminal!.terminal.scrollToBottom());
  }

  it('moves the text with the finger a line at a time, and no further after a rest', async () => {
    await fillScrollback();
    const start = await viewport();
    expect(start.top).toBe(start.bottom);
    await drag(10.5, { steps: 21, stepMs: 20, restMs: 200 });
    expect(await settledViewportTop()).toBe(start.bottom - 10);
    await drag(-4.5, { steps: 9, stepMs: 20, restMs: 200 });
    expect(await settledViewportTop()).toBe(start.bottom - 6);
  });

  it('keeps going after a fling and slows to a stop', async () => {
    await fillScrollback();
    const start = await viewport();
    await drag(4, { steps: 4, stepMs: 8 });
    const stopped = await settledViewportTop();
    expect(start.bottom - stopped).toBeGreaterThan(8);
    expect(stopped).toBeGreaterThan(0);
  });

  it('sends nothing to the board', async () => {
    const sent = await line.framesOf(() => drag(-3, { restMs: 200 }));
    expect(sent).toEqual([]);
  });
});

describe('a vertical drag in the alternate screen', () => {
  // Wheel reports carry the finger's cell: column 11 of the drag, whichever row it is on.
  const anyRow = (frame: string) => frame.replace(/;\d+M$/, ';rowM');
  it.each<[string, string, number, string]>([
    ['sends one cursor-down per line when the finger goes up', '', -3.5, '\x1b[B'],
    ['sends the cursor keys the board set', '\x1b[?1h', 2.5, '\x1bOA'],
    [
      'sends wheel reports where the board asked for mouse reports',
      '\x1b[?1000h\x1b[?1006h',
      -2.5,
      '\x1b[<65;11;rowM',
    ],
    [
      'sends wheel-up reports when the finger goes down',
      '\x1b[?1000h\x1b[?1006h',
      2.5,
      '\x1b[<64;11;rowM',
    ],
  ])('%s', async (_name, modes, lines, each) => {
    await line.boardWrites(`\x1b[?1049h${modes}`);
    const sent = await line.framesOf(() => drag(lines, { steps: 10, stepMs: 20, restMs: 200 }));
    await line.boardWrites('\x1b[?1000l\x1b[?1006l\x1b[?1l\x1b[?1049l');
    expect(sent.map(anyRow)).toEqual(Array(Math.trunc(Math.abs(lines))).fill(each));
  });
});

describe('a long press', () => {
  it('selects the word under the finger, dragging extends it, and lifting copies it', async () => {
    await app.page.evaluate(() => window.orvekTest!.page.terminal!.terminal.scrollToBottom());
    await line.boardWrites('\x1b[2J\x1b[Halpha beta gamma\r\ndelta epsilon');
    const beta = await cellCentre(7, 0);
    await finger.down(beta.x, beta.y);
    await finger.holdUntilSelection();
    expect(await selection()).toBe('beta');
    const epsilon = await cellCentre(8, 1);
    await finger.move(epsilon.x, epsilon.y);
    expect(await selection()).toBe('beta gamma\ndelta eps');
    await finger.up();
    await app.until(
      'the selection to reach the clipboard',
      async (expected) => (await navigator.clipboard.readText()) === expected,
      'beta gamma\ndelta eps',
    );
    // The selection stays until a tap, which clears it and does nothing else.
    expect(await selection()).toBe('beta gamma\ndelta eps');
    await app.page.evaluate(() => window.orvekTest!.page.terminal!.inputField!.element.blur());
    await app.tap(beta.x, beta.y);
    expect(await selection()).toBe('');
    expect(await fieldFocused()).toBe(false);
    await app.tap(beta.x, beta.y);
    expect(await fieldFocused()).toBe(true);
  });

  it('selects backwards from the word when dragged up', async () => {
    await line.boardWrites('\x1b[2J\x1b[Halpha beta gamma\r\ndelta epsilon');
    const epsilon = await cellCentre(9, 1);
    await finger.down(epsilon.x, epsilon.y);
    await finger.holdUntilSelection();
    expect(await selection()).toBe('epsilon');
    const beta = await cellCentre(7, 0);
    await finger.move(beta.x, beta.y);
    expect(await selection()).toBe('eta gamma\ndelta epsilon');
    await finger.up();
    await app.tap(beta.x, beta.y);
  });
});
