// The wait before the line's next attempt: 1, 2, 4 and 8 seconds, then every 15,
// starting over once a line opens or the user asks for one.

import type { TimerHandle, Timers } from '../platform/timers.ts';

const delaysSeconds = [1, 2, 4, 8, 15];

/** At most one pending reconnection, on the injected timers. */
export class ReconnectBackoff {
  private readonly timers: Timers;
  private timer: TimerHandle | undefined = undefined;
  private step = 0;

  constructor(timers: Timers) {
    this.timers = timers;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** The next wait is the first one again. */
  reset(): void {
    this.step = 0;
  }

  /** Calls `reconnect` once the next wait is over. */
  schedule(reconnect: () => void): void {
    const delaySeconds = delaysSeconds[Math.min(this.step, delaysSeconds.length - 1)]!;
    this.step++;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      reconnect();
    }, delaySeconds * 1000);
  }

  /** Drops the pending reconnection; true when one was pending. */
  cancel(): boolean {
    if (this.timer === undefined) return false;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    return true;
  }
}
