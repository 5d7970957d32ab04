import { describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../src/connection/index.ts';
import { waitFor } from '../support/wait.ts';
import {
  census,
  connectionsOpen,
  openPage,
  pages,
  profile,
  server,
  statusOf,
  untilStatus,
  useProfilePages,
} from './line_sharing_pages.ts';

// One page of a profile holds the line: the others are refused it, a dial learns at
// once whether it is free, and it is held through back-off and let go when suspended or closed.

describe('Pages of one browser profile sharing the line', () => {
  useProfilePages();

  it('refuses a second page the line while the first holds it: no socket, no storage touched', async () => {
    const first = openPage('first');
    const second = openPage('second');
    await first.connection.start(80, 'en');
    expect(statusOf(first)).toBe(BbsConnectionStatus.connected);

    await second.connection.start(80, 'en');

    expect([statusOf(second), second.sharing.heldElsewhere]).toEqual([
      BbsConnectionStatus.disconnected,
      true,
    ]);
    expect(server.connections).toHaveLength(1);
    expect(second.storage.changes).toEqual([]);
    // The refused page's Retry asks again and is refused again; the holder is untouched.
    await second.connection.retry();
    expect([statusOf(second), statusOf(first), server.connections.length]).toEqual([
      BbsConnectionStatus.disconnected,
      BbsConnectionStatus.connected,
      1,
    ]);
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['no page holds the line', async () => {}, true],
    ['another page holds it', async () => void (await profile.page('holder').tryHold()), false],
    ['this page holds it itself', () => pages[0]!.connection.start(80, 'en'), true],
    [
      'another page held it and hung up',
      async () => {
        const other = openPage('other');
        await other.connection.start(80, 'en');
        await other.connection.hangUp();
        await waitFor(() => profile.heldBy === undefined, 'the other page to let go');
      },
      true,
    ],
  ])(
    'tells a dial at once whether the line is free when %s, holding nothing',
    async (_, before, free) => {
      const page = openPage('dialing');
      await before();
      const holder = profile.heldBy;
      const connectionsBefore = server.connections.length;
      const statusBefore = statusOf(page);

      expect(await page.connection.mayDial(100, 'en')).toBe(free);

      expect([profile.heldBy, server.connections.length]).toEqual([holder, connectionsBefore]);
      expect([statusOf(page), page.sharing.heldElsewhere]).toEqual(
        free ? [statusBefore, false] : [BbsConnectionStatus.disconnected, true],
      );
    },
  );

  it('frees the line when the holding page closes or crashes', async () => {
    const first = openPage('first');
    const second = openPage('second');
    await first.connection.start(80, 'en');
    // A crash: the browser drops the page's lock and its socket together.
    first.claims.close();
    first.connection.dispose();
    await waitFor(() => connectionsOpen() === 0, 'the crashed page’s socket to end');

    await second.connection.start(80, 'en');
    expect(statusOf(second)).toBe(BbsConnectionStatus.connected);
  });

  it('keeps the line through back-off reconnects, and lets it go when suspended', async () => {
    const first = openPage('first');
    const second = openPage('second');
    await first.connection.start(80, 'en');
    server.last.close();
    await untilStatus(first, BbsConnectionStatus.reconnecting);

    await second.connection.start(80, 'en');
    expect(second.sharing.heldElsewhere).toBe(true);
    first.clock.advance(1000);
    await untilStatus(first, BbsConnectionStatus.connected);
    expect(profile.heldBy).toBe(first.claims);

    await first.connection.suspend();
    await waitFor(() => profile.heldBy === undefined, 'the suspended page to let go');
    // The refused page hears that the line is free again.
    await waitFor(() => !second.sharing.heldElsewhere, 'the second page to hear of the release');
    await second.connection.retry();
    expect(statusOf(second)).toBe(BbsConnectionStatus.connected);

    // Coming back to the foreground finds the line taken: no socket, and it says so.
    const before = server.connections.length;
    await first.connection.resume();
    expect([statusOf(first), first.sharing.heldElsewhere, server.connections.length]).toEqual([
      BbsConnectionStatus.disconnected,
      true,
      before,
    ]);
    expect(census.mostAtOnce).toBe(1);
  });
});
