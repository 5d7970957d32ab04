/*
 * Runs account deletion and session forgetting against a connected page and checks what is left in
 * storage, on the line, on the screen and in the messages. Each test connects a fixture, starts a
 * flow without awaiting it, answers its dialog and moves a fake clock until the flow settles.
 * Deletion calls the service first and touches the device only after it accepted; from there both
 * flows withdraw push, clear the token and go back to the banner and dial panel. They differ on
 * errors: deletion reports them as messages, while forgetting passes them to its caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BbsConnectionStatus,
  SecureSessionTokenStore,
  signOutWaitMs,
} from '../../../src/connection/index.ts';
import type { FakeClock } from '../../../src/platform/fake/fake_clock.ts';
import type { FakeHttpAnswer } from '../../../src/platform/fake/fake_http_client.ts';
import { AppStrings, UiLocale } from '../../../src/strings.ts';
import type { ConfirmAnswer } from '../../../src/terminal_page/state/account_flows.ts';
import { flushed, screenText } from '../../support/headless_terminal.ts';
import { PageStateFixture } from '../../support/page_state_fixture.ts';
import { flush, outcomeOf, until } from '../../support/promise_probe.ts';

const token = 'c2Vzc2lvbi10b2tlbi00MjQy';
const sessionKey = SecureSessionTokenStore.key;
const en = new AppStrings(UiLocale.en);
const ru = new AppStrings(UiLocale.ru);
/**
 * The first two screen rows of a fresh start. Tests compare them with `slice(0, 2)`, so the rows
 * below are left unchecked.
 */
const bannerTop = ['ORVEK MOBILE DATA TERMINAL', 'localhost:8443 // 8-N-1 // READY'];

/**
 * The page's state after a dial: a real line on fake sockets, connected and
 * showing board text, a real account service on a fake HTTP client, and a real
 * headless terminal. Dialogs, messages and the log are recorded.
 */
class AccountFixture extends PageStateFixture {
  /** What each sign-out hook call saw: whether the service call had completed by then. */
  readonly signOuts: { requestsOpen: number }[] = [];
  /**
   * When set, the sign-out hook throws it, but only after recording the call, so `signOuts` also
   * counts attempts that failed.
   */
  signOutError: Error | undefined = undefined;

  /**
   * Index of the next question for `answerNext`. Only that method moves it on, so a test that
   * answers an entry of `questions` directly leaves it behind and should not go back to
   * `answerNext` for a later question.
   */
  private answered = 0;

  /** `savedToken` null: no session is saved. */
  constructor(savedToken: string | null = token) {
    super({
      locale: UiLocale.en,
      savedToken: savedToken ?? undefined,
      columns: 60,
      rows: 20,
      httpAnswer: { status: 204 },
    });
    // The number of open requests is taken at the moment of the call. A 0 after a deletion
    // therefore shows that the DELETE had completed before the device began to sign out.
    this.connection.onSignOut = async () => {
      this.signOuts.push({ requestsOpen: this.http.openRequests });
      if (this.signOutError) throw this.signOutError;
    };
  }

  /** The line's timers (reconnection); the service's delays run on `httpClock`. */
  get clock(): FakeClock {
    return this.lineClock;
  }

  /** Every log line, the error's text after the message. */
  get logs(): string[] {
    // The error's text is included so that `expectTokenNowhere` also searches what came in through
    // an exception, not just the message written beside it.
    return this.logEntries.map(([message, error]) => `${message} ${String(error)}`);
  }

  /** Initialised, dialled and connected, with board text on the grid and the dial panel gone. */
  async connected(): Promise<this> {
    // `start` is not awaited at once: it waits for the socket to open, which happens only when the
    // test calls `completeOpening`. The escape codes clear the screen and move the cursor home, so
    // MAIN MENU lands in row 0, where tests look for it. The dial panel is hidden by hand because
    // this calls the connection directly instead of dialling through the page.
    this.state.initialize();
    await this.state.terminalReady;
    const started = this.connection.start(60, 'en');
    await until(() => this.sockets.channels.length === 1);
    this.sockets.last!.completeOpening();
    await started;
    this.sockets.last!.receive('\x1b[2J\x1b[HMAIN MENU');
    await flushed(this.model);
    this.state.showDialer = false;
    return this;
  }

