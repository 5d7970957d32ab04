import { type BrowserPlugin, Browser as browserPlugin } from '@capacitor/browser';
import { type ExternalBrowser, requireWebAddress } from '../external_browser.ts';

/** The one operation of the plugin this adapter uses. */
export type BrowserPluginApi = Pick<BrowserPlugin, 'open'>;

/**
 * The system browser through `@capacitor/browser`: a Custom Tab of the default
 * browser on Android, which shares nothing with the app's web view.
 */
export class CapacitorExternalBrowser implements ExternalBrowser {
  private readonly plugin: BrowserPluginApi;

  constructor(plugin: BrowserPluginApi = browserPlugin) {
    this.plugin = plugin;
  }

  async open(address: string): Promise<void> {
    await this.plugin.open({ url: requireWebAddress(address) });
  }
}
