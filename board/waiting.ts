// Promises that resolve when a condition over the board's records comes true,
// re-checked whenever a record is added, with a time-out.

export const DEFAULT_WAIT_MS = 5000;

interface Waiter<T> {
  find: () => T | undefined;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export class Waiters<T> {
  private readonly pending = new Set<Waiter<T>>();

  /** Resolves with the first value `find` gives, now or after a later `check`. */
  wait(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    const found = find();
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        find,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.pending.delete(waiter);
          reject(new Error(`board: no ${what} within ${timeoutMs} ms`));
        }, timeoutMs),
      };
      this.pending.add(waiter);
    });
  }

  check(): void {
    for (const waiter of [...this.pending]) {
      let found: T | undefined;
      try {
        found = waiter.find();
      } catch (error) {
        // A test's own matcher failed: that waiter fails, the board goes on.
        this.settle(waiter);
        waiter.reject(error instanceof Error ? error : new Error(String(error)));
        continue;
      }
      if (found === undefined) continue;
      this.settle(waiter);
      waiter.resolve(found);
    }
  }

  failAll(reason: string): void {
    for (const waiter of [...this.pending]) {
      this.settle(waiter);
      waiter.reject(new Error(`board: ${reason}`));
    }
  }

  private settle(waiter: Waiter<T>): void {
    clearTimeout(waiter.timer);
    this.pending.delete(waiter);
  }
}
