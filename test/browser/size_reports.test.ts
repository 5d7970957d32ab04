// DEC private mode 2048 in the running app: a board that sets it is told the grid's size
// at once and after each real change of the window (the on-screen keyboard coming up,
// the program keys taking room), and nothing when it has not asked.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, phone } from './support/app_harness.ts';
import { showProgramKeys } from './support/quick_key_steps.ts';
import { RecordedLine } from './support/recorded_line.ts';

let app: AppHarness;
let line: RecordedLine;
beforeAll(async () => {
  app = await AppHarness.start();
  line = await RecordedLine.open(app);
});
afterAll(() => app?.close());

/** The report the grid's size makes now: rows, columns, and the drawn grid's pixels. */
function currentReport(): Promise<string> {
  return app.page.evaluate(() => {
    const terminal = window.orvekTest!.page.terminal!;
    const screen = terminal.terminal.element!.querySelector<HTMLElement>('.xterm-screen')!;
    return `\x1b[48;${terminal.rows};${terminal.columns};${screen.offsetHeight};${screen.offsetWidth}t`;
  });
}

/** The rows, columns, height and width a size report gives; undefined for any other frame. */
function reported(frame: string | undefined): number[] | undefined {
  if (!frame?.startsWith('\x1b[48;') || !frame.endsWith('t')) return undefined;
  const numbers = frame.slice(5, -1).split(';').map(Number);
  return numbers.length === 4 && numbers.every(Number.isInteger) ? numbers : undefined;
}

function rows(): Promise<number> {
  return app.page.evaluate(() => window.orvekTest!.page.terminal!.rows);
}

/** Sets the window's size, as the keyboard or a turn does, and waits for the grid to refit. */
async function windowOf(width: number, height: number): Promise<void> {
  await app.page.setViewportSize({ width, height });
  await app.until(
    `the terminal to refit to ${width} × ${height}`,
    ([width, height]) => {
      const terminal = window.orvekTest!.page.terminal!;
      return (
        window.innerWidth === width &&
        window.innerHeight === height &&
        terminal.rows === terminal.fittingRows()
      );
    },
    [width, height],
  );
  await app.settled();
}

/** A phone upright, the row of keys, and the board's mode as `set` leaves it. */
async function startFrom(set: string): Promise<void> {
  await showProgramKeys(app, false);
  await windowOf(phone.width, phone.height);
  await line.boardWrites(set);
}

describe('with DEC mode 2048 set by the board', () => {
  it('the size goes out at once, and again after the keyboard takes the window’s height', async () => {
    await startFrom('\x1b[?2048l');
    const atOnce = await line.framesOf(() => line.boardWrites('\x1b[?2048h'));
    expect(atOnce).toEqual([await currentReport()]);
    const before = await rows();
    const sent = await line.framesOf(() => windowOf(phone.width, 480));
    expect(await rows()).toBeLessThan(before);
    // One report per change of the grid, the last of them the size it has now.
    expect(sent.length).toBeGreaterThan(0);
    for (const frame of sent) expect(reported(frame), JSON.stringify(frame)).toBeDefined();
    expect(sent.at(-1)).toBe(await currentReport());
  });

  it('a phone turned sideways reports its new columns and rows', async () => {
    await startFrom('\x1b[?2048h');
    const sent = await line.framesOf(() => windowOf(780, 360));
    expect(sent.at(-1)).toBe(await currentReport());
    // Held sideways, the phone's grid is far wider than it is upright.
    expect(reported(sent.at(-1))![1]).toBeGreaterThan(90);
  });

  it('the program keys taking room are a change of the grid too', async () => {
    await startFrom('\x1b[?2048h');
    const sent = await line.framesOf(() => showProgramKeys(app, true));
    expect(sent.at(-1)).toBe(await currentReport());
    expect(sent).toHaveLength(1);
  });

  it('DECRQM is answered 1 while it is set and 2 once the board resets it', async () => {
    await startFrom('\x1b[?2048h');
    expect(await line.framesOf(() => line.boardWrites('\x1b[?2048$p'))).toEqual(['\x1b[?2048;1$y']);
    await line.boardWrites('\x1b[?2048l');
    expect(await line.framesOf(() => line.boardWrites('\x1b[?2048$p'))).toEqual(['\x1b[?2048;2$y']);
  });
});

describe('without DEC mode 2048', () => {
  it.each([
    ['before the board asks', ''],
    ['once the board has reset it', '\x1b[?2048h\x1b[?2048l'],
  ])('nothing goes out when the window changes %s', async (_when, set) => {
    await startFrom(`\x1b[?2048l${set}`);
    const before = await rows();
    expect(await line.framesOf(() => windowOf(phone.width, 480))).toEqual([]);
    expect(await rows()).toBeLessThan(before);
    // The size is still there for a board that asks in words (CSI 18 t).
    const terminalSize = await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!;
      return `\x1b[8;${terminal.rows};${terminal.columns}t`;
    });
    expect(await line.framesOf(() => line.boardWrites('\x1b[18t'))).toEqual([terminalSize]);
  });
});
