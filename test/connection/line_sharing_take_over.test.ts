/*
 * Runs take-overs between pages of one profile, against holders with a connection of their own and
 * against bare claims that answer nothing. Each test drives the sequence by hand: it waits for a
 * message or a timer to appear, then advances that page's own fake clock, so no back-off passes by
 * itself. The results are read from the page statuses, the server's connection list, the posted
 * messages and the profile's current holder.
 */
import { describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../src/connection/index.ts';
import { takeOverWaitMs } from '../../src/connection/line_sharing.ts';
import { waitFor } from '../support/wait.ts';
import {
  census,
  connectionsOpen,
  openPage,
  profile,
  server,
  statusOf,
  untilStatus,
  useProfilePages,
} from './line_sharing_pages.ts';

// Taking the line over from the page that holds it: never two sockets alive, a holder
// that does not answer asked again, two takers at once, and take-overs nobody wants any more.

describe('Pages of one browser profile sharing the line', () => {
  useProfilePages();

  it.each([
    ['the second page takes over, then the first takes it back', ['second', 'first']],
    ['the second, the third, then the first take it in turn', ['second', 'third', 'first']],
  ])('hands the line over with never two sockets alive: %s', async (_, takers) => {
    const byName = new Map(['first', 'second', 'third'].map((name) => [name, openPage(name)]));
    // Only the first start gets the line. The other two are refused, so every later taker begins
    // disconnected with the line held elsewhere.
    for (const page of byName.values()) await page.connection.start(80, 'en');
    let holder = byName.get('first')!;

    for (const name of takers) {
      const taker = byName.get(name)!;
      const before = server.connections.length;
      await taker.sharing.takeOver();

      expect(statusOf(taker)).toBe(BbsConnectionStatus.connected);
      await untilStatus(holder, BbsConnectionStatus.disconnected);
      expect([taker.sharing.heldElsewhere, holder.sharing.heldElsewhere]).toEqual([false, true]);
      // Counted per hand-over: one new connection for each taker, so a retry or a double dial
      // would show up as 2.
      expect(server.connections.length - before).toBe(1);
      await waitFor(() => connectionsOpen() === 1, 'one connection open at the board');
      holder = taker;
    }
    // The census counts a socket from the moment it is asked for until it is finished, so 1 means
    // each old socket had ended before the next was requested.
    expect(census.mostAtOnce).toBe(1);
    // Each page resumed the one saved session.
    expect(
      server.connections.map((c) => new URL(c.requestUrl, 'https://x').searchParams.get('resume')),
    ).toEqual(server.connections.map(() => 'token-1'));
  });

  it('asks a holder that does not let go again after each back-off, until the taker hangs up', async () => {
    // A page that holds the line and never answers (frozen by the browser, say).
    const frozen = profile.page('frozen');
    // A bare claims page has no LineSharing or connection behind it, so nothing reacts to a
    // take-over request and the line stays held.
    await frozen.tryHold();
    const taker = openPage('taker');
    // Kept as a promise because the wait for the holder runs on the taker's fake clock. Awaiting
    // it before the clock is advanced below would never finish.
    const takeOver = taker.sharing.takeOver();
    const asked = () =>
      taker.claims.posted.filter((message) => message.news === 'take-over').length;
    await waitFor(() => asked() === 1, 'the take-over request');
    expect(statusOf(taker)).toBe(BbsConnectionStatus.reconnecting);

    taker.clock.advance(takeOverWaitMs);
    await takeOver;
    // Failed like an opening that timed out: the back-off's next attempt asks again.
    await waitFor(() => taker.clock.pending().length === 1, 'the back-off timer');
    taker.clock.advance(1000);
    await waitFor(() => asked() === 2, 'the second take-over request');

    await taker.connection.hangUp();
    // No socket was ever opened, since the line was never granted, and hanging up leaves the
    // frozen page's hold as it was.
    expect([statusOf(taker), server.connections.length, profile.heldBy]).toEqual([
      BbsConnectionStatus.disconnected,
      0,
      frozen,
    ]);
  });

  it('gives the line to one of two pages that take it over at once; the other shows it held elsewhere and never takes it later', async () => {
    const holder = openPage('holder');
    const takers = [openPage('second'), openPage('third')];
    for (const page of [holder, ...takers]) await page.connection.start(80, 'en');
    const before = server.connections.length;

    // Started without awaiting, so that both requests are under way together.
    for (const taker of takers) void taker.sharing.takeOver();
    // Either page may win. Both takers start out disconnected with the line held elsewhere, so the
    // loser's condition is already true before anything happens; the result counts only once a
    // winner is connected too.
    const outcome = () => {
      const winner = takers.find((page) => statusOf(page) === BbsConnectionStatus.connected);
      const loser = takers.find((page) => page !== winner);
      const lost =
        loser !== undefined &&
        statusOf(loser) === BbsConnectionStatus.disconnected &&
        loser.sharing.heldElsewhere;
      return winner && lost ? { winner, loser } : undefined;
    };
    await waitFor(
      () => outcome() !== undefined,
      'one page to get the line and the other to show it held elsewhere',
    );
    const { winner, loser } = outcome()!;
    await untilStatus(holder, BbsConnectionStatus.disconnected);
    expect([holder.sharing.heldElsewhere, winner.sharing.heldElsewhere]).toEqual([true, false]);
    expect(server.connections.length - before).toBe(1);

    // Nothing is left that could take the line later: no attempt waits on a timer.
    // (The winner's clock stays: its pings run on it.)
    expect([loser.clock.pending(), holder.clock.pending()]).toEqual([[], []]);
    // Far beyond the back-off steps, so a forgotten attempt would fire here and change the holder
    // or the connection count.
    for (const page of [loser, holder]) page.clock.advance(5 * 60_000);
    expect([statusOf(winner), statusOf(loser), profile.heldBy]).toEqual([
      BbsConnectionStatus.connected,
      BbsConnectionStatus.disconnected,
      winner.claims,
    ]);
    expect(server.connections.length - before).toBe(1);
    expect(census.mostAtOnce).toBe(1);
  });

  it('drops a take-over waiting out its back-off once another page has got the line since', async () => {
    // A holder that answers nothing, then comes back and lets go.
    const frozen = profile.page('frozen');
    const frozenLine = await frozen.tryHold();
    const waiting = openPage('waiting');
    const other = openPage('other');
    const asked = () =>
      waiting.claims.posted.filter((message) => message.news === 'take-over').length;
    void waiting.sharing.takeOver();
    await waitFor(() => asked() === 1, 'the take-over request');
    waiting.clock.advance(takeOverWaitMs);
    await waitFor(() => waiting.clock.pending().length === 1, 'the back-off timer');

    // Released only once the back-off timer is pending, so the other page dials in the gap between
    // two attempts of the waiting one.
    frozenLine!.release();
    await other.connection.start(80, 'en');
    expect(statusOf(other)).toBe(BbsConnectionStatus.connected);
    // The waiting page's timer must not fire before this message is out, as it is how other pages
    // learn that the line has a new holder.
    await waitFor(
      () => other.claims.posted.some((message) => message.news === 'held'),
      'the other page to tell that it holds the line',
    );

    waiting.clock.advance(1000);
    await untilStatus(waiting, BbsConnectionStatus.disconnected);
    // asked() is still 1: the attempt that came due ended without posting a second request, so the
    // new holder was not asked to let go.
    expect([waiting.sharing.heldElsewhere, asked(), statusOf(other)]).toEqual([
      true,
      1,
      BbsConnectionStatus.connected,
    ]);
    expect([server.connections.length, waiting.clock.pending()]).toEqual([1, []]);
  });

  it('ends a take-over still waiting for the holder at idle when the user forgets the session', async () => {
    const frozen = profile.page('frozen');
    await frozen.tryHold();
    const taker = openPage('taker');
    const takeOver = taker.sharing.takeOver();
    await waitFor(
      () => taker.claims.posted.some((message) => message.news === 'take-over'),
      'the take-over request to be posted',
    );

    // The clock is never advanced in this test, so the take-over can settle only because
    // forgetting the session withdraws it, not because its wait ran out.
    await taker.connection.forgetSession();
    await takeOver;
    // The refusal the withdrawn claim ends in belongs to an attempt nobody wants any more.
    expect([statusOf(taker), taker.sharing.heldElsewhere, server.connections.length]).toEqual([
      BbsConnectionStatus.idle,
      false,
      0,
    ]);
    // Neither the wait for the holder nor a back-off may remain, or the signed-out page could dial
    // again later.
    expect(taker.clock.pending()).toEqual([]);
  });
});