  /** Waits for the next question not yet answered and answers it. */
  async answerNext(value: ConfirmAnswer): Promise<void> {
    // Waiting for the question first lets a test call this right after starting a flow, while the
    // flow is still reading the token. If no question ever comes, the wait fails the test here.
    await until(() => this.questions.length > this.answered);
    this.questions[this.answered++]!.answer(value);
    await flush();
  }

  async screen(): Promise<string[]> {
    // Terminal writes are parsed asynchronously, so the grid is read only after the pending ones
    // have gone through.
    await flushed(this.model);
    return screenText(this.model);
  }

  /** The line as it stands: status, the socket closed by us, and any reconnection pending. */
  line() {
    // Needs a socket to have been opened, as it looks at the last one. `timers` counts what is
    // pending on the line's clock only; delays of the account service do not show here.
    return {
      status: this.connection.status,
      closed: this.sockets.last!.closedByClient,
      timers: this.clock.pending().length,
    };
  }

  /**
   * Several tests put the token into the text of the errors they inject, so this fails if a flow
   * shows or logs such a text as it came.
   */
  expectTokenNowhere(): void {
    expect(this.messages.join('\n')).not.toContain(token);
    expect(this.logs.join('\n')).not.toContain(token);
  }

  override dispose(): void {
    super.dispose();
    this.model.dispose();
  }
}

let fixture: AccountFixture;
afterEach(() => fixture?.dispose());

/**
 * The value of `line()` right after `connected()`: comparing with it shows that a flow neither
 * closed the socket nor scheduled a reconnection.
 */
const untouchedLine = { status: BbsConnectionStatus.connected, closed: false, timers: 0 };

