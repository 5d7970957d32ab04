// One terminal page state ready to place calls: a real line on fake sockets, a
// real headless terminal, fake sound and haptics, and the page's waits on a
// clock of its own, so that a test steps through a whole call in fake time.

import type { FakeAudioPlayer } from '../../src/platform/fake/fake_audio_player.ts';
import type { FakeWebSocketChannel } from '../../src/platform/fake/fake_websocket.ts';
import type { UiLocale } from '../../src/strings.ts';
import type { XtermModel } from '../../src/terminal/model/xterm_model.ts';
import type { ConfirmAnswer, ConfirmKind } from '../../src/terminal_page/state/account_flows.ts';
import { runClockUntil, runClockUntilSettled } from './fake_time.ts';
import { PageStateFixture } from './page_state_fixture.ts';
import { until } from './promise_probe.ts';

export interface TimedWrite {
  /** Page-clock time of the write. */
  readonly at: number;
  readonly text: string;
  /** The status bar's status at that moment, and the line's own. */
  readonly shown: string;
  readonly line: string;
}

export interface LineStart {
  readonly at: number;
  readonly columns: number;
  readonly language: string;
}

/**
 * When the dial's transcript writes its twelve rows, ms from the dial: paced by the
 * handshake sound when it plays, on the short schedule when the sound is off.
 */
export const transcriptRowTimes = {
  withSound: [0, 320, 690, 1020, 1360, 2100, 3400, 4400, 5200, 6200, 7000, 8150],
  withoutSound: [0, 90, 194, 286, 381, 588, 952, 1232, 1456, 1736, 1960, 2282],
} as const;

export class CallPage extends PageStateFixture {
  /** The page's waits; the line's own timers (back-off) run on `lineClock`. */
  readonly clock = this.pageClock;
  /** How the user answers each confirmation dialog; every question asked is kept. */
  confirmAnswer: ConfirmAnswer = false;
  readonly confirmations: ConfirmKind[] = [];
  /** The user answers once this settles: at once unless a test holds the dialog open. */
  answerGiven: Promise<void> = Promise.resolve();
  /** Whether the board accepts every socket as soon as it is opened. */
  answerCalls = true;
  /** Every write on the grid since `started`. */
  readonly writes: TimedWrite[] = [];
  /** Every `connection.start` the page made. */
  readonly starts: LineStart[] = [];
  private readonly terminal: 'ready' | 'late' | 'failing';
  private deliverTerminal: (() => void) | undefined;

  /**
   * `terminal`: "ready" (made at once), "late" (held until `deliverLateTerminal`) or
   * "failing" (it can never be made).
   */
  constructor(options: { locale?: UiLocale; terminal?: 'ready' | 'late' | 'failing' } = {}) {
    super({ locale: options.locale, pageTimeIsFake: true });
    this.terminal = options.terminal ?? 'ready';
    this.watchWrites();
    this.watchStarts();
  }

  protected override createTerminal(): Promise<XtermModel> {
    if (this.terminal === 'failing') {
      return Promise.reject(new Error('the terminal could not be loaded'));
    }
    if (this.terminal === 'late') {
      return new Promise((resolve) => (this.deliverTerminal = () => resolve(this.model)));
    }
    return super.createTerminal();
  }

  protected override async confirm(kind: ConfirmKind): Promise<ConfirmAnswer> {
    this.confirmations.push(kind);
    await this.answerGiven;
    return this.confirmAnswer;
  }

  async started(): Promise<this> {
    this.state.initialize();
    if (this.deliverTerminal) return this;
    // The banner is not part of any call.
    await this.state.terminalReady.then(
      () => (this.writes.length = 0),
      () => {},
    );
    return this;
  }

  /**
   * Started, and its call gone through (no modem sound): the dial panel gone, the line
   * connected, the focus requests and writes so far forgotten.
   */
  async connected(): Promise<this> {
    await this.started();
    this.state.setModemSound(false);
    await this.runUntilSettled(this.state.dialSequence.dial());
    this.focusRequests = 0;
    this.writes.length = 0;
    return this;
  }

  /** Hands over the terminal that "late" held back. */
  deliverLateTerminal(): void {
    this.deliverTerminal?.();
  }

  /** The page's modem sound player, made now if the page has not made it yet. */
  modemPlayer(): FakeAudioPlayer {
    void this.state.dialSequence.modemPlayer;
    return this.audio.only;
  }

  /** Ends the fake sound at `endsAt` on the page's clock, once the dial has made its player. */
  soundEndsAt(endsAt: number): void {
    this.clock.setTimeout(() => this.audio.only.finishPlayback(), endsAt);
  }

  /** The `number`th socket the line opened (1 for the first), once it exists. */
  async socket(number = this.sockets.channels.length || 1): Promise<FakeWebSocketChannel> {
    await until(() => this.sockets.channels.length >= number);
    return this.sockets.channels[number - 1]!;
  }

  /** The page-clock times of the rows written so far, the screen clear left out. */
  rowTimes(): number[] {
    return this.writes.filter((write) => write.text !== '\x1b[2J\x1b[H').map((write) => write.at);
  }

  /** Moves the page's clock to `time`, letting the reactions of each timer run before the next. */
  runUntil(time: number): Promise<void> {
    return runClockUntil(this.clock, time);
  }

  /** Runs the clock on until `done` settles; fails if it has not within `limitMs` of fake time. */
  runUntilSettled(done: Promise<unknown>, limitMs = 60_000): Promise<void> {
    return runClockUntilSettled(this.clock, done, limitMs);
  }

  private watchWrites(): void {
    const write = this.model.write.bind(this.model);
    this.model.write = (text: string) => {
      this.writes.push({
        at: this.clock.now,
        text,
        shown: this.state?.statusShown.name,
        line: this.connection.status.name,
      });
      write(text);
    };
  }

  private watchStarts(): void {
    const start = this.connection.start.bind(this.connection);
    this.connection.start = async (columns: number, language: string) => {
      this.starts.push({ at: this.clock.now, columns, language });
      const before = this.sockets.channels.length;
      const opened = start(columns, language);
      if (this.answerCalls) {
        await until(() => this.sockets.channels.length > before);
        this.sockets.last!.completeOpening();
      }
      await opened;
    };
  }
}
