/*
 * Pins the index and name of each status, then counts listener calls over a start and a hang-up. A
 * successful start makes two changes, to 'dialing' and to 'connected', which is why both listener
 * tests expect 2, one in calls and the other in thrown faults.
 */
import { describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../support/line.ts';
import { collectUnhandledErrors } from '../support/unhandled.ts';
import { line, useRealLine } from './real_line.ts';

// The line's states in their order, and the listeners told of each change on a real line.

describe('BbsConnectionStatus', () => {
  it('lists the states in their order', () => {
    expect(BbsConnectionStatus.values.map((status) => [status.index, status.name])).toEqual([
      [0, 'idle'],
      [1, 'dialing'],
      [2, 'connected'],
      [3, 'reconnecting'],
      [4, 'disconnected'],
      [5, 'error'],
    ]);
  });
});

describe('OrvekConnection on a real line', () => {
  useRealLine();

  describe('listeners', () => {
    it('are told of changes only, and not once removed', async () => {
      let calls = 0;
      const listener = () => calls++;
      line.connection.addListener(listener);
      await line.connection.start(80, 'en');
      expect(calls).toBe(2);
      line.connection.removeListener(listener);
      await line.connection.hangUp();
      // The hang-up did change the status, as the list below shows, but the removed listener did
      // not hear of it.
      expect(calls).toBe(2);
      expect(line.statuses).toEqual(['dialing', 'connected', 'disconnected']);
    });

    it('cannot derail the line by throwing; the fault still reaches the unhandled errors', async () => {
      const fault = new Error('listener bug');
      const faulty = () => {
        throw fault;
      };
      line.connection.addListener(faulty);
      const errors = await collectUnhandledErrors(
        async () => {
          await line.connection.start(80, 'en');
          // Removed inside the collected action, so that the two faults from the start are all it
          // can add.
          line.connection.removeListener(faulty);
        },
        (found) => found.length === 2,
      );
      expect(errors).toEqual([fault, fault]);
      expect(line.statuses).toEqual(['dialing', 'connected']);
      // The timer that belongs to a connected line is set as usual, so the throws did not cut the
      // connecting steps short.
      expect(line.clock.pending().map((timer) => timer.delayMs)).toEqual([20_000]);
    });
  });
});
