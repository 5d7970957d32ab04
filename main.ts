// The app's entry: start-up steps in order, then the root element <orvek-app>,
// which owns the interface language and the line for the whole run.

import { css, html, LitElement, nothing } from 'lit';
import {
  CodeLoader,
  firstFrameTag,
  markEarlyTaps,
  OrvekAppState,
  prepareStart,
  readEarlyTaps,
  replaceFirstFrame,
} from './src/main/index.ts';
import type { TapsToCarry } from './src/platform/app_build.ts';
import { BrowserAppBuild } from './src/platform/browser/browser_app_build.ts';
import type { Platform } from './src/platform/platform.ts';
import { selectPlatform } from './src/platform/select_platform.ts';
import { UiLocale } from './src/strings.ts';
import { appFrameStyles, applyOrvekTheme, buildOrvekTheme } from './src/theme/index.ts';

export const appTitle = 'Orvek';

export class OrvekApp extends LitElement {
  static override properties = {
    platform: { attribute: false },
    initialLocale: { attribute: false },
    codeLoader: { attribute: false },
  };

  static override styles = [
    appFrameStyles,
    css`
      orvek-terminal-page {
        height: 100%;
      }
    `,
  ];

  declare platform: Platform | undefined;
  declare initialLocale: UiLocale;
  declare codeLoader: CodeLoader | undefined;
  private _state: OrvekAppState | undefined;

  constructor() {
    super();
    this.platform = undefined;
    this.initialLocale = UiLocale.ru;
    this.codeLoader = undefined;
    this._state = undefined;
  }

  /** The root's state, once the element has its platform. */
  get state(): OrvekAppState | undefined {
    return this._state;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = appTitle;
    // The toolkit's own labels are English whatever the interface language is.
    document.documentElement.lang = 'en-US';
    applyOrvekTheme(buildOrvekTheme(), this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._state?.dispose();
    this._state = undefined;
  }

  protected override willUpdate(): void {
    if (!this._state && this.platform) {
      this._state = new OrvekAppState({
        storage: this.platform.storage,
        initialLocale: this.initialLocale,
        sockets: this.platform.sockets,
        push: this.platform.push,
        localNotifications: this.platform.localNotifications,
        http: this.platform.http,
        network: this.platform.network,
        lineClaims: this.platform.lineClaims,
        timers: this.platform.timers,
        requestRebuild: () => this.requestUpdate(),
      });
      this._state.initialize();
    }
  }

  protected override render() {
    const state = this._state;
    if (!state || !this.platform) return nothing;
    return html`<orvek-terminal-page
      .locale=${state.locale}
      .onLocaleChanged=${state.setLocale}
      .connection=${state.connection}
      .accountService=${state.accountService}
      .lineSharing=${state.lineSharing}
      .services=${this.platform}
      .codeLoader=${this.codeLoader}
    ></orvek-terminal-page>`;
  }
}

if (!customElements.get('orvek-app')) customElements.define('orvek-app', OrvekApp);

declare global {
  interface HTMLElementTagNameMap {
    'orvek-app': OrvekApp;
  }
}

export async function main(): Promise<void> {
  // The same in the Android app, whose code comes with it: there it only ever tries again.
  const build = new BrowserAppBuild();
  const codeLoader = new CodeLoader(build);
  // Until the page is up, a reload into a new build carries the taps kept on the static frame;
  // those a reload carried into this build count as made on its frame.
  codeLoader.tapsToCarry = () => readEarlyTaps(document.querySelector(firstFrameTag));
  const carried = build.takeCarriedTaps();
  const frame = document.querySelector(firstFrameTag);
  if (carried && frame) markEarlyTaps(frame, carried);
  // Every failed import of the build's code, those with a fallback of their own included.
  window.addEventListener('vite:preloadError', () => codeLoader.codeFailed());
  // The screen's code loads at once, while the platform starts and the saved language
  // is read: the static first frame, already painted, keeps its taps until then.
  const screen = codeLoader.load(() => import('./src/terminal_page/index.ts'));
  const platform = await selectPlatform();
  const testHandle =
    import.meta.env.MODE === 'test' ? await import('./src/main/test_handle.ts') : undefined;
  const testPlatform = testHandle?.prepareTestPlatform(platform);
  const log = (message: string, error: unknown) => console.error(message, error);
  const locale = await prepareStart(platform.systemBars, platform.storage, log);
  const { preloadLaterParts } = await screen;
  const app = document.createElement('orvek-app');
  app.platform = platform;
  app.initialLocale = locale;
  app.codeLoader = codeLoader;
  document.body.append(app);
  const takeTaps = (taps: TapsToCarry) =>
    app.shadowRoot?.querySelector('orvek-terminal-page')?.state?.dialSequence.takeEarlyTaps(taps);
  await replaceFirstFrame(app, takeTaps);
  if (carried && !frame) takeTaps(carried);
  preloadLaterParts();
  if (testHandle && testPlatform) testHandle.installTestHandle(app, platform, testPlatform);
}

void main();
