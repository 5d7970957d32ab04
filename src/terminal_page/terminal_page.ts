// <orvek-terminal-page>: the app's only screen. The logic lives in
// TerminalPageState; this element lays the panels out and hands itself to the state
// as what only a page has: the terminal view and its focus, the message bar, the
// dialog, redraws.

import { html, LitElement, nothing, type PropertyValues } from 'lit';
import type { AccountService } from '../account_service.ts';
import type { LineSharing, OrvekConnection } from '../connection/index.ts';
import type { Platform } from '../platform/platform.ts';
import { UiLocale } from '../strings.ts';
import type { TerminalAccessibility, TerminalModel, TerminalViewState } from '../terminal/index.ts';
import { terminalFontSize, terminalPadding } from '../terminal/index.ts';
import type { XtermTerminal } from '../terminal/view/xterm_terminal.ts';
import type { ConfirmDialog } from './panels/confirm_dialog.ts';
import { ConnectionNotice } from './panels/connection_notice.ts';
import { Scanlines } from './panels/crt_frame.ts';
import { Dialer } from './panels/dialer.ts';
import { LineElsewhereNotice } from './panels/line_elsewhere_notice.ts';
import './panels/message_bar.ts';
import type { MessageBar } from './panels/message_bar.ts';
import {
  PageLayout,
  pageStyles,
  squeezedTerminalPadding,
  squeezeSteps,
} from './panels/page_layout.ts';
import { QuickKeys } from './panels/quick_keys.ts';
import { preloadLineMenu } from './panels/status_bar.ts';
import type { ConfirmAnswer, ConfirmKind } from './state/account_flows.ts';
import type { PageCodeLoader } from './state/code_loader_hooks.ts';
import { type PageView, TerminalPageState } from './state/page_state.ts';
import { findCountText } from './state/scrollback_find.ts';
import type { TerminalAction } from './state/terminal_action.ts';

/** The platform services the page uses. */
export type TerminalPageServices = Pick<
  Platform,
  'lifecycle' | 'screenReader' | 'haptics' | 'createAudioPlayer' | 'externalBrowser' | 'timers'
>;

/** The longest the terminal waits for the first paint before it loads anyway. */
const firstPaintWaitMs = 1000;
/** The rows a short window still leaves the terminal, the prompt's among them. */
const leastRows = 5;

/**
 * Resolves once the first screen has been presented, so that the terminal's code
 * never delays it: the frame after the page's first render, then the browser's own
 * first-contentful-paint report where it gives one.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      clearTimeout(fallback);
      observer?.disconnect();
      setTimeout(resolve, 0);
    };
    // A page that starts hidden neither paints nor gets animation frames.
    const fallback = setTimeout(done, firstPaintWaitMs);
    requestAnimationFrame(() => {
      const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
      if (painted() || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return done();
      observer = new PerformanceObserver(() => painted() && done());
      observer.observe({ type: 'paint', buffered: true });
    });
  });
}

/**
 * The dialog's code, which the dial panel does not need (in one chunk with the line
 * menu's): loaded by `preloadLaterParts` once the screen is up, and waited for with
 * the terminal's.
 */
function loadConfirmDialog(): Promise<unknown> {
  // A failure is not kept: the next question asks for the code again.
  confirmDialogLoaded ??= import('./later_parts.ts').catch((error: unknown) => {
    confirmDialogLoaded = undefined;
    throw error;
  });
  return confirmDialogLoaded;
}
let confirmDialogLoaded: Promise<unknown> | undefined;

/** Fetches the code of the menu and the dialog while nobody needs them yet. */
export function preloadLaterParts(): void {
  // The code loader hears of a failure (vite:preloadError) and tells the user.
  loadConfirmDialog().catch(() => {});
  preloadLineMenu();
}

function terminalAccessibility(state: TerminalPageState): TerminalAccessibility {
  const strings = state.strings;
  return {
    screenReaderMode: state.screenReaderOn,
    inputLabel: strings.terminalInput,
    tooMuchOutput: strings.tooMuchOutput,
  };
}

export class TerminalPage extends LitElement implements PageView {
  static override properties = {
    locale: { attribute: false },
    onLocaleChanged: { attribute: false },
    connection: { attribute: false },
    accountService: { attribute: false },
    services: { attribute: false },
    codeLoader: { attribute: false },
    lineSharing: { attribute: false },
    _fontSize: { state: true },
  };

