// One-shot timers, injectable so that tests can run long delays on a fake clock.

/** An opaque handle of one pending timer. */
export type TimerHandle = unknown;

export interface Timers {
  /** Calls `callback` once, `delayMs` from now. */
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  /** Cancels a pending timer; cancelling one that already ran does nothing. */
  clearTimeout(handle: TimerHandle): void;
}

/** The global timers, looked up at each call so that a test's fake timers apply too. */
export const systemTimers: Timers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
