// What the terminal sends the board without a key: answers to its queries (status,
// cursor position, attributes, colours, sizes) and reports. A board can ask without
// bound (a thousand palette queries in one frame are a quarter of a million answers),
// so answers draw on a budget of code units: at most a burst for one frame of the
// board's, and at most a steady rate over time. What does not fit is dropped whole,
// never cut, and said once per flood. Keys never draw on it and are never held back.

/** Code units of answers to one frame, and at once: a whole 256-colour palette report fits. */
export const answerBurstLength = 8192;
/** Code units of answers the budget gains each second, up to the burst. */
export const answerRateLength = 4096;

/** A report of the window's size in characters or pixels (CSI 8, 4, 6 or 48 … t). */
const sizeReport = /^\[(?:4|6|8|48)(?:;\d+)+t$/;
const isSizeReport = (answer: string) => answer[0] === '\x1b' && sizeReport.test(answer.slice(1));

export class AnswerBudget {
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private units = answerBurstLength;
  /** What the frame being parsed may still have answered. */
  private frameUnits = answerBurstLength;
  private refilledAt: number;
  /** A real resize happened and no size report has gone since. */
  private sizeReportOwed = false;
  /** Drops were told of since the budget was last full. */
  private told = false;

  constructor(now: () => number, log: (line: string) => void) {
    this.now = now;
    this.log = log;
    this.refilledAt = now();
  }

  /**
   * Whether `answer` may go now; counts it when it may. The first size report after
   * a real resize always goes: the board must learn the new size, however it flooded.
   */
  admit(answer: string): boolean {
    this.refill();
    if (this.sizeReportOwed && isSizeReport(answer)) {
      this.sizeReportOwed = false;
      this.units = Math.max(0, this.units - answer.length);
      this.frameUnits = Math.max(0, this.frameUnits - answer.length);
      return true;
    }
    if (answer.length <= this.units && answer.length <= this.frameUnits) {
      this.units -= answer.length;
      this.frameUnits -= answer.length;
      return true;
    }
    if (!this.told) {
      this.told = true;
      this.log(
        `Orvek terminal: the board asks for more answers than are sent (${answerBurstLength} ` +
          `code units at once, ${answerRateLength} a second); the rest are dropped`,
      );
    }
    return false;
  }

  /** The terminal begins to parse another of the board's frames: a burst of its own. */
  frameBegins(): void {
    this.frameUnits = answerBurstLength;
  }

  /** The grid changed its size: the next size report goes whatever the budget. */
  resized(): void {
    this.sizeReportOwed = true;
  }

  private refill(): void {
    const now = this.now();
    const gained = ((now - this.refilledAt) * answerRateLength) / 1000;
    this.refilledAt = now;
    this.units = Math.min(answerBurstLength, this.units + gained);
    // A full budget ends the flood: the next one is told again.
    if (this.units === answerBurstLength) this.told = false;
  }
}
