import { type ExternalBrowser, requireWebAddress } from '../external_browser.ts';

export type WindowOpener = (url: string, target: string, features: string) => unknown;

/**
 * A new tab. "noopener" leaves the new page no handle on this one, "noreferrer"
 * sends it no Referer; with them window.open gives back no window to inspect.
 */
export class BrowserExternalBrowser implements ExternalBrowser {
  private readonly openWindow: WindowOpener;

  constructor(
    openWindow: WindowOpener = (url, target, features) => window.open(url, target, features),
  ) {
    this.openWindow = openWindow;
  }

  async open(address: string): Promise<void> {
    this.openWindow(requireWebAddress(address), '_blank', 'noopener,noreferrer');
  }
}
