import type { TimerHandle, Timers } from '../timers.ts';

interface PendingTimer {
  readonly id: number;
  readonly dueAt: number;
  readonly delayMs: number;
  readonly callback: () => void;
}

/**
 * Timers on a clock that moves only when the test says so. Time starts at 0;
 * `advance` runs every timer that falls due, in due order (ties in the order set).
 */
export class FakeClock implements Timers {
  private _now = 0;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  get now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const delay = Math.max(0, delayMs);
    const timer = { id: this.nextId++, dueAt: this._now + delay, delayMs: delay, callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** The pending timers, soonest first: when each falls due and the delay it was set with. */
  pending(): { dueAt: number; delayMs: number }[] {
    return this.sorted().map(({ dueAt, delayMs }) => ({ dueAt, delayMs }));
  }

  /** Moves the clock on by `ms`, running the timers that fall due on the way. */
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      const next = this.sorted()[0];
      if (next === undefined || next.dueAt > target) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this._now = next.dueAt;
      next.callback();
    }
    this._now = target;
  }

  /** Moves the clock to the soonest pending timer and runs it; returns the time moved. */
  advanceToNext(): number {
    const next = this.sorted()[0];
    if (next === undefined) throw new Error('no timer is pending');
    const step = next.dueAt - this._now;
    this.advance(step);
    return step;
  }

  private sorted(): PendingTimer[] {
    return [...this.timers].sort((a, b) => a.dueAt - b.dueAt || a.id - b.id);
  }
}
