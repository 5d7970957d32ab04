/*
 * Checks how the queue joins small texts, cuts long ones and paces its writes to a target that
 * parses in a later task. The recording target notes the writes, and the tests read order, joins
 * and cuts from that record. A first text goes out in a microtask, so a test awaits a resolved
 * promise to see it written and awaits flushed to see it parsed. The last suite sends a flood
 * through a real headless model and reads the buffer.
 */
import { describe, expect, it } from 'vitest';
import {
  batchIntervalMs,
  largeBatchLength,
  type ParsedWriter,
  type QueueClock,
  WriteQueue,
} from '../../../src/terminal/model/write_queue.ts';
import { flushed, headlessTerminal, screenText } from '../../support/headless_terminal.ts';

/** Records every write the queue makes and parses each in the next task, as xterm.js does. */
class RecordingWriter implements ParsedWriter {
  readonly writes: string[] = [];
  /** Writes whose parse has not called back yet. */
  private unparsed = 0;
  /**
   * The callback comes from a timer and not from inside the call, so the queue has to cope with
   * texts that arrive between a write and its parse.
   */
  write(data: string, callback?: () => void): void {
    this.writes.push(data);
    this.unparsed++;
    setTimeout(() => {
      // Counted down before the callback runs: a write the callback makes raises the count again,
      // and parsed then goes on waiting for it.
      this.unparsed--;
      callback?.();
    }, 0);
  }
  /** Resolves once every write, those made from the callbacks included, has been parsed. */
  async parsed(): Promise<void> {
    // Waits one task even with nothing unparsed, which gives a write still due in a microtask the
    // time to be made.
    do await new Promise((resolve) => setTimeout(resolve, 0));
    while (this.unparsed > 0);
  }
}

/**
 * The first half of a surrogate pair. A slice that ends in one has cut a character in two.
 */
const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;

