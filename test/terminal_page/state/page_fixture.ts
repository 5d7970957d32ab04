import type { FakeClock } from '../../../src/platform/fake/fake_clock.ts';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import { flushed } from '../../support/headless_terminal.ts';
import { PageStateFixture } from '../../support/page_state_fixture.ts';
import { until } from '../../support/promise_probe.ts';

/** One page state on a real line (fake sockets) and a real headless terminal. */
export class PageFixture extends PageStateFixture {
  private readonly madeTerminal: (() => Promise<XtermModel>) | undefined;

  constructor(createTerminal?: () => Promise<XtermModel>) {
    super();
    this.madeTerminal = createTerminal;
  }

  /** The line's timers. */
  get clock(): FakeClock {
    return this.lineClock;
  }

  /** Every (message, error) the page logged. */
  get logged(): unknown[][] {
    return this.logEntries;
  }

  protected override createTerminal(): Promise<XtermModel> {
    return this.madeTerminal?.() ?? super.createTerminal();
  }

  async started(): Promise<this> {
    this.state.initialize();
    await this.state.terminalReady;
    await flushed(this.model);
    return this;
  }

  /** Dials on the line itself and lets the board answer. */
  async connect(): Promise<void> {
    const started = this.connection.start(this.model.columns, 'en');
    await until(() => this.sockets.channels.length > 0);
    this.sockets.last!.completeOpening();
    await started;
  }

  override dispose(): void {
    super.dispose();
    this.model.dispose();
  }
}
