// One terminal page state on a real line (fake sockets) and a real headless
// terminal, with every other dependency a fake that records what the page did.
// The page-state tests extend it; what they do differently they override.

import { AccountService } from '../../src/account_service.ts';
import { serviceBaseUrl } from '../../src/config.ts';
import type { LineSharing } from '../../src/connection/index.ts';
import { OrvekConnection, SecureSessionTokenStore } from '../../src/connection/index.ts';
import { CodeLoader } from '../../src/main/code_loader.ts';
import { FakeAppBuild } from '../../src/platform/fake/fake_app_build.ts';
import { FakeAudioPlayerFactory } from '../../src/platform/fake/fake_audio_player.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { FakeExternalBrowser } from '../../src/platform/fake/fake_external_browser.ts';
import { FakeHaptics } from '../../src/platform/fake/fake_haptics.ts';
import { type FakeHttpAnswer, FakeHttpClient } from '../../src/platform/fake/fake_http_client.ts';
import { FakeLifecycle } from '../../src/platform/fake/fake_lifecycle.ts';
import { FakeScreenReader } from '../../src/platform/fake/fake_screen_reader.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { FakeWebSocketFactory } from '../../src/platform/fake/fake_websocket.ts';
import { UiLocale } from '../../src/strings.ts';
import type { TerminalViewState } from '../../src/terminal/model/terminal_model.ts';
import type { XtermModel } from '../../src/terminal/model/xterm_model.ts';
import type { ConfirmAnswer, ConfirmKind } from '../../src/terminal_page/state/account_flows.ts';
import { type PageView, TerminalPageState } from '../../src/terminal_page/state/page_state.ts';
import { headlessTerminal } from './headless_terminal.ts';

/** A confirmation the page asked, waiting for the test's answer. */
export interface AskedQuestion {
  readonly kind: ConfirmKind;
  /** The link an openLink question shows. */
  readonly address: string | undefined;
  answer(value: ConfirmAnswer): void;
}

/** What the root hands the page, as the element holds it. */
export interface PageProps {
  readonly locale: UiLocale;
  readonly onLocaleChanged: (locale: UiLocale) => void;
  readonly lineSharing?: LineSharing;
}

export interface PageStateOptions {
  locale?: UiLocale;
  /** The session saved before the page starts; none unless given. */
  savedToken?: string;
  /** The grid's size; 80 × 24 unless given. */
  columns?: number;
  rows?: number;
  /** What the account service's fake HTTP client answers when told nothing else. */
  httpAnswer?: FakeHttpAnswer;
  /** The page's own waits (the dial sequence) on `pageClock` instead of the system's timers. */
  pageTimeIsFake?: boolean;
}

export class PageStateFixture {
  readonly storage: FakeSecureStorage;
  readonly sockets = new FakeWebSocketFactory();
  /** The line's timers (back-off, the sign-out wait). */
  readonly lineClock = new FakeClock();
  /** The page's waits, when `pageTimeIsFake`. */
  readonly pageClock = new FakeClock();
  /** The account service's delays. */
  readonly httpClock = new FakeClock();
  readonly http: FakeHttpClient;
  readonly connection: OrvekConnection;
  readonly lifecycle = new FakeLifecycle();
  readonly screenReader = new FakeScreenReader();
  readonly haptics = new FakeHaptics();
  readonly audio = new FakeAudioPlayerFactory();
  readonly externalBrowser = new FakeExternalBrowser();
  /** The build the page runs, and the loader of its later code, on the page's clock. */
  readonly build = new FakeAppBuild();
  readonly codeLoader = new CodeLoader(this.build, this.pageClock, () => {});
  readonly model: XtermModel;
  /** What the page reads as its properties, afresh on each use. */
  props: PageProps;
  shown = true;
  rebuilds = 0;
  focusRequests = 0;
  /** The view's input method comes and goes with the view; the page looks it up on each use. */
  viewState: TerminalViewState | undefined = undefined;
  /** Every language the page asked the root for. */
  readonly localeRequests: UiLocale[] = [];
  /** What the state has let go of, in order. */
  readonly released: string[] = [];
  readonly messages: string[] = [];
  /** Every (message, error) the page logged. */
  readonly logEntries: [string, unknown][] = [];
  /** Every confirmation asked, answered or not. */
  readonly questions: AskedQuestion[] = [];
  readonly state: TerminalPageState;

  constructor(options: PageStateOptions = {}) {
    this.storage = new FakeSecureStorage(
      options.savedToken === undefined ? {} : { [SecureSessionTokenStore.key]: options.savedToken },
    );
    this.http = new FakeHttpClient(options.httpAnswer, this.httpClock);
    this.connection = new OrvekConnection(
      new SecureSessionTokenStore(this.storage),
      this.sockets,
      this.lineClock,
    );
    this.model = headlessTerminal(options.columns ?? 80, options.rows ?? 24);
    this.props = {
      locale: options.locale ?? UiLocale.ru,
      onLocaleChanged: (locale) => {
        this.localeRequests.push(locale);
      },
    };
    const fixture = this;
    const view: PageView = {
      get locale() {
        return fixture.props.locale;
      },
      get onLocaleChanged() {
        return fixture.props.onLocaleChanged;
      },
      get lineSharing() {
        return fixture.props.lineSharing;
      },
      get isConnected() {
        return fixture.shown;
      },
      requestUpdate: () => {
        this.rebuilds++;
      },
      loadTerminal: () => this.createTerminal(),
      get terminalView() {
        return fixture.viewState;
      },
      focusTerminal: () => {
        this.focusRequests++;
      },
      showMessage: (text) => this.messages.push(text),
      confirm: (kind, address) => this.confirm(kind, address),
    };
    this.state = new TerminalPageState(view, {
      connection: this.connection,
      accountService: new AccountService(serviceBaseUrl, this.http),
      lifecycle: this.lifecycle,
      screenReader: this.screenReader,
      haptics: this.haptics,
      createAudioPlayer: this.audio.create,
      log: (message, error) => this.logEntries.push([message, error]),
      timers: options.pageTimeIsFake ? this.pageClock : undefined,
      now: options.pageTimeIsFake ? () => this.pageClock.now : undefined,
      externalBrowser: this.externalBrowser,
      codeLoader: this.codeLoader,
    });
  }

  /** The page's language, as the root hands it over on the next read. */
  get locale(): UiLocale {
    return this.props.locale;
  }

  set locale(locale: UiLocale) {
    this.props = { ...this.props, locale };
  }

  /** Makes the terminal model when the page asks; at once unless a fixture says otherwise. */
  protected createTerminal(): Promise<XtermModel> {
    return Promise.resolve(this.model);
  }

  /** Asks the user; the question waits in `questions` unless a fixture answers otherwise. */
  protected confirm(kind: ConfirmKind, address: string | undefined): Promise<ConfirmAnswer> {
    return new Promise((answer) => this.questions.push({ kind, address, answer }));
  }

  dispose(): void {
    this.state.dispose();
    this.connection.dispose();
  }
}
