/*
 * Runs the account deletion flow on a connected AccountFixture and checks what the user was told,
 * what the service was asked, and what became of the saved session and the line. A typical test
 * starts the flow without awaiting it, answers the dialog, then moves a fake clock until the flow
 * settles. Two clocks are in play: httpClock drives the service's delays and time limits, while
 * clock drives the line's reconnection. Where time has to pass first, outcomeOf wraps the promise
 * so that its state can be read while it is still pending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import type { FakeHttpAnswer } from '../../../src/platform/fake/fake_http_client.ts';
import { UiLocale } from '../../../src/strings.ts';
import { outcomeOf, until } from '../../support/promise_probe.ts';
import {
  AccountFixture,
  bannerTop,
  en,
  ru,
  sessionKey,
  token,
  untouchedLine,
} from './account_flows_fixture.ts';

// Deleting the account on the whole page state: asked first, on the service before the
// device forgets anything, and every failure reported with the session and line kept.

let fixture: AccountFixture;
// The fixture is assigned once connected() has resolved, so the optional call covers a test that
// fails before there is any fixture to dispose.
afterEach(() => fixture?.dispose());

describe('deleting the account', () => {
  it.each([
    ['no saved session', null, UiLocale.en, en.accountDeletionLoginRequired],
    ['an empty token', '', UiLocale.en, en.accountDeletionLoginRequired],
    ['no saved session, in Russian', null, UiLocale.ru, ru.accountDeletionLoginRequired],
  ])('with %s asks to sign in first and shows no dialog', async (_, saved, locale, message) => {
    fixture = await new AccountFixture(saved).connected();
    // The locale is set after the fixture has connected, so the text has to come from the language
    // at the moment of the call, not from the one the page was built with.
    fixture.locale = locale;
    await fixture.state.accountFlows.deleteAccount();
    expect(fixture.messages).toEqual([message]);
    expect(fixture.questions).toEqual([]);
    expect(fixture.http.requests).toEqual([]);
    expect(fixture.state.deletingAccount).toBe(false);
  });

  // An explicit cancel gives false and a dismissed dialog gives undefined; the flow must treat
  // both as a no.
  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('%s at the dialog changes nothing', async (_, answer) => {
    fixture = await new AccountFixture().connected();
    // Left unawaited because the flow stays pending on its dialog until answerNext supplies the
    // answer.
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
    // The 204 is held back for 2000 ms of httpClock time, which leaves a window to inspect the
    // device while the request is open.
    fixture.http.answerNext({ status: 204, delayMs: 2000 });
    const flow = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);

    // While the service works, the progress message is up and nothing on the device is gone.
    expect(fixture.messages).toEqual([en.deletingAccount]);
    expect(fixture.state.deletingAccount).toBe(true);
    // Reads are filtered out because the flow has to read the token first; a write or delete at
    // this point would mean that the device began to forget before the service had answered.
    expect(fixture.storage.calls.filter((call) => call.operation !== 'read')).toEqual([]);
    expect(fixture.signOuts).toEqual([]);
    expect(fixture.line()).toEqual(untouchedLine);

    fixture.httpClock.advance(2000);
    await until(() => flow.state !== 'pending');
    expect(flow.state).toBe('resolved');
    // toMatchObject tolerates further fields in the request, but the array must still hold exactly
    // one.
    expect(fixture.http.requests).toMatchObject([
      {
        method: 'DELETE',
        url: 'https://localhost:8443/api/account',
        headers: { authorization: `Bearer ${token}` },
      },
    ]);
    // Zero open requests when the hook ran proves the order: the service call was complete before
    // the sign-out began.
    expect(fixture.signOuts).toEqual([{ requestsOpen: 0 }]);
    expect(fixture.storage.entries.has(sessionKey)).toBe(false);
    // Idle is the status after a sign-out that went through in full; when a step of it fails, the
    // line ends as disconnected instead.
    expect(fixture.line()).toEqual({ status: BbsConnectionStatus.idle, closed: true, timers: 0 });
    expect((await fixture.screen()).slice(0, 2)).toEqual(bannerTop);
    expect([fixture.state.showDialer, fixture.state.deletingAccount]).toEqual([true, false]);
    expect(fixture.messages).toEqual([en.deletingAccount, en.accountDeleted]);
    fixture.expectTokenNowhere();
  });

  it('leaves no token of a new session the line was given while the account went', async () => {
    fixture = await new AccountFixture().connected();
    fixture.http.answerNext({ status: 204, delayMs: 2000 });
    const flow = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);
    // The board ends the deleted account's line; the line, still wanted, dials again.
    fixture.sockets.last!.end();
    // The reconnection timer is on the line's clock, so this opens a second socket while the
    // deletion, delayed on httpClock, is still open.
    fixture.clock.advance(1000);
    await until(() => fixture.sockets.channels.length === 2);
    const again = fixture.sockets.last!;
    again.completeOpening();
    // The board gives the new line a session of its own while the device signs out.
    const newToken = 'bmV3LXNlc3Npb24tdG9rZW4';
    // Replaces the fixture's own hook. The session frame arrives in the middle of the sign-out, so
    // its token comes after the flow has begun to forget.
    fixture.connection.onSignOut = async () => {
      again.receive(`\u0000ORVEK:${JSON.stringify({ type: 'session', token: newToken })}`);
    };
    fixture.httpClock.advance(2000);
    await until(() => flow.state !== 'pending');

    expect(fixture.messages).toEqual([en.deletingAccount, en.accountDeleted]);
    // Asking for the key itself also catches the new token, which a comparison with the old one
    // would miss.
    expect(fixture.storage.entries.has(sessionKey)).toBe(false);
    expect(fixture.line()).toEqual({ status: BbsConnectionStatus.idle, closed: true, timers: 0 });
  });

  // The number is how far httpClock must move before the flow gives up. Answers without a delay
  // need 0, the unreachable host fails at 10,000 ms, and the answer due at 16,000 ms loses to the
  // limit at 15,000 ms.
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
    // The broken connection's error text contains the token, so for that row this also shows that
    // the text does not reach the log as it is.
    fixture.expectTokenNowhere();

    // The flag is clear again: the next try asks again.
    const again = fixture.state.accountFlows.deleteAccount();
    // Declining ends the second try at its dialog, so no further answer from the service is
    // needed.
    await fixture.answerNext(false);
    await again;
    expect(fixture.questions).toHaveLength(2);
  });

  it('reports a session that cannot be read as a failed deletion, without a dialog', async () => {
    fixture = await new AccountFixture().connected();
    // Set after the dial, so the error meets the flow's own read of the token.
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

    // Awaited with no answer given: it can return only because the second call is dropped before
    // it opens a dialog.
    await fixture.state.accountFlows.deleteAccount();
    expect(fixture.questions).toHaveLength(1);
    expect(fixture.messages).toEqual([en.deletingAccount]);
    expect(fixture.http.requests).toHaveLength(1);
    expect(fixture.storage.calls.filter((call) => call.operation === 'read')).toHaveLength(2);

    // The guard against a second deletion does not cover forgetting, which opens its own dialog
    // while the service call is still out.
    const forget = fixture.state.accountFlows.forgetSession();
    await until(() => fixture.questions.length === 2);
    expect(fixture.questions[1]!.kind.name).toBe('forgetSession');
    fixture.questions[1]!.answer(false);
    await forget;

    fixture.httpClock.advance(1000);
    await until(() => first.state !== 'pending');
    expect(fixture.messages).toEqual([en.deletingAccount, en.accountDeletionFailed]);
  });

  it('shows each message in the language current when it appears', async () => {
    fixture = await new AccountFixture().connected();
    fixture.locale = UiLocale.ru;
    // Queued answers are used in order: 204 for the first deletion, 401 for the second.
    fixture.http.answerNext({ status: 204, delayMs: 500 }, { status: 401, delayMs: 500 });
    const deleted = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);
    // The switch falls between the progress message and the result, so one flow speaks Russian
    // first and English last.
    fixture.locale = UiLocale.en;
    fixture.httpClock.advance(500);
    await until(() => deleted.state !== 'pending');
    expect(fixture.messages).toEqual([ru.deletingAccount, en.accountDeleted]);

    // The first deletion removed the token, and without one the second run would stop at the
    // request to sign in.
    fixture.storage.entries.set(sessionKey, token);
    fixture.messages.length = 0;
    const refused = outcomeOf(fixture.state.accountFlows.deleteAccount());
    await fixture.answerNext(true);
    fixture.locale = UiLocale.ru;
    fixture.httpClock.advance(500);
    await until(() => refused.state !== 'pending');
    expect(fixture.messages).toEqual([en.deletingAccount, ru.accountDeletionFailed]);
  });
});
