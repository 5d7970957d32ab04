import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settledNow } from '../support/channel_contract.ts';
import { BbsConnectionStatus, type Line, startLine } from '../support/line.ts';
import { waitFor } from '../support/wait.ts';

describe('OrvekConnection: reconnection with back-off', () => {
  let line: Line;

  const errors = (): number => line.statuses.filter((status) => status === 'error').length;
  const waitForErrors = (count: number) => waitFor(() => errors() === count, `${count} failures`);
  // The gaps, in ms of the fake clock, between the starts of consecutive attempts.
  const gapsBetweenAttempts = (): number[] =>
    line.sockets.opened.slice(1).map((socket, index) => socket.at - line.sockets.opened[index]!.at);

  const onlyPendingDelay = (): number | undefined => {
    const pending = line.clock.pending();
    return pending.length === 1 ? pending[0]!.delayMs : undefined;
  };

  beforeEach(async () => {
    line = await startLine();
  });

  afterEach(() => line.stop());

  it('retries a refusing board after 1, 2, 4, 8, then every 15 seconds', async () => {
    line.server.handshake = 'refuse';
    await line.connection.start(80, 'en');
    expect(line.statuses).toEqual(['dialing', 'error', 'reconnecting']);
    for (let attempt = 2; attempt <= 7; attempt++) {
      line.clock.advanceToNext();
      await waitForErrors(attempt);
    }
    expect(gapsBetweenAttempts()).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    // Every failure shows as error and then, in the same step, reconnecting.
    expect(line.statuses).toEqual([
      'dialing',
      ...Array.from({ length: 7 }, () => ['error', 'reconnecting']).flat(),
    ]);
  });

  it('gives each attempt on a board that never answers 12 seconds, then backs off', async () => {
    line.server.handshake = 'hold';
    void line.connection.start(80, 'en');
    for (let attempt = 1; attempt <= 7; attempt++) {
      await line.server.waitForRequests(attempt);
      expect(line.connection.status).toBe(
        attempt === 1 ? BbsConnectionStatus.dialing : BbsConnectionStatus.reconnecting,
      );
      expect(line.clock.advanceToNext()).toBe(12_000);
      await waitForErrors(attempt);
      await waitFor(() => line.server.held[attempt - 1]!.gone, 'the given-up socket to go');
      if (attempt < 7) line.clock.advanceToNext();
    }
    expect(gapsBetweenAttempts().map((gap) => gap - 12_000)).toEqual([
      1000, 2000, 4000, 8000, 15000, 15000,
    ]);
    expect(line.connection.status).toBe(BbsConnectionStatus.reconnecting);
  });

  it('starts over at 1 second after every successful open', async () => {
    line.server.handshake = 'refuse';
    await line.connection.start(80, 'en');
    line.clock.advanceToNext();
    await waitForErrors(2);
    // Two failures: the next delay would be 4 seconds, but this attempt gets through.
    line.server.handshake = 'accept';
    line.server.onConnection = (connection) => connection.close();
    for (let open = 1; open <= 3; open++) {
      line.clock.advanceToNext();
      await line.server.waitForConnections(open);
      await waitFor(
        () => line.sockets.opened.length === open + 2 && onlyPendingDelay() === 1000,
        'the next back-off',
      );
    }
    expect(gapsBetweenAttempts()).toEqual([1000, 2000, 1000, 1000]);
    // A board that closes normally sends the line straight to reconnecting, without error.
    expect(line.statuses.slice(-4)).toEqual([
      'connected',
      'reconnecting',
      'connected',
      'reconnecting',
    ]);
    expect(errors()).toBe(2);
  });

  it('shows a failure of the open socket as error, then reconnects after 1 second', async () => {
    await line.connection.start(80, 'en');
    await line.server.waitForConnections(1);
    line.server.last.sendInvalidText();
    await waitFor(
      () => line.clock.pending().some((timer) => timer.delayMs === 1000),
      'the back-off',
    );
    expect(line.statuses).toEqual(['dialing', 'connected', 'error', 'reconnecting']);
    line.clock.advanceToNext();
    await line.waitForStatus(BbsConnectionStatus.connected);
    expect(line.sockets.opened.length).toBe(2);
  });

  it.each<[string, (line: Line) => Promise<void>, number]>([
    ['retry starts over at 1 second', (l) => l.connection.retry(), 1000],
    ['start starts over at 1 second', (l) => l.connection.start(80, 'en'), 1000],
    [
      'resume carries on where the back-off was',
      async (l) => {
        await l.connection.suspend();
        await l.connection.resume();
      },
      8000,
    ],
  ])('after three failures, %s', async (_, reopen, nextDelay) => {
    line.server.handshake = 'refuse';
    await line.connection.start(80, 'en');
    for (let attempt = 2; attempt <= 3; attempt++) {
      line.clock.advanceToNext();
      await waitForErrors(attempt);
    }
    await reopen(line);
    await waitForErrors(4);
    expect(line.clock.pending().map((timer) => timer.delayMs)).toEqual([nextDelay]);
  });

  it('hangs up during the back-off at once: no delay, no further attempt', async () => {
    line.server.handshake = 'refuse';
    await line.connection.start(80, 'en');
    expect(line.clock.pending().length).toBe(1);

    // The failed socket is let go without waiting for anything.
    expect(await settledNow(line.connection.hangUp())).toBe(true);
    expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect(line.clock.pending()).toEqual([]);
    line.clock.advance(60_000);
    expect(line.sockets.opened.length).toBe(1);
  });

  it('suspends during the back-off without a timer, and resumes with an attempt at once', async () => {
    line.server.handshake = 'refuse';
    await line.connection.start(80, 'en');
    await line.connection.suspend();
    expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect(line.clock.pending()).toEqual([]);

    line.server.handshake = 'accept';
    await line.connection.resume();
    expect(line.connection.status).toBe(BbsConnectionStatus.connected);
    expect(line.statuses).toEqual([
      'dialing',
      'error',
      'reconnecting',
      'disconnected',
      'reconnecting',
      'connected',
    ]);
    expect(line.sockets.opened.map((socket) => socket.at)).toEqual([0, 0]);
  });
});