describe('deleting the account', () => {
  it.each([
    ['no saved session', null, UiLocale.en, en.accountDeletionLoginRequired],
    ['an empty token', '', UiLocale.en, en.accountDeletionLoginRequired],
    ['no saved session, in Russian', null, UiLocale.ru, ru.accountDeletionLoginRequired],
  ])('with %s asks to sign in first and shows no dialog', async (_, saved, locale, message) => {
    fixture = await new AccountFixture(saved).connected();
    // The fixture starts in English, so the Russian row also shows that the message follows the
    // page's current language rather than the one it was built with.
    fixture.locale = locale;
    await fixture.state.accountFlows.deleteAccount();
    expect(fixture.messages).toEqual([message]);
    expect(fixture.questions).toEqual([]);
    expect(fixture.http.requests).toEqual([]);
    expect(fixture.state.deletingAccount).toBe(false);
  });

  // A dialog closed without a choice answers `undefined`. It has to count as a no: only an
  // explicit `true` may lead to a deletion.
  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('%s at the dialog changes nothing', async (_, answer) => {
    fixture = await new AccountFixture().connected();
    const flow = fixture.state.accountFlows.deleteAccount();
    await fixture.answerNext(answer);
    await flow;
    expect(fixture.questions.map((question) => question.kind.name)).toEqual(['deleteAccount']);
    expect(fixture.messages).toEqual([]);
    expect(fixture.http.requests).toEqual([]);
    expect(fixture.storage.entries.get(sessionKey)).toBe(token);
    expect(fixture.line()).toEqual(untouchedLine);
    expect([fixture.state.showDialer, fixture.state.deletingAccount]).toEqual([false, false]);
    expect((await fixture.screen())[0]).toBe('MAIN MENU');
  });

  it('deletes on the service first, then forgets the session and shows a fresh start', async () => {
    fixture = await new AccountFixture().connected();
    fixture.http.answerNext({ status: 204, delayMs: 2000 });
    // `outcomeOf` lets the test watch the flow's state while it is pending. Awaiting it here would
    // hang, since the dialog is unanswered and the fake clock stands still.
    const flow = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);

    // While the service works, the progress message is up and nothing on the device is gone.
    expect(fixture.messages).toEqual([en.deletingAccount]);
    expect(fixture.state.deletingAccount).toBe(true);
    // Reads are left out because the flow has to read the token for its request. Any other storage
    // call at this point would mean the session was being changed before the service had agreed.
    expect(fixture.storage.calls.filter((call) => call.operation !== 'read')).toEqual([]);
    expect(fixture.signOuts).toEqual([]);
    expect(fixture.line()).toEqual(untouchedLine);

    fixture.httpClock.advance(2000);
    await until(() => flow.state !== 'pending');
    expect(flow.state).toBe('resolved');
    expect(fixture.http.requests).toMatchObject([
      {
        method: 'DELETE',
        url: 'https://localhost:8443/api/account',
        headers: { authorization: `Bearer ${token}` },
      },
    ]);
    // One sign-out, made with no request open, proves the order. The other way round, a refused
    // deletion would leave the user signed out of an account that still exists.
    expect(fixture.signOuts).toEqual([{ requestsOpen: 0 }]);
    expect(fixture.storage.entries.has(sessionKey)).toBe(false);
    expect(fixture.line()).toEqual({ status: BbsConnectionStatus.idle, closed: true, timers: 0 });
    expect((await fixture.screen()).slice(0, 2)).toEqual(bannerTop);
    expect([fixture.state.showDialer, fixture.state.deletingAccount]).toEqual([true, false]);
    expect(fixture.messages).toEqual([en.deletingAccount, en.accountDeleted]);
    fixture.expectTokenNowhere();
  });

  // The number is how far the service's clock is moved. In the last row a 204 would arrive at
  // 16,000 ms, but the clock stops at 15,000, so the failure can only come from the time limit.
  // The rows with 0 fail without any waiting.
  it.each<[string, FakeHttpAnswer, number]>([
    ['a 401', { status: 401 }, 0],
    ['a 500', { status: 500 }, 0],
    ['a redirect', { status: 302 }, 0],
    ['a broken connection', { error: new TypeError(`fetch failed for ${token}`) }, 0],
    ['an unreachable host', { unreachable: true }, 10_000],
    ['no answer within 15 s', { status: 204, delayMs: 16_000 }, 15_000],
  ])('after %s reports the failure and keeps the session and the line', async (_, answer, wait) => {
    fixture = await new AccountFixture().connected();
    fixture.http.answerNext(answer);
    const flow = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);
    fixture.httpClock.advance(wait);
    await until(() => flow.state !== 'pending');

    expect(flow.state).toBe('resolved');
    expect(fixture.messages).toEqual([en.deletingAccount, en.accountDeletionFailed]);
    expect(fixture.storage.entries.get(sessionKey)).toBe(token);
    expect(fixture.signOuts).toEqual([]);
    expect(fixture.line()).toEqual(untouchedLine);
    expect([fixture.state.showDialer, fixture.state.deletingAccount]).toEqual([false, false]);
    expect((await fixture.screen())[0]).toBe('MAIN MENU');
    fixture.expectTokenNowhere();

    // The flag is clear again: the next try asks again.
    const again = fixture.state.accountFlows.deleteAccount();
    // This waits for a second question, so it would never get past here if the failed attempt had
    // left `deletingAccount` set.
    await fixture.answerNext(false);
    await again;
    expect(fixture.questions).toHaveLength(2);
  });

  it('reports a session that cannot be read as a failed deletion, without a dialog', async () => {
    fixture = await new AccountFixture().connected();
    // Set only after connecting, so that the error hits the deletion's own read and not the
    // set-up.
    fixture.storage.readError = new Error('keystore: decryption failed');
    await expect(fixture.state.accountFlows.deleteAccount()).resolves.toBeUndefined();
    expect(fixture.messages).toEqual([en.accountDeletionFailed]);
    expect(fixture.questions).toEqual([]);
    expect(fixture.http.requests).toEqual([]);
  });

  it('ignores a second deletion while one is running, but still lets the session be forgotten', async () => {
    fixture = await new AccountFixture().connected();
    fixture.http.answerNext({ status: 500, delayMs: 1000 });
    const first = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);

    // Can be awaited directly because an ignored call returns at once. If it were let through, it
    // would wait for a dialog that nobody answers.
    await fixture.state.accountFlows.deleteAccount();
    expect(fixture.questions).toHaveLength(1);
    expect(fixture.messages).toEqual([en.deletingAccount]);
    expect(fixture.http.requests).toHaveLength(1);
    // One read belongs to connecting and one to the first deletion. A third would mean the ignored
    // call had got as far as the storage.
    expect(fixture.storage.calls.filter((call) => call.operation === 'read')).toHaveLength(2);

    const forget = fixture.state.accountFlows.forgetSession();
    await until(() => fixture.questions.length === 2);
    expect(fixture.questions[1]!.kind.name).toBe('forgetSession');
    // Answered with no, so the deletion still under way keeps its session and line and can run to
    // its own result.
    fixture.questions[1]!.answer(false);
    await forget;

    fixture.httpClock.advance(1000);
    await until(() => first.state !== 'pending');
    expect(fixture.messages).toEqual([en.deletingAccount, en.accountDeletionFailed]);
  });

  it('shows each message in the language current when it appears', async () => {
    fixture = await new AccountFixture().connected();
    fixture.locale = UiLocale.ru;
    // Two answers are queued, one for each deletion below. The language changes while each request
    // is open, so the progress message and the result of one flow come out in different languages.
    fixture.http.answerNext({ status: 204, delayMs: 500 }, { status: 401, delayMs: 500 });
    const deleted = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);
    fixture.locale = UiLocale.en;
    fixture.httpClock.advance(500);
    await until(() => deleted.state !== 'pending');
    expect(fixture.messages).toEqual([ru.deletingAccount, en.accountDeleted]);

    // The first deletion removed the token. Without putting it back, the second would stop at the
    // request to sign in and never reach the service.
    fixture.storage.entries.set(sessionKey, token);
    fixture.messages.length = 0;
    const refused = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);
    fixture.locale = UiLocale.ru;
    fixture.httpClock.advance(500);
    await until(() => refused.state !== 'pending');
    expect(fixture.messages).toEqual([en.deletingAccount, ru.accountDeletionFailed]);
  });

  describe('when the service accepted but forgetting the session then fails', () => {
    // The last column is what storage holds afterwards. A failed push sign-out does not stop the
    // token from being deleted. If the deletion fails, the token is overwritten instead, and the
    // old one stays only when the write fails too.
    it.each([
      ['the push sign-out fails', true, false, false, undefined],
      ['the token cannot be deleted', false, true, false, ''],
      ['the token can be neither deleted nor overwritten', false, true, true, token],
    ])(
      '(%s) still ends the line, clears what it can and reports the deletion',
      async (_, signOutFails, deleteFails, writeFails, stored) => {
        fixture = await new AccountFixture().connected();
        if (signOutFails) fixture.signOutError = new Error(`push refused ${token}`);
        if (deleteFails) fixture.storage.deleteError = new Error(`keystore busy for ${token}`);
        if (writeFails) fixture.storage.writeError = new Error('keystore read-only');
        const flow = outcomeOf(fixture.state.accountFlows.deleteAccount());
        await fixture.answerNext(true);
        await until(() => flow.state !== 'pending');

        expect(flow.state).toBe('resolved');
        expect(fixture.storage.entries.get(sessionKey)).toBe(stored);
        // The status ends as `disconnected` here, not `idle` as after a sign-out without errors.
        // What matters is the same in both cases: the socket is closed and no reconnection is
        // waiting.
        expect(fixture.line()).toEqual({
          status: BbsConnectionStatus.disconnected,
          closed: true,
          timers: 0,
        });
        expect((await fixture.screen()).slice(0, 2)).toEqual(bannerTop);
        expect([fixture.state.showDialer, fixture.state.deletingAccount]).toEqual([true, false]);
        // The account is already gone on the service, so the user is told of the deletion. The
        // trouble on the device goes to the log only.
        expect(fixture.messages).toEqual([en.deletingAccount, en.accountDeleted]);
        expect(fixture.logs.length).toBeGreaterThan(0);
        fixture.expectTokenNowhere();

        // No reconnection comes later, and the next dial offers no dead session.
        fixture.clock.advance(60_000);
        await flush();
        expect(fixture.sockets.channels).toHaveLength(1);
        // Left out for the row whose token is still in storage. In the others the new dial must
        // open a second socket whose URL asks for no resumption.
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
      // Reads stay held until `release()` is called. The flush lets the flow reach its read, so
      // the page disappears exactly while the token is awaited.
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
      // The answer comes after the page has gone, so the flow has to check the page again once the
      // dialog closes, not just before opening it.
      fixture.questions[0]!.answer(true);
      await flow;
      expect([fixture.http.requests, fixture.messages]).toEqual([[], []]);
      expect(fixture.state.deletingAccount).toBe(false);
    });

    // An accepted deletion still signs the device out, although nobody is there to see it; a
    // refused one leaves token and line alone.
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
        // Both fields stay as they were when the page went away: the dial panel hidden and the
        // deletion flag set. A flow that outlives its page no longer changes the page's state.
        expect([fixture.state.showDialer, fixture.state.deletingAccount]).toEqual([false, true]);
        expect((await fixture.screen())[0]).toBe('MAIN MENU');
      },
    );
  });
});

