/*
 * Interrupts connection attempts at the two places where they wait, the token read and the
 * socket's handshake, by means of hangUp, retry or dispose. The first suite shares a line and its
 * server through useRealLine and holds storage reads or the handshake. The second builds its own
 * connection on fakes, with a socket whose close cannot finish before its opening has ended. A
 * test typically waits until the attempt is stuck, interrupts it, lets the held step finish and
 * then looks for traces in the sockets, the statuses or the timers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OrvekConnection, SecureSessionTokenStore } from '../../src/connection/index.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { FakeWebSocketFactory } from '../../src/platform/fake/fake_websocket.ts';
import { settledNow } from '../support/channel_contract.ts';
import { BbsConnectionStatus } from '../support/line.ts';
import { settle, waitFor } from '../support/wait.ts';
import { line, useRealLine } from './real_line.ts';

// Attempts overtaken by a newer one, a hang-up or disposal, and sockets whose
// opening ends after the line stopped wanting them: none of them opens or reports.

describe('OrvekConnection on a real line', () => {
  useRealLine();

  describe('stale attempts', () => {
    it('drops a storage read that finishes after a hang-up', async () => {
      const release = line.storage.holdReads();
      const dialing = line.connection.start(80, 'en');
      // Makes sure the attempt is already waiting for storage; a hang-up before that would test a
      // different case.
      await waitFor(() => line.storage.calls.length === 1, 'the read');
      await line.connection.hangUp();
      release();
      // The abandoned start resolves normally; being overtaken is not an error for its caller.
      await dialing;
      expect(line.sockets.opened).toEqual([]);
      expect(line.statuses).toEqual(['dialing', 'disconnected']);
    });

    it('lets only the newest of overlapping attempts open a socket', async () => {
      const release = line.storage.holdReads();
      const first = line.connection.start(80, 'en');
      await waitFor(() => line.storage.calls.length === 1, 'the first read');
      const second = line.connection.retry();
      // The retry makes a read of its own instead of sharing the first, so two reads are now held
      // and the one release lets both go.
      await waitFor(() => line.storage.calls.length === 2, 'the second read');
      release();
      await Promise.all([first, second]);
      expect(line.sockets.opened.length).toBe(1);
      // Both attempts announce themselves, the start as 'dialing' and the retry as 'reconnecting',
      // but 'connected' appears once, for the survivor.
      expect(line.statuses).toEqual(['dialing', 'reconnecting', 'connected']);
    });

    it('ignores the end of a socket that a retry replaced', async () => {
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      await line.connection.retry();
      await line.server.waitForConnections(2);
      // The old connection must really have ended before the checks, otherwise they would pass
      // without its close ever being handled.
      await line.server.connections[0]!.waitForClose();
      await settle();
      expect(line.connection.status).toBe(BbsConnectionStatus.connected);
      // A single timer is left. Treating the old socket's end as a lost line would show up as
      // another status or another timer.
      expect(line.clock.pending().map((timer) => timer.delayMs)).toEqual([20_000]);
    });
  });

  describe('disposal', () => {
    let notified: number;
    beforeEach(() => {
      notified = 0;
      // A counter of the test's own. The tests reset it just before dispose(), because 'dialing'
      // and 'connected' have already been counted by then.
      line.connection.addListener(() => notified++);
    });

    it('stops an attempt waiting for storage: it opens nothing and tells nobody', async () => {
      const release = line.storage.holdReads();
      const dialing = line.connection.start(80, 'en');
      await waitFor(() => line.storage.calls.length === 1, 'the read');
      notified = 0;
      line.connection.dispose();
      release();
      await dialing;
      expect(line.sockets.opened).toEqual([]);
      expect(notified).toBe(0);
    });

    it('closes a socket still opening: its result tells nobody and schedules nothing', async () => {
      // The server leaves the handshake unanswered, so the attempt is still opening its socket
      // when it is disposed.
      line.server.handshake = 'hold';
      const dialing = line.connection.start(80, 'en');
      await line.server.waitForRequests(1);
      notified = 0;
      line.connection.dispose();
      // start() has to settle although the server never answers; disposal itself ends the wait.
      await dialing;
      await waitFor(() => line.server.held[0]!.gone, 'the held socket to go');
      expect(notified).toBe(0);
      expect(line.clock.pending()).toEqual([]);
    });

    it('closes an open line and drops every listener', async () => {
      await line.connection.start(80, 'en');
      await line.server.waitForConnections(1);
      notified = 0;
      line.connection.dispose();
      await line.server.last.waitForClose();
      await settle();
      expect(notified).toBe(0);
      expect(line.clock.pending()).toEqual([]);
    });
  });
});

describe('OrvekConnection over a socket whose close waits for the opening', () => {
  let sockets: FakeWebSocketFactory;
  let connection: OrvekConnection;
  let statuses: string[];

  beforeEach(() => {
    sockets = new FakeWebSocketFactory({ closeWaitsForOpening: true });
    connection = new OrvekConnection(
      new SecureSessionTokenStore(new FakeSecureStorage()),
      sockets,
      new FakeClock(),
    );
    statuses = [];
    connection.addListener(() => statuses.push(connection.status.name));
  });

  // The two ways a handshake can end. Both must lead to the same result, since the hang-up was
  // asked for before either happened.
  it.each<[string, (channel: NonNullable<FakeWebSocketFactory['last']>) => void]>([
    ['opens meanwhile: that socket is closed at once', (channel) => channel.completeOpening()],
    ['fails meanwhile, at the latest at the limit', (channel) => channel.failOpening()],
  ])('hangs up during a handshake that %s', async (_, endOpening) => {
    const dialing = connection.start(80, 'en');
    await waitFor(() => sockets.last !== undefined, 'the socket');
    const channel = sockets.last!;
    const hangingUp = connection.hangUp();
    // The hang-up is still pending because the socket cannot close before its opening ends, and
    // the status stays 'dialing' for that time.
    expect(await settledNow(hangingUp)).toBe(false);
    expect(connection.status).toBe(BbsConnectionStatus.dialing);

    endOpening(channel);
    await hangingUp;
    await dialing;
    expect(statuses).toEqual(['dialing', 'disconnected']);
    // In the first case the socket did open after the hang-up, so it has to be closed again and
    // must never be reported as connected.
    expect(channel.state).not.toBe('open');
    expect(sockets.channels.length).toBe(1);
  });

  it('closes a socket that opens after disposal and changes nothing', async () => {
    const dialing = connection.start(80, 'en');
    await waitFor(() => sockets.last !== undefined, 'the socket');
    connection.dispose();
    sockets.last!.completeOpening();
    await dialing;
    expect(sockets.last!.closedByClient).toBe(true);
    // Disposal freezes the status where it was: neither the late opening nor the close that
    // follows moves it on from 'dialing'.
    expect(connection.status).toBe(BbsConnectionStatus.dialing);
    expect(statuses).toEqual(['dialing']);
  });
});