describe('WriteQueue', () => {
  it('joins the texts of one task into one write, in order', async () => {
    const target = new RecordingWriter();
    const queue = new WriteQueue(target);
    for (let i = 0; i < 1000; i++) queue.write(`${i},`);
    await queue.flushed();
    expect(target.writes).toHaveLength(1);
    expect(target.writes[0]).toBe(Array.from({ length: 1000 }, (_, i) => `${i},`).join(''));
  });

  it('tells before each write that begins a text, and not before one that goes on with it', async () => {
    const target = new RecordingWriter();
    const queue = new WriteQueue(target, 8);
    const seen: string[] = [];
    // The number is that of the write about to be made. The 17 units of the first text take three
    // writes, 8, 8 and 1, so the second text begins at write 4.
    queue.onTextBegins = () => seen.push(`begins before write ${target.writes.length + 1}`);
    queue.write('a long first text');
    await queue.flushed();
    queue.write('x');
    queue.write('y');
    await queue.flushed();
    expect(target.writes).toEqual(['a long f', 'irst tex', 't', 'xy']);
    expect(seen).toEqual(['begins before write 1', 'begins before write 4']);
  });

  it('joins what arrives while a write is being parsed into the next write', async () => {
    const target = new RecordingWriter();
    const queue = new WriteQueue(target);
    queue.write('first');
    await Promise.resolve();
    expect(target.writes).toEqual(['first']);
    queue.write('a');
    queue.write('b');
    await new Promise((resolve) => setTimeout(resolve, 0));
    queue.write('c');
    await queue.flushed();
    // Either outcome is right: c joins the batch if it arrives before the queue writes again, and
    // goes alone otherwise. What must hold is the order, and that a and b share a write.
    expect(target.writes.join('|')).toMatch(/^first\|abc$|^first\|ab\|c$/);
  });

  it('after a large batch, holds what follows for one interval and writes it as one batch; small batches hold nothing back', async () => {
    let now = 1000;
    const timers: { at: number; run: () => void }[] = [];
    const clock: QueueClock = {
      now: () => now,
      setTimeout: (run, ms) => timers.push({ at: now + ms, run }),
    };
    // Takes the whole list out before running anything, so a timer set by a running one waits for
    // the next advance. Timers not yet due are put back.
    const advance = (ms: number) => {
      now += ms;
      for (const timer of timers.splice(0)) {
        if (timer.at <= now) timer.run();
        else timers.push(timer);
      }
    };
    const target = new RecordingWriter();
    // Slices may be four times as long as a large batch, so the large text below goes out whole
    // and is the batch that starts the hold.
    const queue = new WriteQueue(target, 4 * largeBatchLength, clock);
    const parsed = () => target.parsed();

    const first = 'f'.repeat(largeBatchLength);
    queue.write('echo');
    await Promise.resolve();
    queue.write('echo 2');
    await parsed();
    expect(target.writes).toEqual(['echo', 'echo 2']);
    target.writes.length = 0;
    queue.write(first);
    await Promise.resolve();
    expect(target.writes).toEqual([first]);
    await parsed();
    advance(5);
    for (const text of ['a', 'b', 'c']) queue.write(text);
    await parsed();
    expect(target.writes).toEqual([first]);
    // The large batch went out at 1000 and the clock stands at 1005, so this stops one millisecond
    // short of the interval. The advance by 1 after it reaches the interval exactly, and the held
    // texts go.
    advance(batchIntervalMs - 6);
    await Promise.resolve();
    expect(target.writes).toEqual([first]);
    advance(1);
    // The timer has already written abc inside advance, so d comes too late to join it and has to
    // wait for its parse.
    queue.write('d');
    expect(target.writes).toEqual([first, 'abc']);
    await parsed();
    // 'abc' was small: 'd' goes as soon as 'abc' is parsed.
    expect(target.writes).toEqual([first, 'abc', 'd']);
    await parsed();
    advance(batchIntervalMs * 4);
    queue.write('after a pause');
    await Promise.resolve();
    expect(target.writes.at(-1)).toBe('after a pause');
  });

  it.each([
    ['plain text', 'abcdefghij'.repeat(7)],
    ['a pair on every cut', '😀'.repeat(40)],
    ['pairs shifted by one', `x${'😀'.repeat(40)}`],
    ['Cyrillic and pairs', 'абв😀где😀'.repeat(9)],
  ])('cuts a long text (%s) into slices, never inside a surrogate pair', async (_name, text) => {
    const target = new RecordingWriter();
    const queue = new WriteQueue(target, 8);
    queue.write(text);
    queue.write('!');
    await queue.flushed();
    expect(target.writes.join('')).toBe(`${text}!`);
    for (const slice of target.writes) {
      // A limit and not an exact length: with one letter before the pairs, unit 8 is the first
      // half of a pair, so that slice has to end after 7 units.
      expect(slice.length).toBeLessThanOrEqual(8);
      expect(isHigh(slice.charCodeAt(slice.length - 1))).toBe(false);
    }
    // Forty pairs are 80 units and fill ten slices of 8, so the exclamation mark needs an
    // eleventh.
    expect(target.writes.length).toBeGreaterThan(text.length / 8);
  });

  it('writes a long text alone, in slices of itself, never joined with the texts around it', async () => {
    const long = 'x'.repeat(largeBatchLength * 2);
    const written = async (sliceLength: number) => {
      const target = new RecordingWriter();
      const queue = new WriteQueue(target, sliceLength);
      for (const text of ['a', 'b', long, long, 'c', 'd']) queue.write(text);
      await queue.flushed();
      return target.writes;
    };
    expect(await written(64 * 1024)).toEqual(['ab', long, long, 'cd']);
    const half = long.slice(0, largeBatchLength);
    // Each long text is two batches long and goes out as two halves. The two stand side by side in
    // the queue and still share no write.
    expect(await written(largeBatchLength)).toEqual(['ab', half, half, half, half, 'cd']);
  });

  it('writes the next slice only once the emulator has parsed the last, so other tasks run between', async () => {
    const writes: number[] = [];
    let pendingCallbacks = 0;
    let ticksBetween = 0;
    let ticking = true;
    // A timer chain that competes with the queue for tasks. Were the slices all written in one
    // task, the count would stay near 1.
    const tick = () => {
      if (!ticking) return;
      ticksBetween++;
      setTimeout(tick, 0);
    };
    const target: ParsedWriter = {
      write(data, callback) {
        pendingCallbacks++;
        writes.push(data.length);
        // Only one slice is ever with the emulator at a time.
        expect(pendingCallbacks).toBe(1);
        setTimeout(() => {
          pendingCallbacks--;
          callback?.();
        }, 0);
      },
    };
    const queue = new WriteQueue(target, 1000);
    queue.write('x'.repeat(10_000));
    tick();
    await queue.flushed();
    ticking = false;
    expect(writes).toEqual(Array(10).fill(1000));
    // A loose bound for ten slices, since how the two chains of timers interleave is not fixed.
    expect(ticksBetween).toBeGreaterThanOrEqual(5);
  });

  it('resolves flushed only after everything written before it is parsed, also after empty texts', async () => {
    const target = new RecordingWriter();
    const queue = new WriteQueue(target, 4);
    const order: string[] = [];
    // The promises are taken without awaiting, at three different moments. Each has to settle by
    // what was written before it, and an empty text, which leads to no write, must not leave one
    // pending.
    void queue.flushed().then(() => order.push('nothing queued'));
    queue.write('');
    void queue.flushed().then(() => order.push('after empty'));
    queue.write('0123456789');
    queue.write('');
    void queue.flushed().then(() => order.push(`after text: ${target.writes.join('')}`));
    await queue.flushed();
    expect(order).toEqual(['nothing queued', 'after empty', 'after text: 0123456789']);
  });

  it('drops what is still queued when closed, and writes nothing afterwards', async () => {
    const target = new RecordingWriter();
    const queue = new WriteQueue(target, 4);
    queue.write('0123456789');
    // Lets the first slice, 0123, reach the target, so that the close falls between a slice with
    // the target and six units still queued.
    await Promise.resolve();
    const waiting = queue.flushed();
    queue.close();
    queue.write('late');
    // The promise was taken before the close and has to settle although its text is dropped, or
    // the waiting caller would hang.
    await waiting;
    // Leaves time for the parse of 0123 to call back, which must not start another slice.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(target.writes).toEqual(['0123']);
  });
});