describe('forgetting the session', () => {
  it('closes the line for good, clears the token and shows a fresh start without a message', async () => {
    fixture = await new AccountFixture().connected();
    const flow = fixture.state.accountFlows.forgetSession();
    await fixture.answerNext(true);
    await flow;

    // A single question and no message: forgetting is confirmed once, and the fresh start itself
    // is the only sign that it worked.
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

  // Either step can fail, and the outcome for the page is the same: the flow stops before the
  // fresh start and the board text stays on the screen.
  it.each([
    ['the push sign-out', 'signOut'],
    ['the token deletion', 'delete'],
  ])('passes a failure of %s on, with no banner, panel or message', async (_, where) => {
    fixture = await new AccountFixture().connected();
    const failure = new Error('storage unavailable');
    if (where === 'signOut') fixture.signOutError = failure;
    else fixture.storage.deleteError = failure;
    const flow = outcomeOf(fixture.state.accountFlows.forgetSession());
    await fixture.answerNext(true);
    await until(() => flow.state !== 'pending');

    expect(flow.state).toBe('rejected');
    // `toBe` asks for the very same error object, so the caller gets the original failure and not
    // a wrapped one.
    expect(flow.error).toBe(failure);
    expect(fixture.state.showDialer).toBe(false);
    expect(fixture.messages).toEqual([]);
    expect((await fixture.screen())[0]).toBe('MAIN MENU');
  });

  it('forgets but shows nothing when the page went away meanwhile', async () => {
    fixture = await new AccountFixture().connected();
    const flow = fixture.state.accountFlows.forgetSession();
    await until(() => fixture.questions.length === 1);
    // The page goes after the question is shown but before the yes. Unlike a deletion, forgetting
    // still goes through, and only the banner and the dial panel are skipped.
    fixture.shown = false;
    fixture.questions[0]!.answer(true);
    await flow;
    expect(fixture.storage.entries.has(sessionKey)).toBe(false);
    expect(fixture.state.showDialer).toBe(false);
    expect((await fixture.screen())[0]).toBe('MAIN MENU');
  });
});

describe('with a push withdrawal that does not finish', () => {
  it.each([
    ['forgetting the session', 'forget', [] as string[]],
    ['deleting the account', 'delete', [en.deletingAccount, en.accountDeleted]],
  ])(
    `%s goes on after ${signOutWaitMs} ms and ends at the fresh start`,
    async (_, flowName, messages) => {
      fixture = await new AccountFixture().connected();
      // Its request runs on with the token it carries; only the wait for it ends.
      fixture.connection.onSignOut = () => {
        fixture.signOuts.push({ requestsOpen: fixture.http.openRequests });
        // A promise that never settles, so only the time limit on the wait can let the flow
        // continue.
        return new Promise(() => {});
      };
      const flow = outcomeOf(
        flowName === 'forget'
          ? fixture.state.accountFlows.forgetSession()
          : fixture.state.accountFlows.deleteAccount(),
      );
      await fixture.answerNext(true);
      await until(() => fixture.signOuts.length === 1);
      // The timer has to be pending before the fake clock moves; time advanced earlier would not
      // count towards it, and the flow would then wait forever.
      await until(() => fixture.clock.pending().some((timer) => timer.delayMs === signOutWaitMs));
      // The token is still stored during the wait, which shows that it is cleared only after the
      // push withdrawal has finished or run out of time.
      expect(fixture.storage.entries.get(sessionKey)).toBe(token);
      fixture.clock.advance(signOutWaitMs);
      await until(() => flow.state !== 'pending');

      expect(flow.state).toBe('resolved');
      expect(fixture.storage.entries.has(sessionKey)).toBe(false);
      // Running out of time is not treated as a failure: the line ends `idle`, as after a normal
      // sign-out, not `disconnected` as when the hook throws.
      expect(fixture.line()).toEqual({ status: BbsConnectionStatus.idle, closed: true, timers: 0 });
      expect((await fixture.screen()).slice(0, 2)).toEqual(bannerTop);
      expect(fixture.state.showDialer).toBe(true);
      expect(fixture.messages).toEqual(messages);
    },
  );
});
