import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus, type Line, startLine } from '../support/line.ts';
import { settle, waitFor } from '../support/wait.ts';

describe('OrvekConnection: the network coming back', () => {
  let line: Line;

  const errors = (): number => line.statuses.filter((status) => status === 'error').length;
  const waitForErrors = (count: number) => waitFor(() => errors() === count, `${count} failures`);
  const attemptTimes = (): number[] => line.sockets.opened.map((socket) => socket.at);
  const pendingDelays = (): number[] => line.clock.pending().map((timer) => timer.delayMs);

  /** Starts a line on a refusing board and lets it fail until the back-off waits `delayMs`. */
  async function failUntilDelay(delayMs: number): Promise<void> {
    line.server.handshake = 'refuse';
    await line.connection.start(80, 'en');
    while (pendingDelays()[0] !== delayMs) {
      const failures = errors();
      line.clock.advanceToNext();
      await waitForErrors(failures + 1);
    }
  }

  beforeEach(async () => {
    line = await startLine();
  });

  afterEach(() => line.stop());

  it('makes the attempt the back-off waits for at once, and the back-off grows on as before', async () => {
    await failUntilDelay(8000);
    const now = line.clock.now;
    expect(attemptTimes()).toEqual([0, 1000, 3000, 7000]);

    line.connection.networkReturned();
    await waitForErrors(5);
    // The 8-second wait was used up by this attempt: the next one is the 15-second step.
    expect(attemptTimes()).toEqual([0, 1000, 3000, 7000, now]);
    expect(pendingDelays()).toEqual([15_000]);
    expect(line.statuses.slice(-2)).toEqual(['error', 'reconnecting']);

    line.server.handshake = 'accept';
    line.connection.networkReturned();
    await line.waitForStatus(BbsConnectionStatus.connected);
    expect(attemptTimes().at(-1)).toBe(now);
  });

  it.each<[string, () => Promise<unknown>, BbsConnectionStatus]>([
    ['never dialled', async () => {}, BbsConnectionStatus.idle],
    [
      'hung up',
      () => failUntilDelay(2000).then(() => line.connection.hangUp()),
      BbsConnectionStatus.disconnected,
    ],
    [
      'signed out',
      () => failUntilDelay(2000).then(() => line.connection.forgetSession()),
      BbsConnectionStatus.idle,
    ],
    [
      'suspended in the background',
      () => failUntilDelay(2000).then(() => line.connection.suspend()),
      BbsConnectionStatus.disconnected,
    ],
  ])('leaves a line that was %s closed', async (_, close, status) => {
    await close();
    const attempts = line.sockets.opened.length;

    line.connection.networkReturned();
    await settle();
    line.clock.advance(60_000);
    await settle();
    expect(line.sockets.opened.length).toBe(attempts);
    expect(line.connection.status).toBe(status);
  });

  it('leaves a line closed that the board signed out and hung up', async () => {
    await line.connection.start(80, 'en');
    await line.server.waitForConnections(1);
    line.server.last.send('\u0000ORVEK:{"type":"logout"}');
    line.server.last.close();
    await line.waitForStatus(BbsConnectionStatus.disconnected);

    line.connection.networkReturned();
    await settle();
    expect(line.sockets.opened.length).toBe(1);
    expect(line.connection.status).toBe(BbsConnectionStatus.disconnected);
  });

  it('adds no attempt beside one in flight, and follows it at once when it fails', async () => {
    await failUntilDelay(2000);
    line.server.handshake = 'hold';
    line.clock.advanceToNext();
    // Refused sockets never reach the handshake: this is the first request.
    await line.server.waitForRequests(1);
    expect(attemptTimes()).toEqual([0, 1000, 3000]);

    // The attempt in flight began on the network before: twice back, still one attempt.
    line.connection.networkReturned();
    line.connection.networkReturned();
    await settle();
    expect(line.sockets.opened.length).toBe(3);

    line.server.handshake = 'accept';
    expect(line.clock.advanceToNext()).toBe(12_000);
    await line.waitForStatus(BbsConnectionStatus.connected);
    // The failed attempt's 4-second wait is skipped, once.
    expect(attemptTimes()).toEqual([0, 1000, 3000, 15_000]);
    expect(errors()).toBe(3);
  });

  it('keeps the back-off of an attempt that began after the network came back', async () => {
    await failUntilDelay(2000);
    line.connection.networkReturned();
    await waitForErrors(3);
    // That attempt was the return's own: its failure waits as usual.
    expect(pendingDelays()).toEqual([4000]);
    await settle();
    expect(line.sockets.opened.length).toBe(3);
  });

  it('reopens at once a socket that dies after the network under it was replaced', async () => {
    await line.connection.start(80, 'en');
    await line.server.waitForConnections(1);
    // Wi-Fi gives way to mobile data while the line is up; the old socket dies later.
    line.connection.networkReturned();
    line.server.last.drop();
    await line.server.waitForConnections(2);
    expect(attemptTimes()).toEqual([0, 0]);
    await line.waitForStatus(BbsConnectionStatus.connected);

    // The new socket is on the new network: its end waits the usual second.
    line.server.last.close();
    await waitFor(() => pendingDelays().includes(1000), 'the back-off');
    expect(line.sockets.opened.length).toBe(2);
  });
});
