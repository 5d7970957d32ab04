import { afterEach, beforeEach } from 'vitest';
import { type Line, startLine } from '../support/line.ts';

/** The line of the current test, set by `useRealLine`. */
export let line: Line;

/** A real line with a saved token for each test of the calling describe, stopped after it. */
export function useRealLine(): void {
  beforeEach(async () => {
    line = await startLine({ token: 'saved token+/=' });
  });

  afterEach(() => line.stop());
}
