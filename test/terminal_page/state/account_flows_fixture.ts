import { expect } from 'vitest';
import { BbsConnectionStatus, SecureSessionTokenStore } from '../../../src/connection/index.ts';
import type { FakeClock } from '../../../src/platform/fake/fake_clock.ts';
import { AppStrings, UiLocale } from '../../../src/strings.ts';
import type { ConfirmAnswer } from '../../../src/terminal_page/state/account_flows.ts';
import { flushed, screenText } from '../../support/headless_terminal.ts';
import { PageStateFixture } from '../../support/page_state_fixture.ts';
import { flush, until } from '../../support/promise_probe.ts';

export const token = 'c2Vzc2lvbi10b2tlbi00MjQy';
export const sessionKey = SecureSessionTokenStore.key;
export const en = new AppStrings(UiLocale.en);
export const ru = new AppStrings(UiLocale.ru);
export const bannerTop = ['ORVEK MOBILE DATA TERMINAL', 'localhost:8443 // 8-N-1 // READY'];

/**
 * The page's state after a dial: a real line on fake sockets, connected and
 * showing board text, a real account service on a fake HTTP client, and a real
 * headless terminal. Dialogs, messages and the log are recorded.
 */
export class AccountFixture extends PageStateFixture {
  /** What each sign-out hook call saw: whether the service call had completed by then. */
  readonly signOuts: { requestsOpen: number }[] = [];
  signOutError: Error | undefined = undefined;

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
    return this.logEntries.map(([message, error]) => `${message} ${String(error)}`);
  }

  /** Initialised, dialled and connected, with board text on the grid and the dial panel gone. */
  async connected(): Promise<this> {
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
    await until(() => this.questions.length > this.answered);
    this.questions[this.answered++]!.answer(value);
    await flush();
  }

  async screen(): Promise<string[]> {
    await flushed(this.model);
    return screenText(this.model);
  }

  /** The line as it stands: status, the socket closed by us, and any reconnection pending. */
  line() {
    return {
      status: this.connection.status,
      closed: this.sockets.last!.closedByClient,
      timers: this.clock.pending().length,
    };
  }

  expectTokenNowhere(): void {
    expect(this.messages.join('\n')).not.toContain(token);
    expect(this.logs.join('\n')).not.toContain(token);
  }

  override dispose(): void {
    super.dispose();
    this.model.dispose();
  }
}

export const untouchedLine = { status: BbsConnectionStatus.connected, closed: false, timers: 0 };
