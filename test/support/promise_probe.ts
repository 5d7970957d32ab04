// Watching promises and conditions in tests whose clock may be fake: only
// setImmediate and performance.now are used, which fake timers leave alone.

export interface Outcome<T> {
  readonly state: 'pending' | 'resolved' | 'rejected';
  readonly value: T | undefined;
  readonly error: unknown;
}

/** Follows `promise` without ever leaving a rejection unhandled. */
export function outcomeOf<T>(promise: Promise<T>): Outcome<T> {
  const outcome = { state: 'pending', value: undefined, error: undefined } as {
    state: Outcome<T>['state'];
    value: T | undefined;
    error: unknown;
  };
  promise.then(
    (value) => {
      outcome.state = 'resolved';
      outcome.value = value;
    },
    (error: unknown) => {
      outcome.state = 'rejected';
      outcome.error = error;
    },
  );
  return outcome;
}

/** Lets pending I/O callbacks and promise reactions run. */
export async function flush(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until `condition` holds; fails after `limitMs` of real time. */
export async function until(condition: () => boolean, limitMs = 3_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Condition not met within ${limitMs} ms`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
