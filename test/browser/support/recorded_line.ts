// A line to the board for tests of input: the dial panel out of the way, the board
// silent (so every frame it records came from the app), and a way to collect
// exactly the frames that one action sent.

import type { TerminalConnection } from '../../../board/board_api.ts';
import type { AppHarness } from './app_harness.ts';
import { pageCondition, pageSettled } from './page_waits.ts';

export class RecordedLine {
  readonly connection: TerminalConnection;
  private readonly app: AppHarness;
  private marks = 0;

  private constructor(app: AppHarness, connection: TerminalConnection) {
    this.app = app;
    this.connection = connection;
  }

  /** Hides the dial panel and opens the line as the dial sequence does at its end. */
  static async open(app: AppHarness): Promise<RecordedLine> {
    app.board.script.silent(true);
    await app.page.evaluate(async () => {
      window.orvekTest!.showDialPanel(false);
      await window.orvekTest!.page.updateComplete;
    });
    // A line of an app started before this one may not have closed at the board yet.
    const known = new Set(app.board.connections.map((c) => c.id));
    const opened = app.board.waitForConnection((c) => c.open && !known.has(c.id));
    await app.page.evaluate(() => {
      const handle = window.orvekTest!;
      return handle.connection.start(handle.page.terminal!.columns, 'en');
    });
    const connection = await opened;
    await pageCondition(
      app.page,
      'the line to report itself connected',
      () => window.orvekTest!.connection.status.name === 'connected',
    );
    await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
    return new RecordedLine(app, connection);
  }

  /**
   * The app loaded afresh (nothing of an earlier test left in the page), its line open,
   * the screen and the scrollback clear.
   */
  static async openAfresh(app: AppHarness): Promise<RecordedLine> {
    await app.reload();
    const line = await RecordedLine.open(app);
    await line.boardWrites('\x1b[2J\x1b[3J\x1b[H');
    return line;
  }

  /**
   * Every frame the app sends during `action`: those between a mark sent straight to the
   * line before it and one sent after it. What the page sent before the action may still
   * be on its way to the board when the action starts; the first mark comes after it.
   */
  async framesOf(action: () => Promise<void>): Promise<string[]> {
    const first = await this.mark();
    await action();
    // Whatever the action set going in the page counts too.
    await pageSettled(this.app.page);
    const last = await this.mark();
    return this.connection.framesIn.slice(first + 1, last);
  }

  /** Sends a mark through the app's line; resolves with its place among the board's frames. */
  private async mark(): Promise<number> {
    const mark = `MARK-${++this.marks}`;
    await this.app.page.evaluate((mark) => window.orvekTest!.connection.send(mark), mark);
    await this.connection.waitForFrame(mark);
    return this.connection.framesIn.indexOf(mark);
  }

  /** The board sends `sequence`; resolves once the terminal has interpreted it. */
  async boardWrites(sequence: string): Promise<void> {
    const mark = `\x1b]0;mark-${++this.marks}\x07`;
    const title = `mark-${this.marks}`;
    await this.app.page.evaluate((title) => {
      const terminal = window.orvekTest!.page.terminal!.terminal;
      (window as { lastTitle?: string }).lastTitle = undefined;
      const stop = terminal.onTitleChange((value) => {
        if (value !== title) return;
        (window as { lastTitle?: string }).lastTitle = value;
        stop.dispose();
      });
    }, title);
    this.connection.send(sequence + mark);
    await pageCondition(
      this.app.page,
      `the terminal to interpret ${JSON.stringify(sequence.slice(0, 40))}`,
      (title) => (window as { lastTitle?: string }).lastTitle === title,
      title,
    );
  }
}
