// The terminal page's state: the flags the panels read, the wiring of the terminal
// to the line, life-cycle reactions and redraws. Each longer job is a part of its
// own with this state as its host: the dial sequence, the line menu, the keys, links,
// the account flows, the screen reader's watch and the code loader's hooks. No DOM here: the page element hands
// in what only a page has.

import type { AccountService } from '../../account_service.ts';
import {
  BbsConnectionStatus,
  type LineSharing,
  type OrvekConnection,
} from '../../connection/index.ts';
import type { AudioPlayerFactory } from '../../platform/audio_player.ts';
import type { ExternalBrowser } from '../../platform/external_browser.ts';
import type { Haptics } from '../../platform/haptics.ts';
import { type AppLifecycle, AppLifecycleState } from '../../platform/lifecycle.ts';
import type { ScreenReader } from '../../platform/screen_reader.ts';
import type { Timers } from '../../platform/timers.ts';
import { AppStrings, UiLocale } from '../../strings.ts';
import {
  type SelectionController,
  type TerminalModel,
  TerminalSelectionController,
  type TerminalViewState,
} from '../../terminal/index.ts';
import { AccountFlows, type ConfirmAnswer, type ConfirmKind } from './account_flows.ts';
import { CodeLoaderHooks, type PageCodeLoader } from './code_loader_hooks.ts';
import { DialSequence } from './dial_sequence.ts';
import { KeyInput } from './key_input.ts';
import { LineMenu } from './line_menu.ts';
import { LinkFlow } from './link_flow.ts';
import { localBanner } from './local_banner.ts';
import type { PagePart } from './page_part.ts';
import { ScreenReaderWatch } from './screen_reader_watch.ts';
import { ScrollbackFind } from './scrollback_find.ts';
import { SocketModes } from './socket_modes.ts';

/** What only the page element has; the element hands itself. Read afresh on each use. */
export interface PageView {
  /** The interface language, and the root's switch for it (called without waiting). */
  readonly locale: UiLocale;
  readonly onLocaleChanged: (locale: UiLocale) => Promise<void> | void;
  /** The line's sharing with the app's other pages; absent where nothing is shared. */
  readonly lineSharing: LineSharing | undefined;
  /** Whether the page is on screen. */
  readonly isConnected: boolean;
  /** Redraws the page from its state. */
  requestUpdate(): void;
  /** Makes the terminal model, which may arrive after the first build; `wanted` tells whether the state still wants it. */
  loadTerminal(wanted: () => boolean): Promise<TerminalModel>;
  /** The on-screen terminal's input method, while the terminal is attached. */
  readonly terminalView: TerminalViewState | undefined;
  /** Gives the on-screen terminal the focus, which opens the on-screen keyboard. */
  focusTerminal(): void;
  /** Shows a text in the transient message bar. */
  showMessage(text: string): void;
  /** Asks in a modal dialog; undefined when dismissed or when no dialog can be shown. `address` is an openLink question's link. */
  confirm(kind: ConfirmKind, address?: string): Promise<ConfirmAnswer>;
}

/** What the root and the platform hand the page's state. */
export interface TerminalPageDependencies {
  /** The root's line, borrowed for the page's life. */
  readonly connection: OrvekConnection;
  /** The account API client of the delete-account flow. */
  readonly accountService: AccountService;
  readonly lifecycle: AppLifecycle;
  /** Whether the system's screen reader is on, and when that changes. */
  readonly screenReader: ScreenReader;
  readonly haptics: Haptics;
  /** For the modem sound player, made on first use. */
  readonly createAudioPlayer: AudioPlayerFactory;
  /** Opens links outside the app once confirmed; without it no link opens. */
  readonly externalBrowser?: ExternalBrowser;
  /** Loads the app's later code; the page tells its news and when a new build may load. */
  readonly codeLoader?: PageCodeLoader;
  /** Where failures that nobody waits for are reported. */
  readonly log?: (message: string, error: unknown) => void;
  /** The dial sequence's waits; the system's timers unless told otherwise. */
  readonly timers?: Timers;
  /** The clock of those waits, ms; the page's own unless a test's. */
  readonly now?: () => number;
}

export class TerminalPageState {
  // ---- Flags the panels read ---------------------------------------------------
  showDialer = true;
  modemSound = true;
  dialing = false;
  deletingAccount = false;
  /** The system's screen reader is on: the terminal keeps its rows as text and reads new output aloud. */
  screenReaderOn = false;

