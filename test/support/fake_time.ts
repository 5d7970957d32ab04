// Running a fake clock as a real event loop would: one timer at a time, with the
// promise reactions of each run before the next.

import type { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { flush } from './promise_probe.ts';

/** Moves `clock` to `time`, running each timer due by then. */
export async function runClockUntil(clock: FakeClock, time: number): Promise<void> {
  for (;;) {
    await flush();
    const next = clock.pending()[0];
    if (next === undefined || next.dueAt > time) break;
    clock.advanceToNext();
  }
  if (time > clock.now) clock.advance(time - clock.now);
  await flush();
}

/** Runs `clock` on until `done` settles; fails if it has not within `limitMs` of fake time. */
export async function runClockUntilSettled(
  clock: FakeClock,
  done: Promise<unknown>,
  limitMs = 60_000,
): Promise<void> {
  let settled = false;
  done.then(
    () => (settled = true),
    () => (settled = true),
  );
  const deadline = clock.now + limitMs;
  for (;;) {
    await flush();
    if (settled) return;
    const next = clock.pending()[0];
    if (next === undefined || next.dueAt > deadline) {
      throw new Error(`still running at ${clock.now} ms with no timer left to run`);
    }
    clock.advanceToNext();
  }
}
