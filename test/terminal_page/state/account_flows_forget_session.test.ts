/*
 * Drives forgetSession from its dialog to the fresh start, then runs both account flows against a
 * sign-out hook whose promise never settles. Forgetting sends nothing to the account service and
 * shows no message, whether it succeeds or fails. Where deletion logs a clean-up error and
 * resolves, forgetting rejects with it. The sign-out hook comes before the token's deletion, and
 * the wait for the hook is limited by signOutWaitMs on the line's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus, signOutWaitMs } from '../../../src/connection/index.ts';
import { outcomeOf, until } from '../../support/promise_probe.ts';
import {
  AccountFixture,
  bannerTop,
  en,
  sessionKey,
  token,
  untouchedLine,
} from './account_flows_fixture.ts';

// Forgetting the session on the whole page state, and both flows past a push
// withdrawal that never finishes.

let fixture: AccountFixture;
afterEach(() => fixture?.dispose());

describe('forgetting the session', () => {
  it('closes the line for good, clears the token and shows a fresh start without a message', async () => {
    fixture = await new AccountFixture().connected();
    const flow = fixture.state.accountFlows.forgetSession();
    await fixture.answerNext(true);
    await flow;

    expect(fixture.questions.map((question) => question.kind.name)).toEqual(['forgetSession']);
    expect(fixture.signOuts).toHaveLength(1);
    expect(fixture.storage.entries.has(sessionKey)).toBe(false);
    expect(fixture.line()).toEqual({ status: BbsConnectionStatus.idle, closed: true, timers: 0 });
    expect((await fixture.screen()).slice(0, 2)).toEqual(bannerTop);
    expect(fixture.state.showDialer).toBe(true);
    expect(fixture.messages).toEqual([]);
    expect(fixture.http.requests).toEqual([]);
  });

  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('%s at the dialog changes nothing', async (_, answer) => {
    fixture = await new AccountFixture().connected();
    const flow = fixture.state.accountFlows.forgetSession();
    await fixture.answerNext(answer);
    await flow;
    expect(fixture.signOuts).toEqual([]);
    expect(fixture.storage.entries.get(sessionKey)).toBe(token);
    expect(fixture.line()).toEqual(untouchedLine);
    expect([fixture.state.showDialer, fixture.messages]).toEqual([false, []]);
  });

  it.each([
    ['the push sign-out', 'signOut'],
    ['the token deletion', 'delete'],
  ])('passes a failure of %s on, with no banner, panel or message', async (_, where) => {
    fixture = await new AccountFixture().connected();
    // One error object serves either step, so the identity check below shows that the flow passes
    // it on unwrapped.
    const failure = new Error('storage unavailable');
    if (where === 'signOut') fixture.signOutError = failure;
    else fixture.storage.deleteError = failure;
    const flow = outcomeOf(fixture.state.accountFlows.forgetSession());
    await fixture.answerNext(true);
    await until(() => flow.state !== 'pending');

    expect(flow.state).toBe('rejected');
    expect(flow.error).toBe(failure);
    // The banner and the dial panel come only after the session is forgotten, so a failure leaves
    // the old screen standing.
    expect(fixture.state.showDialer).toBe(false);
    expect(fixture.messages).toEqual([]);
    expect((await fixture.screen())[0]).toBe('MAIN MENU');
  });

  it('forgets but shows nothing when the page went away meanwhile', async () => {
    fixture = await new AccountFixture().connected();
    const flow = fixture.state.accountFlows.forgetSession();
    await until(() => fixture.questions.length === 1);
    fixture.shown = false;
    // The yes still counts here although the page is gone; with the same timing the deletion flow
    // sends no request.
    fixture.questions[0]!.answer(true);
    await flow;
    expect(fixture.storage.entries.has(sessionKey)).toBe(false);
    expect(fixture.state.showDialer).toBe(false);
    expect((await fixture.screen())[0]).toBe('MAIN MENU');
  });
});

describe('with a push withdrawal that does not finish', () => {
  // The third column holds the messages expected by the end: forgetting stays silent, and the
  // deletion reports success although its sign-out never finished.
  it.each([
    ['forgetting the session', 'forget', [] as string[]],
    ['deleting the account', 'delete', [en.deletingAccount, en.accountDeleted]],
  ])(
    `%s goes on after ${signOutWaitMs} ms and ends at the fresh start`,
    async (_, flowName, messages) => {
      fixture = await new AccountFixture().connected();
      // Its request runs on with the token it carries; only the wait for it ends.
      fixture.connection.onSignOut = () => {
        // This hook replaces the fixture's own, so it has to record the call itself; the wait
        // below depends on the entry.
        fixture.signOuts.push({ requestsOpen: fixture.http.openRequests });
        // Never settles, so the flow can go on only through its own time limit.
        return new Promise(() => {});
      };
      const flow = outcomeOf(
        flowName === 'forget'
          ? fixture.state.accountFlows.forgetSession()
          : fixture.state.accountFlows.deleteAccount(),
      );
      await fixture.answerNext(true);
      await until(() => fixture.signOuts.length === 1);
      // The limit's timer must be pending before the clock moves. Advancing earlier would pass
      // before the timer exists, and the flow would then stay pending.
      await until(() => fixture.clock.pending().some((timer) => timer.delayMs === signOutWaitMs));
      // The token is still stored while the sign-out is being waited for, so a withdrawal that
      // needs it has not lost it yet.
      expect(fixture.storage.entries.get(sessionKey)).toBe(token);
      fixture.clock.advance(signOutWaitMs);
      await until(() => flow.state !== 'pending');

      expect(flow.state).toBe('resolved');
      expect(fixture.storage.entries.has(sessionKey)).toBe(false);
      // The zero covers the time limit as well, since its timer runs on the same clock as the
      // reconnection.
      expect(fixture.line()).toEqual({ status: BbsConnectionStatus.idle, closed: true, timers: 0 });
      expect((await fixture.screen()).slice(0, 2)).toEqual(bannerTop);
      expect(fixture.state.showDialer).toBe(true);
      expect(fixture.messages).toEqual(messages);
    },
  );
});