  static override styles = pageStyles;

  declare locale: UiLocale;
  declare onLocaleChanged: (locale: UiLocale) => Promise<void> | void;
  declare connection: OrvekConnection | undefined;
  declare accountService: AccountService | undefined;
  declare services: TerminalPageServices | undefined;
  /** Loads the terminal's code, asking again while it does not arrive. */
  declare codeLoader: PageCodeLoader | undefined;
  declare lineSharing: LineSharing | undefined;
  declare _fontSize: number;
  private _state: TerminalPageState | undefined;
  private _xterm: XtermTerminal | undefined;
  private readonly onWindowResize = () => {
    this._fontSize = terminalFontSize(window.innerWidth);
  };
  /**
   * What the layout's squeeze was last chosen for: the page's height, whether the
   * terminal shows, whether the program keys do.
   */
  private squeezedFor = '';
  private readonly sizeObserver = new ResizeObserver(() => this.fitSqueeze());
  private stopTerminalResize: (() => void) | undefined = undefined;

  constructor() {
    super();
    this.locale = UiLocale.ru;
    this.onLocaleChanged = () => {};
    this.connection = undefined;
    this.accountService = undefined;
    this.services = undefined;
    this.codeLoader = undefined;
    this.lineSharing = undefined;
    this._fontSize = terminalFontSize(window.innerWidth);
    this._state = undefined;
    this._xterm = undefined;
  }

  /** The page's state, once the page has its connection. */
  get state(): TerminalPageState | undefined {
    return this._state;
  }