describe('XtermModel under a flood', () => {
  it('shows the last lines of an 8 MB text and of 10,000 small frames, in order with local writes', async () => {
    const model = headlessTerminal(80, 6);
    try {
      const line = (n: number) => `line ${n} абв 😀 \x1b[36m${'─'.repeat(40)}\x1b[0m\r\n`;
      let big = '';
      for (let n = 0; big.length < 8_000_000; n++) big += line(n);
      // Cuts out the word line and its number from the last line. The search for the closing space
      // starts 5 units in, past the space that belongs to the word itself.
      const lastBig = big.slice(
        big.lastIndexOf('line '),
        big.indexOf(' ', big.lastIndexOf('line ') + 5),
      );
      model.write('\x1b[2J\x1b[H');
      model.write(big);
      model.write('after the big one\r\n');
      // Every tenth frame ends the row, so ten frames make one row: 0:1:2 and so on up to 9.
      for (let n = 0; n < 10_000; n++) model.write(n % 10 === 9 ? `${n}\r\n` : `${n}:`);
      model.write('\x1b[95mDONE\x1b[0m');
      await flushed(model);
      const screen = screenText(model);
      const tens = (from: number) => Array.from({ length: 10 }, (_, i) => from + i).join(':');
      expect(screen.slice(-3)).toEqual([tens(9980), tens(9990), 'DONE']);
      const terminal = model.core;
      const buffer = terminal.buffer.active;
      const all: string[] = [];
      for (let y = 0; y < buffer.length; y++) all.push(buffer.getLine(y)!.translateToString(true));
      // This row marks the seam between the two floods. The row above it has to be the last of the
      // big text and the row below it the first ten frames, which proves the order across all
      // three kinds of write.
      const bigEnd = all.indexOf('after the big one');
      expect(all[bigEnd - 1]).toMatch(new RegExp(`^${lastBig} абв 😀 ─{40}$`));
      expect(all[bigEnd + 1]).toBe(tens(0));
    } finally {
      model.dispose();
    }
  }, 60_000);
});
