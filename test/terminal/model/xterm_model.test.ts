/*
 * Checks what the model sends back to a board's queries and how a flood of them is held to a
 * budget. The first suite puts single queries to a fresh model and compares the whole answer. The
 * second runs under a fake clock, so the budget refills as now grows, and gathers the model's
 * output in sent and its log lines in logged. Typed keys and the size report after a real resize
 * have to get through whatever the answers have used up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerBurstLength, answerRateLength } from '../../../src/terminal/model/answer_budget.ts';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import { flushed, headlessTerminal } from '../../support/headless_terminal.ts';

describe('XtermModel', () => {
  let model: XtermModel;
  afterEach(() => model.dispose());

  // Listens before it writes, so no answer is missed. The listener is not removed, which is
  // harmless as long as a model is asked once.
  async function answerTo(query: string): Promise<string[]> {
    const output: string[] = [];
    model.onOutput((data) => output.push(data));
    model.write(query);
    await flushed(model);
    return output;
  }

  // The cursor case first moves the cursor to row 3, column 7, so the answer shows a position that
  // was read. A headless model has no pixel area, hence status 3 for the sixel area.
  it.each([
    ['status', '\x1b[5n', ['\x1b[0n']],
    ['cursor position', '\x1b[3;7H\x1b[6n', ['\x1b[3;7R']],
    ['primary attributes', '\x1b[c', ['\x1b[?1;2c']],
    ['primary attributes with 0', '\x1b[0c', ['\x1b[?1;2c']],
    ['sixel colour registers (XTSMGRAPHICS)', '\x1b[?1;1S', ['\x1b[?1;0;256S']],
    ['most sixel colour registers', '\x1b[?1;4S', ['\x1b[?1;0;256S']],
    ['largest sixel picture', '\x1b[?2;4S', ['\x1b[?2;0;1024;1024S']],
    ['sixel picture area, without a screen', '\x1b[?2;1S', ['\x1b[?2;3S']],
    ['ReGIS area, which it has not', '\x1b[?3;1S', ['\x1b[?3;1S']],
    ['secondary attributes', '\x1b[>c', ['\x1b[>0;0;0c']],
    ['secondary attributes with 0', '\x1b[>0c', ['\x1b[>0;0;0c']],
    ['window size in characters', '\x1b[18t', ['\x1b[8;24;80t']],
  ])('answers the %s query', async (_name, query, answer) => {
    model = headlessTerminal();
    expect(await answerTo(query)).toEqual(answer);
  });

  it.each([
    ['primary attributes with 1', '\x1b[1c'],
    ['graphics attributes without an action', '\x1b[?1S'],
  ])('leaves the %s query unanswered', async (_name, query) => {
    model = headlessTerminal();
    // The query has been parsed by the time the list is read, so an empty list means no answer and
    // not a late one.
    expect(await answerTo(query)).toEqual([]);
  });

  it('is 80 columns wide until something resizes it, then reports the new size', async () => {
    model = headlessTerminal();
    expect(model.columns).toBe(80);
    const sizes: unknown[] = [];
    model.onResize((size) => sizes.push(size));
    model.core.resize(47, 30);
    expect(model.columns).toBe(47);
    // Nothing is awaited after the resize, so the listener must have been called before resize
    // returned.
    expect(sizes).toEqual([{ columns: 47, rows: 30 }]);
  });

  it('stops calling a listener once it is removed, and writes nothing after disposal', async () => {
    model = headlessTerminal();
    const output: string[] = [];
    const stop = model.onOutput((data) => output.push(data));
    stop();
    model.write('\x1b[5n');
    await flushed(model);
    expect(output).toEqual([]);
    // The hook after the test disposes the same model again, so a second disposal must do no harm.
    model.dispose();
    expect(() => model.write('after')).not.toThrow();
  });
});

describe('answers to a board that floods the terminal with queries', () => {
  // Six units long. The budget is counted in string length, so this fixes how many answers fit.
  const cursorReport = '\x1b[1;1R';
  let now: number;
  let logged: string[];
  let sent: string[];
  let model: XtermModel;

  beforeEach(() => {
    now = 0;
    logged = [];
    sent = [];
    model = headlessTerminal(80, 24, { now: () => now, log: (line) => logged.push(line) });
    model.onOutput((data) => sent.push(data));
  });
  afterEach(() => model.dispose());

  async function boardSends(text: string): Promise<void> {
    model.write(text);
    await model.flushed();
  }

  /** The user types `text`, as the keyboard's input hands it to xterm.js. */
  const type = (text: string) => model.core.input(text, true);
  const units = (texts: readonly string[]) => texts.reduce((sum, text) => sum + text.length, 0);

  it('answers as much as the burst holds of one frame, whole answers in order, and says so once', async () => {
    await boardSends('\x1b[6n'.repeat(10_000));
    // The division is rounded down because an answer is sent whole or not at all: a rest of fewer
    // than six units stays unspent.
    expect(sent).toEqual(
      Array(Math.floor(answerBurstLength / cursorReport.length)).fill(cursorReport),
    );
    // More frames of the same flood add nothing to the log.
    await boardSends('\x1b[6n\x1b[c'.repeat(1000));
    expect(units(sent)).toBeLessThanOrEqual(answerBurstLength);
    expect(logged).toEqual([expect.stringMatching(/^Orvek terminal: .*dropped$/)]);
  });

  it('answers no more than the burst to one frame, however long its parse lets the budget refill', async () => {
    // Each answer the budget weighs comes a millisecond after the one before.
    model.dispose();
    // Reading the clock moves it, so the budget gains while one frame is being parsed. A limit
    // that rested on the budget alone would let a long frame have more than the burst.
    model = headlessTerminal(80, 24, { now: () => now++, log: (line) => logged.push(line) });
    model.onOutput((data) => sent.push(data));
    await boardSends('\x1b[6n'.repeat(20_000));
    expect(units(sent)).toBeLessThanOrEqual(answerBurstLength);
    // The next frame has a burst of its own, of what the budget has gained meanwhile.
    sent.length = 0;
    await boardSends('\x1b[6n'.repeat(20_000));
    expect(units(sent)).toBeGreaterThan(0);
    expect(units(sent)).toBeLessThanOrEqual(answerBurstLength);
  });

  it('never counts, holds or drops a key, however the answers used up the budget', async () => {
    // Not awaited yet, so the first three keys are typed while the frame is still waiting to be
    // parsed. The three after the await find the budget already spent.
    const flood = boardSends('\x1b[6n'.repeat(10_000));
    for (const key of ['l', 's', '\r']) type(key);
    await flood;
    for (const key of ['\x1b[A', 'q', '\x03']) type(key);
    // Taking the cursor reports out leaves the keys, whose own order is checked. Where they fall
    // among the answers is left open.
    expect(sent.filter((data) => data !== cursorReport)).toEqual([
      'l',
      's',
      '\r',
      '\x1b[A',
      'q',
      '\x03',
    ]);
    // Keys beyond a whole burst leave the refilled budget to the board's next query.
    now += 60_000;
    sent.length = 0;
    // Twice as many one-unit keys as the burst has units. If keys were counted, nothing would be
    // left for the answer to the status query that follows.
    for (let key = 0; key < answerBurstLength * 2; key++) type('x');
    await boardSends('\x1b[5n');
    expect([sent.length, sent.at(-1)]).toEqual([answerBurstLength * 2 + 1, '\x1b[0n']);
  });

  it('answers again at the rate the budget refills, up to the burst', async () => {
    await boardSends('\x1b[6n'.repeat(10_000));
    const afterBurst = units(sent);
    now += 1000;
    await boardSends('\x1b[6n'.repeat(10_000));
    // What the burst left over, and a second's worth more.
    const room = answerBurstLength - afterBurst + answerRateLength;
    // The unspent rest of the burst carries over and counts towards the next whole answer. The sum
    // is exact as long as that rest and one second's refill together stay within the burst, which
    // caps the budget.
    expect(units(sent) - afterBurst).toBe(
      Math.floor(room / cursorReport.length) * cursorReport.length,
    );
    // A quiet minute refills the burst, and no more: one query, one answer again.
    now += 60_000;
    sent.length = 0;
    await boardSends('\x1b[5n');
    expect(sent).toEqual(['\x1b[0n']);
    sent.length = 0;
    // The third flood of this test, yet the log ends with two lines: the flood one second after
    // the first came before the budget was full again and was not told.
    await boardSends('\x1b[6n'.repeat(10_000));
    expect(units(sent)).toBeLessThanOrEqual(answerBurstLength);
    // A new flood after a full budget is told again.
    expect(logged).toHaveLength(2);
  });

  it('sends the in-band size report (DEC mode 2048) after a real resize, however the board flooded', async () => {
    // The mode is set before the flood, so the report that answers it is not among what the flood
    // uses up, and it is cleared from the list below.
    await boardSends('\x1b[?2048h');
    await boardSends('\x1b[6n'.repeat(10_000));
    sent.length = 0;
    (model.core as unknown as { resize(c: number, r: number): void }).resize(60, 20);
    // The report goes once the task's resizes are done.
    await model.flushed();
    await Promise.resolve();
    expect(sent).toEqual(['\x1b[48;20;60;0;0t']);
  });

  it('sends the first size report after a real resize, however the board flooded', async () => {
    await boardSends('\x1b[6n'.repeat(10_000));
    sent.length = 0;
    // Shows that the budget is spent: this size query gets no answer before the resize.
    await boardSends('\x1b[18t');
    expect(sent).toEqual([]);
    (model.core as unknown as { resize(c: number, r: number): void }).resize(60, 20);
    // The resize lets one size answer through past the spent budget. The cursor query before it
    // and the second size query after it are still dropped.
    await boardSends('\x1b[6n\x1b[18t\x1b[18t');
    expect(sent).toEqual(['\x1b[8;20;60t']);
  });
});
