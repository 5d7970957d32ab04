/*
 * Plays the board against a headless model: text goes in through model.write, and what the model
 * sends back is gathered in the shared output array. A test calls start first, since that makes
 * both the model and the array. The helpers board and resized empty the array before they act, so
 * their result holds just the answers to that one step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import { flushed, headlessTerminal, screenText } from '../../support/headless_terminal.ts';
import { flush } from '../../support/promise_probe.ts';

// DEC private mode 2048 on the app's terminal model: the board asks, the terminal
// tells it each size. Without a view the pixel sizes are unknown and read 0.

let model: XtermModel;
let output: string[];
afterEach(() => model.dispose());

function start(columns = 80, rows = 24): void {
  model = headlessTerminal(columns, rows);
  output = [];
  model.onOutput((data) => output.push(data));
}

/**
 * Returns a copy, because the next step empties the same array and would wipe a result still in
 * use.
 */
async function board(text: string): Promise<string[]> {
  output.length = 0;
  model.write(text);
  await flushed(model);
  return [...output];
}

/**
 * Resizes the core itself, as the size is not something the board writes. The report goes out
 * after the resize has returned, so the array is read after pending promises have run.
 */
async function resized(columns: number, rows: number): Promise<string[]> {
  output.length = 0;
  (model.core as unknown as { resize(c: number, r: number): void }).resize(columns, rows);
  await flush();
  return [...output];
}

describe('in-band size reports (DEC mode 2048)', () => {
  it('report the size at once when the board sets the mode, then after every change of the grid', async () => {
    start(47, 41);
    // Rows come before columns in the report: 47 columns by 41 rows reads 48;41;47, followed by
    // the two unknown pixel sizes.
    expect(await board('\x1b[?2048h')).toEqual(['\x1b[48;41;47;0;0t']);
    expect(await resized(47, 21)).toEqual(['\x1b[48;21;47;0;0t']);
    expect(await resized(99, 10)).toEqual(['\x1b[48;10;99;0;0t']);
    expect(model.sizeReportsOn).toBe(true);
  });

  it('send one report of the last size for changes made in one go', async () => {
    start();
    await board('\x1b[?2048h');
    output.length = 0;
    const core = model.core as unknown as { resize(c: number, r: number): void };
    // No await stands between the two resizes, so both fall into one task: 60 by 20 is never told,
    // and the single report reads 19 rows by 61 columns.
    core.resize(60, 20);
    core.resize(61, 19);
    await flush();
    expect(output).toEqual(['\x1b[48;19;61;0;0t']);
  });

  it.each([
    ['before the board asks', ''],
    ['after the board resets the mode', '\x1b[?2048h\x1b[?2048l'],
    ['after a full reset (RIS)', '\x1b[?2048h\x1bc'],
  ])('send nothing on a resize %s', async (_when, before) => {
    start();
    await board(before);
    // The grid does change here, from 80 by 24 to 50 by 20, so the silence comes from the mode
    // being off.
    expect(await resized(50, 20)).toEqual([]);
    expect(model.sizeReportsOn).toBe(false);
  });

  it('answer DECRQM: 1 while set, 2 while reset; other modes stay xterm.js’s to answer', async () => {
    start();
    expect(await board('\x1b[?2048$p')).toEqual(['\x1b[?2048;2$y']);
    await board('\x1b[?2048h');
    expect(await board('\x1b[?2048$p')).toEqual(['\x1b[?2048;1$y']);
    await board('\x1b[?2048l');
    expect(await board('\x1b[?2048$p')).toEqual(['\x1b[?2048;2$y']);
    expect(await board('\x1b[?1$p')).toEqual(['\x1b[?1;2$y']);
  });

  it('leave the other modes of the same sequence to the terminal', async () => {
    start(40, 10);
    // Without this text an empty first row would not show that mode 1049 had switched to the
    // alternate screen.
    model.write('MAIN SCREEN');
    // Mode 2048 stands between the other two, so a mode before it and one after it must both still
    // take effect.
    expect(await board('\x1b[?1049;2048;1h')).toEqual(['\x1b[48;10;40;0;0t']);
    // The alternate screen is up, and the cursor keys are in application mode.
    expect(screenText(model)[0]).toBe('');
    expect(model.applicationCursorKeys).toBe(true);
  });

  it('end with the line, behind what the old socket sent, so a new socket starts without them', async () => {
    start();
    await board('\x1b[?2048h');
    output.length = 0;
    // The old socket's last frame asks again, but the terminal parses it after the end.
    model.write('\x1b[?2048h');
    // Called in the same task as the write above, so the end of the line is known before the
    // queued request is parsed, and that request must not switch the mode on again.
    model.lineEnded();
    expect(await resized(70, 20)).toEqual([]);
    await flushed(model);
    expect(output).toEqual([]);
    expect(model.sizeReportsOn).toBe(false);
    expect(await resized(71, 20)).toEqual([]);
    expect(await board('\x1b[?2048h')).toEqual(['\x1b[48;20;71;0;0t']);
  });
});
