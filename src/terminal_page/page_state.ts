// The terminal page's state and logic: which panels are shown, the wiring of the
// terminal to the line, life-cycle reactions and the small operations the panels
// call. No DOM here: the view hands in what it offers as plain functions.

import { serviceHost } from '../config.ts';
import { BbsConnectionStatus, type OrvekConnection } from '../connection.ts';
import type { AudioPlayerFactory } from '../platform/audio_player.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle.ts';
import { AppStrings, UiLocale } from '../strings.ts';
import type { FocusHandle, TerminalModel, TerminalViewKey } from '../terminal/terminal_model.ts';

/** What the root hands the page on each build; read afresh on each use. */
export interface TerminalPageProps {
  readonly locale: UiLocale;
  /** The root's `_setLocale`; called without waiting. */
  readonly onLocaleChanged: (locale: UiLocale) => Promise<void> | void;
  readonly connection: OrvekConnection;
}

export interface TerminalPageDependencies {
  /** The page's current properties. */
  readonly props: () => TerminalPageProps;
  readonly lifecycle: AppLifecycle;
  readonly haptics: Haptics;
  /** For the modem sound player, made on first use. */
  readonly createAudioPlayer: AudioPlayerFactory;
  /** Makes the terminal model; it may arrive after the first build. */
  readonly createTerminal: () => Promise<TerminalModel>;
  readonly focus: FocusHandle;
  readonly viewKey: TerminalViewKey;
  /** Redraws the page from this state. */
  readonly requestRebuild: () => void;
  /** Whether the page is still on screen (not disposed). */
  readonly isShown: () => boolean;
  /** Shows a text in the transient message bar. */
  readonly showMessage: (text: string) => void;
  /** Where failures that nobody waits for are reported. */
  readonly log?: (message: string, error: unknown) => void;
}

export const localBannerClear = '\x1b[2J\x1b[H';

export function localBanner(host: string = serviceHost): string {
  return (
    localBannerClear +
    '\x1b[95mORVEK MOBILE DATA TERMINAL\x1b[0m\r\n' +
    `\x1b[90m${host} // 8-N-1 // READY\x1b[0m\r\n\r\n`
  );
}

export class _TerminalPageState {
  // ---- Fields ---------------------------------------------------------------
  /** The grid; set once when the model has arrived, never replaced. */
  _terminal: TerminalModel | undefined = undefined;
  readonly _terminalViewKey: TerminalViewKey;
  readonly _focusNode: FocusHandle;
  _showDialer = true;
  _modemSound = true;
  _dialing = false;
  _deletingAccount = false;

  /** Resolves with `_terminal` once it exists; operations that need the grid await it. */
  readonly terminalReady: Promise<TerminalModel>;

  /** What the page hands in; the longer flows use it too (audio player, messages, redraws). */
  readonly deps: TerminalPageDependencies;
  private resolveTerminal!: (model: TerminalModel) => void;
  private rejectTerminal!: (error: unknown) => void;
  private stopLifecycle: (() => void) | undefined = undefined;
  private subscribedConnection: OrvekConnection | undefined = undefined;
  private readonly terminalStops: (() => void)[] = [];
  private readonly writeToTerminal = (text: string) => this._terminal?.write(text);
  private readonly listener = () => this._connectionChanged();
  private initialized = false;
  private disposed = false;

  constructor(deps: TerminalPageDependencies) {
    this.deps = deps;
    this._terminalViewKey = deps.viewKey;
    this._focusNode = deps.focus;
    this.terminalReady = new Promise((resolve, reject) => {
      this.resolveTerminal = resolve;
      this.rejectTerminal = reject;
    });
    // Awaiting operations see the failure; nobody else has to handle it.
    this.terminalReady.catch(() => {});
  }

  // ---- What the page reads --------------------------------------------------
  get connection(): OrvekConnection {
    return this.deps.props().connection;
  }

  get locale(): UiLocale {
    return this.deps.props().locale;
  }

  /** The texts of the page's current language, made fresh on each read. */
  get strings(): AppStrings {
    return new AppStrings(this.locale);
  }

  /** `dialing` while a dial sequence runs, otherwise the line's own status. */
  get statusShown(): BbsConnectionStatus {
    return this._dialing ? BbsConnectionStatus.dialing : this.connection.status;
  }

  get dialPanelShown(): boolean {
    return this._showDialer;
  }

  /** Over the terminal while the line itself (not the status shown) is down. */
  get connectionNoticeShown(): boolean {
    const status = this.connection.status;
    return (
      !this._showDialer &&
      (status === BbsConnectionStatus.disconnected || status === BbsConnectionStatus.error)
    );
  }

  get quickKeysShown(): boolean {
    return !this._showDialer;
  }

  get quickKeysEnabled(): boolean {
    return this.connection.status === BbsConnectionStatus.connected;
  }

  isShown(): boolean {
    return !this.disposed && this.deps.isShown();
  }

  // ---- Life of the state ----------------------------------------------------
  /** Once, before the first build. The steps that need the grid run when it arrives. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    const connection = this.connection;
    connection.addListener(this.listener);
    this.subscribedConnection = connection;
    this.deps.createTerminal().then(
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
    this._terminal = model;
    this.connection.terminalWriter = this.writeToTerminal;
    this._writeLocalBanner();
    this.resolveTerminal(model);
    this.deps.requestRebuild();
  }

  /** Disposal: life cycle, listener, writer, focus, then the grid itself. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    const connection = this.subscribedConnection ?? this.connection;
    connection.removeListener(this.listener);
    // Another page may have installed its own writer since; only ours is cleared.
    if (connection.terminalWriter === this.writeToTerminal) connection.terminalWriter = undefined;
    this._focusNode.dispose();
    // The modem sound player is released here, after the focus handle.
    for (const stop of this.terminalStops.splice(0)) stop();
    this._terminal?.dispose();
  }

  // ---- Reactions ------------------------------------------------------------
  _connectionChanged(): void {
    if (this.isShown()) this.deps.requestRebuild();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        if (!this._showDialer) void this.connection.resume();
        break;
      case 'paused':
      case 'inactive':
      case 'detached':
        void this.connection.suspend();
        break;
      case 'hidden':
        break;
    }
  }

  // ---- Operations the panels call ---------------------------------------------
  /** Changes the state in `change`, then redraws the page if it is still shown. */
  _setState(change: () => void): void {
    change();
    if (this.isShown()) this.deps.requestRebuild();
  }

  _showMessage(text: string): void {
    this.deps.showMessage(text);
  }

  _writeLocalBanner(): void {
    this._terminal?.write(localBanner());
  }

  /** One key from the quick key bar. */
  _sendKey(text: string): void {
    this.deps.haptics.selectionClick().catch(() => {});
    // A word still being composed belongs before the line break.
    if (text === '\r' || text === '\n') this._terminalViewKey.currentState?.commitComposition();
    this.connection.send(text);
    this._focusNode.requestFocus();
  }

  /** The dial panel's modem sound switch. */
  _setModemSound(enabled: boolean): void {
    this._setState(() => {
      this._modemSound = enabled;
    });
  }

  /** The dial panel's language button: asks the root for the other language. */
  _toggleLanguage(): void {
    const next = this.locale === UiLocale.ru ? UiLocale.en : UiLocale.ru;
    void this.deps.props().onLocaleChanged(next);
  }

  // ---- Longer flows -----------------------------------------------------------
  // The dial sequence, the line menu and the account flows go here. Each awaits
  // `terminalReady` before it touches the grid and checks `isShown()` after each wait.
}
