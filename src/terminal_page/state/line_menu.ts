// The line menu's choices and the line's other actions: Retry (also from the
// connection notice), hang-up, the take-over from another page that holds the line,
// and the fresh start after another page signed out.

import type { LineSharing, OrvekConnection } from '../../connection/index.ts';
import type { AccountFlows } from './account_flows.ts';
import type { DialSequence } from './dial_sequence.ts';
import type { PagePart, PartHost } from './page_part.ts';
import type { ScrollbackFind } from './scrollback_find.ts';
import { TerminalAction } from './terminal_action.ts';

/** What the line menu uses of the page's state. */
export interface LineMenuHost extends PartHost {
  readonly dialing: boolean;
  readonly connection: OrvekConnection;
  /** The line's sharing with the app's other pages; absent where nothing is shared. */
  readonly lineSharing: LineSharing | undefined;
  requestFocus(): void;
  /** Brings the call into view: the terminal and its keys in place of the dial panel. */
  showCall(): void;
  /** Brings the dial panel back: no call is on screen. */
  showDialPanel(): void;
  writeLocalBanner(): void;
}

/** The parts the menu's choices hand over to. */
export interface LineMenuParts {
  readonly dialSequence: DialSequence;
  readonly accountFlows: AccountFlows;
  readonly find: ScrollbackFind;
}

export class LineMenu implements PagePart {
  private readonly host: LineMenuHost;
  private readonly dialSequence: DialSequence;
  private readonly accountFlows: AccountFlows;
  private readonly find: ScrollbackFind;
  private readonly log: ((message: string, error: unknown) => void) | undefined;
  private hookedSharing: LineSharing | undefined = undefined;
  private readonly signedOutHook = () => this.signedOutElsewhere();

  constructor(
    host: LineMenuHost,
    parts: LineMenuParts,
    log?: (message: string, error: unknown) => void,
  ) {
    this.host = host;
    this.dialSequence = parts.dialSequence;
    this.accountFlows = parts.accountFlows;
    this.find = parts.find;
    this.log = log;
    host.addPart(this);
  }

  /** The line menu's choices. */
  async handleMenu(action: TerminalAction): Promise<void> {
    switch (action) {
      case TerminalAction.keyboard:
        this.host.requestFocus();
        break;
      case TerminalAction.find:
        await this.find.open();
        break;
      case TerminalAction.retry:
        await this.retry();
        if (this.host.isShown()) this.host.requestFocus();
        break;
      case TerminalAction.hangUp:
        await this.hangUp();
        break;
      case TerminalAction.forgetSession:
        await this.accountFlows.forgetSession();
        break;
      case TerminalAction.deleteAccount:
        await this.accountFlows.deleteAccount();
        break;
    }
  }

  /**
   * Retry, from the connection notice or the line menu. While a dial runs, its call
   * is the line: the dial is hurried to it, so one socket serves the call. Chosen behind
   * the dial panel, the line is the call too: it is never open where nobody sees it.
   */
  async retry(): Promise<void> {
    if (this.host.dialing) {
      this.dialSequence.hurry();
      return;
    }
    this.host.showCall();
    await this.host.connection.retry();
  }

  /** Closes the line, silences the modem and brings the dial panel back. */
  async hangUp(): Promise<void> {
    // First, so that a dial sequence still running never opens the line behind the panel.
    this.dialSequence.abandon();
    await this.host.connection.hangUp();
    await this.dialSequence.modemPlayer.stop();
    if (this.host.isShown()) this.host.showDialPanel();
  }

  /** The notice's button while another page holds the line: that page hangs up, this one opens it. */
  async takeOverLine(): Promise<void> {
    await this.host.lineSharing?.takeOver();
    if (this.host.isShown()) this.host.requestFocus();
  }

  /** Another page signed out and this line has ended: a fresh start, as after forgetting the session. */
  signedOutElsewhere(): void {
    if (!this.host.isShown()) return;
    this.dialSequence.abandon();
    this.dialSequence.modemPlayer
      .stop()
      .catch((error: unknown) => this.log?.('Orvek modem sound did not stop', error));
    this.host.writeLocalBanner();
    this.host.showDialPanel();
  }

  hostConnected(): void {
    const sharing = this.host.lineSharing;
    if (!sharing) return;
    sharing.onSignedOutElsewhere = this.signedOutHook;
    this.hookedSharing = sharing;
  }

  hostDisconnected(): void {
    const sharing = this.hookedSharing;
    // Another page state may have set its own hook since; only ours is cleared.
    if (sharing?.onSignedOutElsewhere === this.signedOutHook)
      sharing.onSignedOutElsewhere = undefined;
  }
}
