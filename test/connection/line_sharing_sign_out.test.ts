/*
 * Opens two or three pages of one profile, puts one on the line, signs out by one of several
 * routes, then compares what each page recorded: its status, its storage changes and its two
 * sign-out counters. The server, storage and page list are live bindings that useProfilePages
 * replaces before each test, so they can be read only once a test is running. News between pages
 * is awaited as a condition, not by a fixed delay.
 */
import { describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../src/connection/index.ts';
import { sessionKey } from '../support/line.ts';
import { waitFor } from '../support/wait.ts';
import {
  connectionsOpen,
  openPage,
  type Page,
  pages,
  profile,
  server,
  statusOf,
  storage,
  untilStatus,
  useProfilePages,
} from './line_sharing_pages.ts';

// A sign-out in one page of a profile ends the line in every other page, and only the
// signing page touches the saved token.

const control = (body: object): string => `\u0000ORVEK:${JSON.stringify(body)}`;

describe('Pages of one browser profile sharing the line', () => {
  useProfilePages();

  describe('a sign-out in one page', () => {
    it('ends the holder before it can reconnect, while the signing page still withdraws push', async () => {
      const holder = openPage('holder');
      const signing = openPage('signing');
      await holder.connection.start(80, 'en');
      let withdrawn!: () => void;
      // Replaces the counting handler that openPage installed, so signing.signOuts does not move
      // in this test. withdrawn is assigned only when the connection calls the handler, which must
      // have happened before it is called below.
      signing.connection.onSignOut = () => new Promise<void>((resolve) => (withdrawn = resolve));

      // Not awaited yet: the handler's promise is still open, and the steps up to withdrawn() have
      // to run during that time.
      const signOut = signing.connection.forgetSession();
      // The board ends the holder's socket, as it does when the account is deleted.
      server.last.close();
      await waitFor(() => holder.signedOutElsewhere === 1, 'the holder to hear of the sign-out');
      // Long enough to fire a reconnect waiting on the first back-off step of one second. A timer
      // that survived the news would open a second connection and break the count of 1 below.
      holder.clock.advance(15_000);
      withdrawn();
      await signOut;

      expect([statusOf(holder), server.connections.length, holder.clock.pending()]).toEqual([
        BbsConnectionStatus.idle,
        1,
        [],
      ]);
      expect(storage.entries.has(sessionKey)).toBe(false);
    });

    // Each row performs one sign-out and returns the page that did it, so the test can leave that
    // page out when it checks who was told.
    const signOuts: [string, (holder: Page, other: Page) => Promise<Page>][] = [
      [
        'forgetting the session in the page that holds the line',
        async (holder) => {
          await holder.connection.forgetSession();
          return holder;
        },
      ],
      [
        'forgetting the session in a page that does not hold it',
        async (_, other) => {
          await other.connection.forgetSession();
          return other;
        },
      ],
      [
        'the board’s "logout" on the holder’s line',
        async (holder) => {
          server.last.send(control({ type: 'logout' }));
          server.last.close();
          await untilStatus(holder, BbsConnectionStatus.disconnected);
          return holder;
        },
      ],
    ];

    it.each(signOuts)(
      'ends the line of every other page and leaves the token to the signing page: %s',
      async (_, signOut) => {
        const holder = openPage('holder');
        const other = openPage('other');
        const third = openPage('third');
        await holder.connection.start(80, 'en');
        // This start is refused because the holder has the line, so server.last is still the
        // holder's socket in the logout row. The third page never dials and must hear the news all
        // the same.
        await other.connection.start(80, 'en');

        const signing = await signOut(holder, other);

        const told = pages.filter((page) => page !== signing);
        await waitFor(
          () => told.every((page) => page.signedOutElsewhere === 1),
          'every other page to hear of the sign-out',
        );
        for (const page of told) {
          expect([page.name, statusOf(page), page.storage.changes, page.signOuts]).toEqual([
            page.name,
            BbsConnectionStatus.idle,
            [],
            0,
          ]);
        }
        expect([signing.signOuts, signing.storage.changes]).toEqual([1, ['delete']]);
        expect(storage.entries.has(sessionKey)).toBe(false);
        await waitFor(() => connectionsOpen() === 0, 'no connection left open at the board');
        await waitFor(() => profile.heldBy === undefined, 'nobody to hold the line');
        expect(third.signedOutElsewhere).toBe(1);
      },
    );
  });
});
