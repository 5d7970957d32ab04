// The one road onto the grid: every text for the terminal (the board's frames,
// the banner, the dial transcript, the clear) goes through one queue, in order.
// Texts go in batches: at once (the texts of that task joined), except that
// after a large batch the next waits out an interval and holds all that came
// meanwhile. A batch goes in slices, each written when the
// emulator has parsed the one before, so its parser yields to drawing and input.
// Short texts are joined into a slice; a long one (a board's full frame) goes alone,
// in slices of itself, which the engine makes without copying the text.

/** What the queue needs of xterm.js's `Terminal`: a write that calls back once parsed. */
export interface ParsedWriter {
  write(data: string, callback?: () => void): void;
}

/**
 * UTF-16 units per write: about 2 ms of parsing here and well under 50 ms on a slow
 * phone, yet large enough that a flood costs few writes.
 */
export const writeSliceLength = 64 * 1024;

/**
 * Least time from the start of a large batch to the next batch. The emulator draws after
 * each batch it parsed; output that keeps coming is gathered meanwhile, so a flood costs
 * a draw per batch rather than one per display frame. Small batches (echoes, prompts)
 * never hold back what follows them.
 */
export const batchIntervalMs = 25;
/** A batch of at least this many UTF-16 units holds back the next for `batchIntervalMs`. */
export const largeBatchLength = 2048;

/** The clock and timer the queue paces its batches with. */
export interface QueueClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

const systemClock: QueueClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

export class WriteQueue {
  /**
   * Called before the emulator parses a slice that begins a text: what it answers from
   * then on answers that text (and any joined to it in the slice).
   */
  onTextBegins: (() => void) | undefined = undefined;
  private readonly target: ParsedWriter;
  private readonly sliceLength: number;
  /** Texts not yet handed to the emulator; the first may be partly written already. */
  private pending: string[] = [];
  /** Index of the first text in `pending` not yet written whole (no `shift` on long queues). */
  private first = 0;
  /** How much of `pending[first]` has been written. */
  private headOffset = 0;
  /** UTF-16 units queued and not yet written. */
  private queuedLength = 0;
  private readonly waiters: { afterTexts: number; resolve: () => void }[] = [];
  /** Texts taken in so far, and texts the emulator has parsed completely. */
  private textsIn = 0;
  private textsParsed = 0;
  /** True from a write to the emulator until its callback. */
  private writing = false;
  private flushScheduled = false;
  private closed = false;
  private readonly clock: QueueClock;
  /** Texts of the batch being written; later texts wait for the next batch. */
  private batchTexts = 0;
  private nextBatchAt = Number.NEGATIVE_INFINITY;

  constructor(target: ParsedWriter, sliceLength = writeSliceLength, clock = systemClock) {
    if (sliceLength < 2) throw new RangeError('a slice must hold a surrogate pair');
    this.target = target;
    this.sliceLength = sliceLength;
    this.clock = clock;
  }

  /** Queues `text` behind everything queued before; nothing is written after `close`. */
  write(text: string): void {
    if (this.closed) return;
    this.textsIn++;
    if (text === '' && this.queuedTexts === 0 && !this.writing) {
      this.textsParsed++;
      return;
    }
    this.pending.push(text);
    this.queuedLength += text.length;
    if (!this.writing) this.scheduleBatch();
  }

  /** Resolves once the emulator has parsed everything queued before this call. */
  flushed(): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ afterTexts: this.textsIn, resolve });
      this.settleWaiters();
    });
  }

  /** Drops what is still queued; later writes are ignored. Pending `flushed` calls resolve. */
  close(): void {
    this.closed = true;
    this.pending = [];
    this.first = 0;
    this.headOffset = 0;
    this.queuedLength = 0;
    this.textsParsed = this.textsIn;
    this.settleWaiters();
  }

  /** Starts the next batch: in a microtask after a quiet moment, else once the interval is over. */
  private scheduleBatch(): void {
    if (this.flushScheduled || this.queuedTexts === 0) return;
    this.flushScheduled = true;
    const start = () => {
      this.flushScheduled = false;
      if (this.closed || this.writing) return;
      this.batchTexts = this.queuedTexts;
      this.nextBatchAt =
        this.queuedLength >= largeBatchLength
          ? this.clock.now() + batchIntervalMs
          : Number.NEGATIVE_INFINITY;
      this.writeNext();
    };
    const wait = this.nextBatchAt - this.clock.now();
    // Texts that come later in this task or its microtasks join the batch.
    if (wait <= 0) queueMicrotask(start);
    else this.clock.setTimeout(start, wait);
  }

  private writeNext(): void {
    if (this.closed || this.writing) return;
    if (this.batchTexts === 0) {
      this.scheduleBatch();
      return;
    }
    const beginsText = this.headOffset === 0;
    const { text, textsDone } = this.takeSlice();
    this.batchTexts -= textsDone;
    if (text === '') {
      // The batch held only empty texts.
      this.textsParsed += textsDone;
      this.settleWaiters();
      this.writeNext();
      return;
    }
    this.writing = true;
    if (beginsText) this.onTextBegins?.();
    this.target.write(text, () => {
      this.writing = false;
      if (this.closed) return;
      this.textsParsed += textsDone;
      this.settleWaiters();
      // Written from inside the emulator's callback: it parses on in the same task
      // until its own time slice is used up, then yields.
      if (this.queuedTexts > 0) this.writeNext();
    });
  }

  /** Takes up to one slice from the front of the queue; `textsDone` counts texts it ends. */
  private takeSlice(): { text: string; textsDone: number } {
    const parts: string[] = [];
    let length = 0;
    let textsDone = 0;
    while (textsDone < this.batchTexts && length < this.sliceLength) {
      const head = this.pending[this.first]!;
      const rest = head.length - this.headOffset;
      const room = this.sliceLength - length;
      const long = head.length >= largeBatchLength;
      // A long text is joined to nothing: neither to what came before it nor to what follows.
      if (long && parts.length > 0) break;
      if (rest <= room) {
        parts.push(this.headOffset === 0 ? head : head.slice(this.headOffset));
        length += rest;
        this.first++;
        this.headOffset = 0;
        textsDone++;
        if (long) break;
        continue;
      }
      let end = this.headOffset + room;
      // Never between the two halves of a surrogate pair.
      if (isHighSurrogate(head.charCodeAt(end - 1)) && isLowSurrogate(head.charCodeAt(end))) end--;
      if (end === this.headOffset) break;
      parts.push(head.slice(this.headOffset, end));
      length += end - this.headOffset;
      this.headOffset = end;
      break;
    }
    this.queuedLength -= length;
    if (this.first > 1024 && this.first * 2 > this.pending.length) {
      this.pending = this.pending.slice(this.first);
      this.first = 0;
    }
    return { text: parts.length === 1 ? parts[0]! : parts.join(''), textsDone };
  }

  private get queuedTexts(): number {
    return this.pending.length - this.first;
  }

  private settleWaiters(): void {
    for (let index = 0; index < this.waiters.length; ) {
      const waiter = this.waiters[index]!;
      if (waiter.afterTexts <= this.textsParsed) {
        this.waiters.splice(index, 1);
        waiter.resolve();
      } else {
        index++;
      }
    }
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
