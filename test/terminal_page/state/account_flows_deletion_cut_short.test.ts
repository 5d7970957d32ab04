/*
 * Disturbs a deletion that is already under way: with storage or sign-out errors in the first
 * group, with a page no longer shown in the second. The errors are set after the fixture has
 * connected, so the dial itself runs normally. In the first group the fixture's default 204 lets
 * the service step succeed, which leaves the clean-up behind it as the part under test. In the
 * second, the moment at which shown turns false decides which later steps still run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { flush, outcomeOf, until } from '../../support/promise_probe.ts';
import { AccountFixture, bannerTop, en, sessionKey, token } from './account_flows_fixture.ts';

// A deletion cut short: forgetting the session fails after the service accepted, or
// the page goes away while the flow runs.

let fixture: AccountFixture;
afterEach(() => fixture?.dispose());

describe('deleting the account', () => {
  describe('when the service accepted but forgetting the session then fails', () => {
    // When the delete fails, the flow falls back to overwriting the token. The last column is what
    // storage then holds: the real token stays only where the write fails too.
    it.each([
      ['the push sign-out fails', true, false, false, undefined],
      ['the token cannot be deleted', false, true, false, ''],
      ['the token can be neither deleted nor overwritten', false, true, true, token],
    ])(
      '(%s) still ends the line, clears what it can and reports the deletion',
      async (_, signOutFails, deleteFails, writeFails, stored) => {
        fixture = await new AccountFixture().connected();
        // The error texts carry the token, so expectTokenNowhere can tell whether they were logged
        // unaltered.
        if (signOutFails) fixture.signOutError = new Error(`push refused ${token}`);
        if (deleteFails) fixture.storage.deleteError = new Error(`keystore busy for ${token}`);
        if (writeFails) fixture.storage.writeError = new Error('keystore read-only');
        const flow = outcomeOf(fixture.state.accountFlows.deleteAccount());
        await fixture.answerNext(true);
        await until(() => flow.state !== 'pending');

        expect(flow.state).toBe('resolved');
        expect(fixture.storage.entries.get(sessionKey)).toBe(stored);
        // A sign-out that failed part-way leaves disconnected where a complete one leaves idle; in
        // both the socket is closed and no reconnection is pending.
        expect(fixture.line()).toEqual({
          status: BbsConnectionStatus.disconnected,
          closed: true,
          timers: 0,
        });
        expect((await fixture.screen()).slice(0, 2)).toEqual(bannerTop);
        expect([fixture.state.showDialer, fixture.state.deletingAccount]).toEqual([true, false]);
        expect(fixture.messages).toEqual([en.deletingAccount, en.accountDeleted]);
        expect(fixture.logs.length).toBeGreaterThan(0);
        fixture.expectTokenNowhere();

        // No reconnection comes later, and the next dial offers no dead session.
        fixture.clock.advance(60_000);
        await flush();
        expect(fixture.sockets.channels).toHaveLength(1);
        // The row whose token is still stored is left out, since the check on the url holds only
        // for a session that is gone.
        if (stored !== token) {
          const dialled = fixture.connection.start(60, 'en');
          await until(() => fixture.sockets.channels.length === 2);
          expect(fixture.sockets.last!.url).not.toContain('resume');
          fixture.sockets.last!.completeOpening();
          await dialled;
        }
      },
    );
  });

  describe('when the page goes away', () => {
    it('while the token is read: ends without a dialog or message', async () => {
      fixture = await new AccountFixture().connected();
      // Holding the read stops the flow before its dialog, and the page is already gone when the
      // read is released.
      const release = fixture.storage.holdReads();
      const flow = fixture.state.accountFlows.deleteAccount();
      await flush();
      fixture.shown = false;
      release();
      await flow;
      expect([fixture.questions, fixture.messages]).toEqual([[], []]);
    });

    it('while the dialog is open: a yes deletes nothing', async () => {
      fixture = await new AccountFixture().connected();
      const flow = fixture.state.accountFlows.deleteAccount();
      await until(() => fixture.questions.length === 1);
      fixture.shown = false;
      // The yes arrives after the page has gone, so the flow has to look at the page again once
      // the dialog returns.
      fixture.questions[0]!.answer(true);
      await flow;
      expect([fixture.http.requests, fixture.messages]).toEqual([[], []]);
      expect(fixture.state.deletingAccount).toBe(false);
    });

    // Once confirmed, the device follows the service's answer even without a page: 204 clears the
    // token and idles the line, 401 leaves both as they were.
    it.each([
      ['accepted', 204, undefined, BbsConnectionStatus.idle],
      ['refused', 401, token, BbsConnectionStatus.connected],
    ])(
      'during a service call that is %s: the outcome on the device stands, nothing is shown',
      async (_, status, stored, lineStatus) => {
        fixture = await new AccountFixture().connected();
        fixture.http.answerNext({ status, delayMs: 1000 });
        const flow = outcomeOf(fixture.state.accountFlows.deleteAccount());
        await fixture.answerNext(true);
        fixture.shown = false;
        fixture.httpClock.advance(1000);
        await until(() => flow.state !== 'pending');

        expect(fixture.messages).toEqual([en.deletingAccount]);
        expect(fixture.storage.entries.get(sessionKey)).toBe(stored);
        expect(fixture.connection.status).toBe(lineStatus);
        // The flag stays true because the flow changes no state on a page that is gone, so here it
        // does not mean that a call is still running.
        expect([fixture.state.showDialer, fixture.state.deletingAccount]).toEqual([false, true]);
        expect((await fixture.screen())[0]).toBe('MAIN MENU');
      },
    );
  });
});