  /** The grid; set once when the model has arrived, never replaced. */
  terminal: TerminalModel | undefined = undefined;
  /** Resolves with `terminal` once it exists; operations that need the grid await it. */
  readonly terminalReady: Promise<TerminalModel>;
  /** Handed to the terminal view, which attaches it to the on-screen grid. */
  readonly terminalController: SelectionController = new TerminalSelectionController();
  readonly connection: OrvekConnection;
  readonly accountService: AccountService;

  // ---- The parts, each with this state as its host -------------------------------
  readonly keys: KeyInput;
  readonly dialSequence: DialSequence;
  readonly accountFlows: AccountFlows;
  readonly lineMenu: LineMenu;
  readonly links: LinkFlow;
  /** The search field over the status bar (the line menu's Find). */
  readonly find: ScrollbackFind;

  private readonly view: PageView;
  private readonly deps: TerminalPageDependencies;
  private readonly parts: PagePart[] = [];
  private resolveTerminal!: (model: TerminalModel) => void;
  private rejectTerminal!: (error: unknown) => void;
  private stopLifecycle: (() => void) | undefined = undefined;
  private subscribedSharing: LineSharing | undefined = undefined;
  private readonly terminalStops: (() => void)[] = [];
  private readonly writeToTerminal = (text: string) => this.terminal?.write(text);
  private readonly listener = () => this.connectionChanged();
  /** Questions asked and not answered yet: a new build waits for their answers. */
  private questionsOpen = 0;
  private initialized = false;
  private disposed = false;

  constructor(view: PageView, deps: TerminalPageDependencies) {
    this.view = view;
    this.deps = deps;
    this.connection = deps.connection;
    this.accountService = deps.accountService;
    this.terminalReady = new Promise((resolve, reject) => {
      this.resolveTerminal = resolve;
      this.rejectTerminal = reject;
    });
    // Awaiting operations see the failure; nobody else has to handle it.
    this.terminalReady.catch(() => {});
    // Each part adds itself to this state; those not kept are reached through their hooks alone.
    if (deps.codeLoader) new CodeLoaderHooks(this, deps.codeLoader);
    new ScreenReaderWatch(this, deps.screenReader, deps.log);
    this.keys = new KeyInput(this, deps.haptics);
    new SocketModes(this);
    this.dialSequence = new DialSequence(this, deps);
    this.accountFlows = new AccountFlows(this, deps.log);
    this.find = new ScrollbackFind(this, deps.log);
    this.lineMenu = new LineMenu(
      this,
      { dialSequence: this.dialSequence, accountFlows: this.accountFlows, find: this.find },
      deps.log,
    );
    this.links = new LinkFlow(this, deps.externalBrowser, deps.log);
  }

  // ---- What the panels read ----------------------------------------------------
  get locale(): UiLocale {
    return this.view.locale;
  }

  /** The texts of the page's current language, made fresh on each read. */
  get strings(): AppStrings {
    return new AppStrings(this.locale);
  }

  get lineSharing(): LineSharing | undefined {
    return this.view.lineSharing;
  }

  /** The on-screen terminal's input method, while the terminal is attached. */
  get terminalView(): TerminalViewState | undefined {
    return this.view.terminalView;
  }

  /** `dialing` while a dial sequence runs, otherwise the line's own status. */
  get statusShown(): BbsConnectionStatus {
    return this.dialing ? BbsConnectionStatus.dialing : this.connection.status;
  }

  get dialPanelShown(): boolean {
    return this.showDialer;
  }

  /** Over the terminal while the line itself (not the status shown) is down. */
  get connectionNoticeShown(): boolean {
    return this.lineDownShown && !this.lineElsewhereShown;
  }

  /** In place of the connection notice while the line is down because another page holds it. */
  get lineElsewhereShown(): boolean {
    return this.lineDownShown && this.lineSharing?.heldElsewhere === true;
  }

  private get lineDownShown(): boolean {
    const status = this.connection.status;
    return (
      !this.showDialer &&
      (status === BbsConnectionStatus.disconnected || status === BbsConnectionStatus.error)
    );
  }

  get quickKeysShown(): boolean {
    return !this.showDialer;
  }

  get quickKeysEnabled(): boolean {
    return this.connection.status === BbsConnectionStatus.connected;
  }

  isShown(): boolean {
    return !this.disposed && this.view.isConnected;
  }

  /**
   * Whether the page may be replaced by a new build now: no call is on screen (the
   * dial panel is, or a dial still waits for the terminal's code), no line is open
   * behind it, no question waits for its answer and no account is being deleted.
   */
  get reloadLosesNothing(): boolean {
    const status = this.connection.status;
    const lineDown =
      status === BbsConnectionStatus.idle || status === BbsConnectionStatus.disconnected;
    const noCallShown = this.showDialer || (this.dialing && this.terminal === undefined);
    return lineDown && noCallShown && !this.deletingAccount && this.questionsOpen === 0;
  }

