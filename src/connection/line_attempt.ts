// One try at the line, from its start until a newer try or a close replaces it.

/**
 * The connection cancels an attempt when it is replaced or closed, and when the line
 * is no longer wanted; each of its waits asks `wanted` on waking and stops quietly
 * once it is false.
 */
export class LineAttempt {
  /** How many times the network had come back when the attempt began. */
  readonly networkReturns: number;
  private cancelled = false;

  constructor(networkReturns: number) {
    this.networkReturns = networkReturns;
  }

  get wanted(): boolean {
    return !this.cancelled;
  }

  cancel(): void {
    this.cancelled = true;
  }
}
