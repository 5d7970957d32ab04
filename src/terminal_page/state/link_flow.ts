// A link the user activated on the terminal (a click, or a tap on a touch screen)
// opens outside the app only after a confirmation that shows the whole address.
// xterm.js's own confirm() and window.open are never reached: the terminal hands
// every activation to the page, which runs this flow.

import { type ExternalBrowser, webAddress } from '../../platform/external_browser.ts';
import type { AppStrings } from '../../strings.ts';
import { type ConfirmAnswer, ConfirmKind } from './account_flows.ts';

/** What the flow uses of the terminal page's state. */
export interface LinkFlowPage {
  /** Read at the moment a text is shown, so that it follows the current language. */
  readonly strings: AppStrings;
  isShown(): boolean;
  _showMessage(text: string): void;
}

export interface LinkFlowServices {
  confirm(kind: ConfirmKind, address: string): Promise<ConfirmAnswer>;
  /** Without one, no link opens. */
  readonly browser: ExternalBrowser | undefined;
  log?: (message: string, error: unknown) => void;
}

/**
 * Asks, then opens `address` outside the app. Only http and https addresses are
 * asked about; anything else (javascript:, file:, intent:) is dropped without a
 * word. A failure to open becomes a message; nothing is thrown.
 */
export async function openLinkFlow(
  page: LinkFlowPage,
  services: LinkFlowServices,
  address: string,
): Promise<void> {
  const url = webAddress(address);
  const browser = services.browser;
  if (url === undefined || browser === undefined || !page.isShown()) return;
  const answer = await services.confirm(ConfirmKind.openLink, url);
  if (answer !== true || !page.isShown()) return;
  try {
    await browser.open(url);
  } catch (error) {
    services.log?.('Orvek could not open a link', error);
    if (page.isShown()) page._showMessage(page.strings.linkOpenFailed);
  }
}
