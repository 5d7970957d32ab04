// A link the user activated on the terminal (a click, or a tap on a touch screen)
// opens outside the app only after a confirmation that shows the whole address.
// xterm.js's own confirm() and window.open are never reached: the terminal hands
// every activation to the page, and this part asks.

import { type ExternalBrowser, webAddress } from '../../platform/external_browser.ts';
import type { AppStrings } from '../../strings.ts';
import type { TerminalModel } from '../../terminal/index.ts';
import { type ConfirmAnswer, ConfirmKind } from './account_flows.ts';
import type { PagePart, PartHost } from './page_part.ts';

/** What the link flow uses of the page's state. */
export interface LinkFlowHost extends PartHost {
  /** Read at the moment a text is shown, so that it follows the current language. */
  readonly strings: AppStrings;
  showMessage(text: string): void;
  /** Asks in the page's dialog; `address` is the link the question shows. */
  ask(kind: ConfirmKind, address?: string): Promise<ConfirmAnswer>;
}

export class LinkFlow implements PagePart {
  private readonly host: LinkFlowHost;
  /** Without one, no link opens. */
  private readonly browser: ExternalBrowser | undefined;
  private readonly log: ((message: string, error: unknown) => void) | undefined;
  private stopLinks: (() => void) | undefined = undefined;

  constructor(
    host: LinkFlowHost,
    browser: ExternalBrowser | undefined,
    log?: (message: string, error: unknown) => void,
  ) {
    this.host = host;
    this.browser = browser;
    this.log = log;
    host.addPart(this);
  }

  /**
   * Asks, then opens `address` outside the app. Only http and https addresses are
   * asked about; anything else (javascript:, file:, intent:) is dropped without a
   * word. A failure to open becomes a message; nothing is thrown.
   */
  async openLink(address: string): Promise<void> {
    const host = this.host;
    const url = webAddress(address);
    const browser = this.browser;
    if (url === undefined || browser === undefined || !host.isShown()) return;
    const answer = await host.ask(ConfirmKind.openLink, url);
    if (answer !== true || !host.isShown()) return;
    try {
      await browser.open(url);
    } catch (error) {
      this.log?.('Orvek could not open a link', error);
      if (host.isShown()) host.showMessage(host.strings.linkOpenFailed);
    }
  }

  terminalArrived(terminal: TerminalModel): void {
    this.stopLinks = terminal.onLink((address) => void this.openLink(address));
  }

  hostDisconnected(): void {
    this.stopLinks?.();
    this.stopLinks = undefined;
  }
}