  // ---- Life of the state ---------------------------------------------------------
  addPart(part: PagePart): void {
    this.parts.push(part);
  }

  /** Once, before the first build. The steps that need the grid run when it arrives. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.connection.addListener(this.listener);
    const sharing = this.lineSharing;
    sharing?.addListener(this.listener);
    this.subscribedSharing = sharing;
    for (const part of this.parts) part.hostConnected?.();
    this.view
      .loadTerminal(() => !this.disposed)
      .then(
        (model) => this.terminalArrived(model),
        (error) => {
          this.deps.log?.('Orvek terminal could not be made', error);
          this.rejectTerminal(error);
        },
      );
  }

  private terminalArrived(model: TerminalModel): void {
    if (this.disposed) {
      model.dispose();
      this.rejectTerminal(new Error('The terminal page was disposed'));
      return;
    }
    this.terminalStops.push(
      model.onOutput((data) => this.connection.send(data)),
      model.onResize((size) => this.connection.updateColumns(size.columns)),
    );
    for (const part of this.parts) part.terminalArrived?.(model);
    this.terminal = model;
    this.connection.terminalWriter = this.writeToTerminal;
    this.writeLocalBanner();
    this.resolveTerminal(model);
    this.view.requestUpdate();
  }

  /** Disposal: life cycle, listeners, writer, selection, focus, the parts, then the grid itself. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    const connection = this.connection;
    connection.removeListener(this.listener);
    // Another page may have installed its own writer since; only ours is cleared.
    if (connection.terminalWriter === this.writeToTerminal) connection.terminalWriter = undefined;
    this.subscribedSharing?.removeListener(this.listener);
    this.terminalController.dispose();
    for (const stop of this.terminalStops.splice(0)) stop();
    for (const part of this.parts) part.hostDisconnected?.();
    this.terminal?.dispose();
  }

  // ---- Reactions -------------------------------------------------------------------
  private connectionChanged(): void {
    for (const part of this.parts) part.lineChanged?.();
    this.changed();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case AppLifecycleState.resumed:
        if (!this.showDialer) void this.connection.resume();
        break;
      case AppLifecycleState.paused:
      case AppLifecycleState.inactive:
      case AppLifecycleState.detached:
        void this.connection.suspend();
        break;
      case AppLifecycleState.hidden:
        break;
    }
  }

  // ---- Operations the panels and the parts call --------------------------------------
  /** Changes the state in `change`, then redraws the page if it is still shown. */
  setState(change: () => void): void {
    change();
    this.changed();
  }

  showMessage(text: string): void {
    this.view.showMessage(text);
  }

  writeLocalBanner(): void {
    this.terminal?.write(localBanner());
  }

  /** A quick key is on its way to the board: the search gives the terminal back. */
  keySent(): void {
    this.find.close();
  }

  /** Gives the terminal the focus; a disposed state asks for it no more. */
  requestFocus(): void {
    if (!this.disposed) this.view.focusTerminal();
  }

  /** Brings the call into view: the terminal and its keys in place of the dial panel. */
  showCall(): void {
    if (!this.showDialer) return;
    this.setState(() => {
      this.showDialer = false;
    });
  }

  /** Brings the dial panel back: no call is on screen, and nothing to search on it. */
  showDialPanel(): void {
    this.find.close();
    this.setState(() => {
      this.showDialer = true;
      this.dialing = false;
    });
  }

  /** The dial panel's modem sound switch. */
  setModemSound(enabled: boolean): void {
    this.setState(() => {
      this.modemSound = enabled;
    });
  }

  /** The dial panel's language button: asks the root for the other language. */
  toggleLanguage(): void {
    const next = this.locale === UiLocale.ru ? UiLocale.en : UiLocale.ru;
    void this.view.onLocaleChanged(next);
  }

  /** Asks in the page's dialog; while it waits for the answer, a new build waits too. */
  async ask(kind: ConfirmKind, address?: string): Promise<ConfirmAnswer> {
    this.questionsOpen++;
    try {
      return await this.view.confirm(kind, address);
    } finally {
      this.questionsOpen--;
      this.partsUpdated();
    }
  }

  /** Redraws the page if it is still shown; every part hears of the change. */
  private changed(): void {
    if (this.isShown()) this.view.requestUpdate();
    this.partsUpdated();
  }

  private partsUpdated(): void {
    for (const part of this.parts) part.hostUpdated?.();
  }
}