  /** The on-screen terminal, once its code has loaded. */
  get terminal(): XtermTerminal | undefined {
    return this._xterm;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('resize', this.onWindowResize);
    this.onWindowResize();
    this.sizeObserver.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.onWindowResize);
    this.sizeObserver.disconnect();
    this.stopTerminalResize?.();
    this._state?.dispose();
    this._state = undefined;
    this._xterm = undefined;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    const { connection, accountService, services } = this;
    if (!this._state && connection && accountService && services) {
      this._state = new TerminalPageState(this, {
        connection,
        accountService,
        lifecycle: services.lifecycle,
        screenReader: services.screenReader,
        haptics: services.haptics,
        createAudioPlayer: services.createAudioPlayer,
        timers: services.timers,
        externalBrowser: services.externalBrowser,
        codeLoader: this.codeLoader,
        log: (message, error) => console.error(message, error),
      });
      this._state.initialize();
    }
    // The interface's language, so that a screen reader reads its texts in the right voice.
    if (changed.has('locale')) this.lang = this.locale.code;
  }

  // ---- What only the page has, for its state (PageView) ----------------------------
  get terminalView(): TerminalViewState | undefined {
    return this._xterm?.attached ? this._xterm : undefined;
  }

  focusTerminal(): void {
    this._xterm?.focus();
  }

  showMessage(text: string): void {
    this.renderRoot.querySelector<MessageBar>('orvek-message-bar')?.show(text);
  }

  async confirm(kind: ConfirmKind, address?: string): Promise<ConfirmAnswer> {
    try {
      await loadConfirmDialog();
    } catch {
      // No dialog without its code: nothing that needs an answer goes on.
      return undefined;
    }
    const dialog = this.renderRoot.querySelector<ConfirmDialog>('orvek-confirm-dialog');
    return dialog ? dialog.ask(kind, address) : undefined;
  }

  /** Loads and makes the on-screen terminal; `wanted` tells whether its state still wants it. */
  async loadTerminal(wanted: () => boolean): Promise<TerminalModel> {
    await this.updateComplete;
    await afterFirstPaint();
    const load = <T>(importer: () => Promise<T>) => this.codeLoader?.load(importer) ?? importer();
    // The line menu and the dialog come with the terminal: no call opens without the code
    // that ends it, whatever a deploy removes meanwhile.
    const [{ createXtermTerminal }] = await Promise.all([
      load(() => import('../terminal/view/xterm_terminal.ts')),
      load(loadConfirmDialog),
    ]);
    const terminal = createXtermTerminal(this._fontSize);
    // A state disposed meanwhile throws the terminal away; it must not reach the screen.
    if (wanted()) {
      this._xterm = terminal;
      // A renderer of its own, or a new font size, gives the rows another height.
      this.stopTerminalResize = terminal.onResize(() => this.fitSqueeze(true));
      void terminal.rendererReady.then(() => this.fitSqueeze(true));
    }
    return terminal;
  }

  protected override updated(): void {
    this.fitSqueeze();
  }

  /**
   * On a short window (a phone on its side with the keyboard up) the layout around the
   * terminal gives way in steps, the footer and the bezel's margins first, until the terminal
   * has its least rows: each step is tried on the glass as laid out, so it holds for any
   * font's rows. The dial panel has its own steps.
   */
  private fitSqueeze(again = false): void {
    const terminal = this._xterm;
    const terminalShown = this._state?.dialPanelShown === false;
    const key = `${this.clientHeight} ${terminalShown} ${this._state?.keys.programKeysShown}`;
    if (key === this.squeezedFor && !again) return;
    this.squeezedFor = key;
    let level = 0;
    if (terminal?.attached && terminalShown) {
      // The last step is taken when no earlier one leaves room: it is all there is to give.
      for (; level < squeezeSteps; level++) {
        this.squeeze(level);
        terminal.setPaddingBlock(terminalPadding);
        if ((terminal.fittingRows() ?? 0) >= leastRows) break;
      }
    }
    this.squeeze(level);
    terminal?.setPaddingBlock(level === squeezeSteps ? squeezedTerminalPadding : terminalPadding);
  }

  private squeeze(level: number): void {
    if (level === 0) this.removeAttribute('squeeze');
    else this.setAttribute('squeeze', String(level));
  }

  protected override render() {
    const state = this._state;
    if (!state) return nothing;
    const onMenuAction = (action: TerminalAction) => void state.lineMenu.handleMenu(action);
    return html`
      ${PageLayout({
        status: state.statusShown,
        strings: state.strings,
        onMenuAction,
        screen: this.renderScreenStack(state),
        quickKeys: state.quickKeysShown
          ? QuickKeys({
              enabled: state.quickKeysEnabled,
              strings: state.strings,
              onKey: (key) => state.keys.sendKey(key),
              control: {
                pressed: state.keys.controlPressed,
                onToggle: () => state.keys.toggleControl(),
              },
              alt: { pressed: state.keys.altPressed, onToggle: () => state.keys.toggleAlt() },
              programKeys: {
                shown: state.keys.programKeysShown,
                onToggle: () => state.keys.toggleProgramKeys(),
              },
            })
          : nothing,
      })}
      ${this.renderFind(state)}
      <orvek-message-bar></orvek-message-bar>
      <orvek-confirm-dialog .strings=${state.strings}></orvek-confirm-dialog>
    `;
  }

  /** The search field over the status bar while Find is open; its code is the menu's. */
  private renderFind(state: TerminalPageState) {
    const find = state.find;
    if (!find.shown) return nothing;
    return html`<orvek-find-bar
      .strings=${state.strings}
      .term=${find.term}
      .count=${findCountText(find.matches)}
      .onTerm=${(term: string) => find.type(term)}
      .onNext=${() => find.next()}
      .onPrevious=${() => find.previous()}
      .onClose=${() => find.close({ focusTerminal: true })}
    ></orvek-find-bar>`;
  }

  private renderScreenStack(state: TerminalPageState) {
    const terminal = this._xterm;
    const onDial = () => void state.dialSequence.dial();
    return html`
      ${
        terminal
          ? html`<orvek-terminal-view
              .terminal=${terminal}
              .fontSize=${this._fontSize}
              .controller=${state.terminalController}
              .accessibility=${terminalAccessibility(state)}
            ></orvek-terminal-view>`
          : nothing
      }
      ${Scanlines()}
      ${
        state.dialPanelShown
          ? Dialer(
              state.strings,
              state.modemSound,
              (enabled) => state.setModemSound(enabled),
              () => state.toggleLanguage(),
              onDial,
            )
          : state.connectionNoticeShown
            ? ConnectionNotice(state.strings, () => void state.lineMenu.retry())
            : state.lineElsewhereShown
              ? LineElsewhereNotice(state.strings, () => void state.lineMenu.takeOverLine())
              : nothing
      }
    `;
  }
}

if (!customElements.get('orvek-terminal-page')) {
  customElements.define('orvek-terminal-page', TerminalPage);
}

declare global {
  interface HTMLElementTagNameMap {
    'orvek-terminal-page': TerminalPage;
  }
}
