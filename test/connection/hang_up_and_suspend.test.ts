/*
 * Ends a line in the different states it can be in (open, in mid-handshake, never started, just
 * closed by the board) and checks that it stays ended. The evidence is mostly the same: the
 * recorded statuses show each change once, and an empty list of pending timers on the fake clock
 * shows that nothing is left to dial again. Only a suspended line may come back, and only through
 * `resume`.
 */
import { describe, expect, it } from 'vitest';
import { BbsConnectionStatus, type Line } from '../support/line.ts';
import { settle, waitFor } from '../support/wait.ts';
import { line, useRealLine } from './real_line.ts';

// Ending a line on purpose: hanging up (also mid-handshake), and suspending and
// resuming it as the app leaves and comes back to the foreground.

describe('OrvekConnection on a real line', () => {
  useRealLine();

  describe('hanging up', () => {
    it('closes an open line and stays closed', async () => {
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      await line.connection.hangUp();
      await line.server.last.waitForClose();
      expect(line.server.last.closeCode).toBeUndefined();
      expect(line.statuses).toEqual(['dialing', 'connected', 'disconnected']);
      expect(line.clock.pending()).toEqual([]);
      // A second hang-up changes nothing and tells nobody.
      await line.connection.hangUp();
      expect(line.statuses).toEqual(['dialing', 'connected', 'disconnected']);
    });

    it('during the handshake ends the opening, and the late answer changes nothing', async () => {
      // The server holds its answer back, so `start` cannot finish and the hang-up is sure to land
      // in the handshake. For the same reason the promise is awaited only after the release.
      line.server.handshake = 'hold';
      const dialing = line.connection.start(80, 'en');
      await line.server.waitForRequests(1);
      await line.connection.hangUp();
      expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
      // The server must have noticed that the client left before it lets the answer go; otherwise
      // the answer would not be a late one.
      await waitFor(() => line.server.held[0]!.gone, 'the held socket to go');
      line.server.releaseHeld();
      // The interrupted `start` still has to settle, and without an error.
      await dialing;
      // Gives stray callbacks time to run, since the checks below are about things that must not
      // happen.
      await settle();
      expect(line.statuses).toEqual(['dialing', 'disconnected']);
      expect(line.server.connections).toEqual([]);
      expect(line.clock.pending()).toEqual([]);
    });
  });

  describe('suspension', () => {
    it('closes on suspend and reopens on resume with the same address', async () => {
      await line.connection.start(100, 'en');
      await line.server.waitForConnections(1);
      await line.connection.suspend();
      await line.server.last.waitForClose();
      expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
      expect(line.clock.pending()).toEqual([]);

      await line.connection.resume();
      expect(line.statuses).toEqual([
        'dialing',
        'connected',
        'disconnected',
        'reconnecting',
        'connected',
      ]);
      // `resume` takes no arguments, so the address has to come from what `start(100, 'en')` left
      // behind.
      expect(line.server.requests[1]).toBe(line.server.requests[0]);
    });

    // Three ways to have no line to suspend. In the last one a suspend has already prepared a
    // resume, and forgetting the session has to cancel it.
    it.each<[string, (line: Line) => Promise<void>]>([
      ['while idle', async () => {}],
      [
        'after hangUp',
        async (l) => {
          await l.connection.start(80, 'en');
          await l.connection.hangUp();
        },
      ],
      [
        'after forgetSession',
        async (l) => {
          await l.connection.start(80, 'en');
          await l.connection.suspend();
          await l.connection.forgetSession();
        },
      ],
    ])('does nothing %s, and neither does resume', async (_, before) => {
      await before(line);
      // A copy, so that a status added later cannot slip into the expected value as well.
      const statuses = [...line.statuses];
      const opened = line.sockets.opened.length;
      await line.connection.suspend();
      await line.connection.resume();
      expect(line.statuses).toEqual(statuses);
      expect(line.sockets.opened.length).toBe(opened);
    });

    it('ends in disconnected, without a reconnection, when the board closes during a suspend', async () => {
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      line.server.last.close();
      // Nothing is awaited between the board's close and the suspend, so the two overlap. The line
      // must end the same way whichever is noticed first.
      await line.connection.suspend();
      await settle();
      expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
      expect(line.clock.pending()).toEqual([]);
    });
  });
});
