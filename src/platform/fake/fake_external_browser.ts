import { type ExternalBrowser, requireWebAddress } from '../external_browser.ts';

/** Records each address it was asked to open; `failWith` makes the next opens reject. */
export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  failWith: Error | undefined = undefined;

  async open(address: string): Promise<void> {
    const url = requireWebAddress(address);
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}
