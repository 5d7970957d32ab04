// The terminal page's state and logic: which panels are shown, the wiring of the
// terminal to the line, life-cycle reactions and the small operations the panels
// call. No DOM here: the view hands in what it offers as plain functions.

import type { AccountService } from '../../account_service.ts';
import { serviceHost } from '../../config.ts';
import type { LineSharing } from '../../connection/index.ts';
import { BbsConnectionStatus, type OrvekConnection } from '../../connection/index.ts';
import type { CodeLoader, CodeNews, EarlyTaps } from '../../main/index.ts';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio_player.ts';
import type { ExternalBrowser } from '../../platform/external_browser.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle.ts';
import type { ScreenReader } from '../../platform/screen_reader.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers.ts';
import { AppStrings, UiLocale } from '../../strings.ts';
import type {
  FocusHandle,
  SelectionController,
  TerminalModel,
  TerminalViewKey,
} from '../../terminal/index.ts';
import {
  type ControlLatch,
  cursorKeyCode,
  TerminalSelectionController,
  withControl,
} from '../../terminal/index.ts';
import {
  type ConfirmAnswer,
  type ConfirmKind,
  deleteAccountFlow,
  forgetSessionFlow,
} from './account_flows.ts';
import { dialTranscriptRows, transcriptDelays } from './dial_transcript.ts';
import { openLinkFlow } from './link_flow.ts';
import { _TerminalAction } from './terminal_action.ts';

/** What the root hands the page on each build; read afresh on each use. */
export interface TerminalPageProps {
  readonly locale: UiLocale;
  /** The root's `_setLocale`; called without waiting. */
  readonly onLocaleChanged: (locale: UiLocale) => Promise<void> | void;
  readonly connection: OrvekConnection;
  /** The account API client of the delete-account flow. */
  readonly accountService: AccountService;
  /** The line's sharing with the app's other pages; absent where nothing is shared. */
  readonly lineSharing?: LineSharing;
}

export interface TerminalPageDependencies {
  /** The page's current properties. */
  readonly props: () => TerminalPageProps;
  readonly lifecycle: AppLifecycle;
  /** Whether the system's screen reader is on, and when that changes. */
  readonly screenReader: ScreenReader;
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
  /** The dial sequence's waits; the system's timers unless told otherwise. */
  readonly timers?: Timers;
  /**
   * Asks a confirmation in a modal dialog; without it nothing that needs one goes on.
   * `address` is the link an openLink question shows.
   */
  readonly confirm?: (kind: ConfirmKind, address?: string) => Promise<ConfirmAnswer>;
  /** Opens links outside the app once confirmed; without it no link opens. */
  readonly externalBrowser?: ExternalBrowser;
  /** Loads the app's later code; the page tells its news and when a new build may load. */
  readonly codeLoader?: CodeLoader;
}

const codeNewsTexts = {
  notLoaded: 'codeNotLoaded',
  updateWaiting: 'updateWaiting',
  updateLoading: 'updateLoading',
} as const satisfies Record<CodeNews, keyof AppStrings>;

export const localBannerClear = '\x1b[2J\x1b[H';

/** The packaged handshake, under the player's "assets/" prefix. */
export const modemSoundAsset = 'audio/modem.wav';
/** The pause between the transcript (and the sound) and opening the line. */
const pauseWithSoundMs = 650;
const pauseWithoutSoundMs = 250;
/** How long after it started the handshake waits for the sound's end. */
const soundEndLimitMs = 10_000;
/** What a sound that failed or never ended costs instead. */
const soundFailureWaitMs = 500;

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
  /** Handed to the terminal view, which attaches it to the on-screen grid. */
  readonly _terminalController: SelectionController = new TerminalSelectionController();
  readonly _focusNode: FocusHandle;
  _showDialer = true;
  _modemSound = true;
  _dialing = false;
  _deletingAccount = false;
  /** The system's screen reader is on: the terminal keeps its rows as text and reads new output aloud. */
  _screenReaderOn = false;
  /** CTRL on the quick keys is pressed: the next key, quick or typed, goes in its Ctrl form. */
  _controlPressed = false;

  /** Resolves with `_terminal` once it exists; operations that need the grid await it. */
  readonly terminalReady: Promise<TerminalModel>;

  /** What the page hands in; the longer flows use it too (audio player, messages, redraws). */
  readonly deps: TerminalPageDependencies;
  private resolveTerminal!: (model: TerminalModel) => void;
  private rejectTerminal!: (error: unknown) => void;
  private stopLifecycle: (() => void) | undefined = undefined;
  private stopScreenReader: (() => void) | undefined = undefined;
  private subscribedConnection: OrvekConnection | undefined = undefined;
  private subscribedSharing: LineSharing | undefined = undefined;
  private readonly terminalStops: (() => void)[] = [];
  private readonly writeToTerminal = (text: string) => this._terminal?.write(text);
  private readonly listener = () => this._connectionChanged();
  /** What the keyboard's input reads of the CTRL key. */
  private readonly controlLatch: ControlLatch;
  private readonly tellCodeNews = (news: CodeNews) =>
    this._showMessage(this.strings[codeNewsTexts[news]]);
  private readonly reloadMayCome = () => !this.disposed && this.reloadLosesNothing;
  private readonly signedOutElsewhere = () => this._signedOutElsewhere();
  private initialized = false;
  private disposed = false;

  constructor(deps: TerminalPageDependencies) {
    this.deps = deps;
    this._terminalViewKey = deps.viewKey;
    this._focusNode = deps.focus;
    const state = this;
    this.controlLatch = {
      get pressed() {
        return state._controlPressed;
      },
      release: () => this.setControlPressed(false),
    };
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

  get accountService(): AccountService {
    return this.deps.props().accountService;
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
    return this.lineDownShown && !this.lineElsewhereShown;
  }

  /** In place of the connection notice while the line is down because another page holds it. */
  get lineElsewhereShown(): boolean {
    return this.lineDownShown && this.deps.props().lineSharing?.heldElsewhere === true;
  }

  private get lineDownShown(): boolean {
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

  /**
   * Whether the page may be replaced by a new build now: no call is on screen (the
   * dial panel is, or a dial still waits for the terminal's code), no line is open
   * behind it, no question waits for its answer and no account is being deleted.
   */
  get reloadLosesNothing(): boolean {
    const status = this.connection.status;
    const lineDown =
      status === BbsConnectionStatus.idle || status === BbsConnectionStatus.disconnected;
    const noCallShown = this._showDialer || (this._dialing && this._terminal === undefined);
    return lineDown && noCallShown && !this._deletingAccount && this.questionsOpen === 0;
  }

  // ---- Life of the state ----------------------------------------------------
  /** Once, before the first build. The steps that need the grid run when it arrives. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.followScreenReader();
    const connection = this.connection;
    connection.addListener(this.listener);
    this.subscribedConnection = connection;
    const loader = this.deps.codeLoader;
    if (loader) {
      loader.onNews = this.tellCodeNews;
      loader.reloadLosesNothing = this.reloadMayCome;
    }
    const sharing = this.deps.props().lineSharing;
    if (sharing) {
      sharing.addListener(this.listener);
      sharing.onSignedOutElsewhere = this.signedOutElsewhere;
      this.subscribedSharing = sharing;
    }
    this.deps.createTerminal().then(
      (model) => this.terminalArrived(model),
      (error) => {
        this.deps.log?.('Orvek terminal could not be made', error);
        this.rejectTerminal(error);
      },
    );
  }

  private followScreenReader(): void {
    const screenReader = this.deps.screenReader;
    let reported = false;
    this.stopScreenReader = screenReader.subscribe((enabled) => {
      reported = true;
      this.setScreenReaderOn(enabled);
    });
    screenReader.isEnabled().then(
      // A change reported meanwhile is newer than this answer.
      (enabled) => reported || this.setScreenReaderOn(enabled),
      (error: unknown) =>
        this.deps.log?.('Orvek could not tell whether a screen reader is on', error),
    );
  }

  private setScreenReaderOn(enabled: boolean): void {
    if (this.disposed || enabled === this._screenReaderOn) return;
    this._setState(() => {
      this._screenReaderOn = enabled;
    });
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
      model.onLink((address) => void this._openLink(address)),
      () => model.useControlLatch(undefined),
    );
    model.useControlLatch(this.controlLatch);
    this._terminal = model;
    this.connection.terminalWriter = this.writeToTerminal;
    this._writeLocalBanner();
    this.resolveTerminal(model);
    this.deps.requestRebuild();
  }

  /** Disposal: life cycle, listener, writer, selection, focus, then the grid itself. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopScreenReader?.();
    this.stopScreenReader = undefined;
    const connection = this.subscribedConnection ?? this.connection;
    connection.removeListener(this.listener);
    // Another page may have installed its own writer since; only ours is cleared.
    if (connection.terminalWriter === this.writeToTerminal) connection.terminalWriter = undefined;
    const loader = this.deps.codeLoader;
    if (loader?.onNews === this.tellCodeNews) loader.onNews = undefined;
    if (loader?.reloadLosesNothing === this.reloadMayCome) loader.reloadLosesNothing = undefined;
    const sharing = this.subscribedSharing;
    sharing?.removeListener(this.listener);
    if (sharing?.onSignedOutElsewhere === this.signedOutElsewhere) {
      sharing.onSignedOutElsewhere = undefined;
    }
    this._terminalController.dispose();
    this._focusNode.dispose();
    for (const stop of this.terminalStops.splice(0)) stop();
    this._terminal?.dispose();
    this._modemPlayer
      .release()
      .catch((error: unknown) => this.deps.log?.('Orvek modem sound was not released', error));
  }

  // ---- Reactions ------------------------------------------------------------
  _connectionChanged(): void {
    // With the keys disabled, a pressed CTRL could only catch a key long after.
    if (this.connection.status !== BbsConnectionStatus.connected) this.setControlPressed(false);
    if (this.isShown()) this.deps.requestRebuild();
    this.deps.codeLoader?.momentChanged();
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
    this.deps.codeLoader?.momentChanged();
  }

  _showMessage(text: string): void {
    this.deps.showMessage(text);
  }

  _writeLocalBanner(): void {
    this._terminal?.write(localBanner());
  }

  /**
   * One key from the quick key bar. Cursor keys go as the board asked for them (ESC O A…D
   * in application mode); with CTRL pressed, the key goes in its Ctrl form and CTRL lets go.
   */
  _sendKey(text: string): void {
    this.deps.haptics.selectionClick().catch(() => {});
    // A word still being composed belongs before the line break.
    if (text === '\r' || text === '\n') this._terminalViewKey.currentState?.commitComposition();
    const code = cursorKeyCode(text, this._terminal?.applicationCursorKeys ?? false);
    this.connection.send(this._controlPressed ? withControl(code) : code);
    this.setControlPressed(false);
    this._focusNode.requestFocus();
  }

  /** The quick keys' CTRL: pressed until the next key, or a second press. */
  _toggleControl(): void {
    this.deps.haptics.selectionClick().catch(() => {});
    this.setControlPressed(!this._controlPressed);
    this._focusNode.requestFocus();
  }

  private setControlPressed(pressed: boolean): void {
    if (this._controlPressed === pressed) return;
    this._setState(() => {
      this._controlPressed = pressed;
    });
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

  /**
   * The dial panel's taps made on the static first frame before the page was up, each
   * acted on once, as the frame showed them: the sound as switched, then the language,
   * then the dial.
   */
  _takeEarlyTaps(taps: EarlyTaps): void {
    if (!this._showDialer) return;
    if (taps.modemSound !== this._modemSound) this._setModemSound(taps.modemSound);
    if (taps.toggleLanguage) this._toggleLanguage();
    if (taps.dial) void this._dial();
  }

  // ---- Longer flows -----------------------------------------------------------
  // The dial sequence, the line menu and the account flows go here. Each awaits
  // `terminalReady` before it touches the grid and checks `isShown()` after each wait.

  // The call: the dial sequence, hang-up and the line menu.

  /** Bumped by each dial and each hang-up; a sequence whose number is no longer current stops. */
  private dialCall = 0;
  /** The dial that a Retry hurried: it types no more and opens the line at once. */
  private hurriedCall = 0;
  private wakeDial: () => void = () => {};
  /** Resolves when Retry hurries the running dial; its waits give way to it. */
  private dialWoken: Promise<void> = Promise.resolve();
  private modemPlayer: AudioPlayer | undefined = undefined;

  /** The handshake's player, made the first time anything touches it. */
  get _modemPlayer(): AudioPlayer {
    this.modemPlayer ??= this.deps.createAudioPlayer();
    return this.modemPlayer;
  }

  /** The dial panel's dial button: stages the modem call, then opens the line. */
  async _dial(): Promise<void> {
    if (this._dialing) return;
    const call = ++this.dialCall;
    this.dialWoken = new Promise((resolve) => {
      this.wakeDial = resolve;
    });
    this._setState(() => {
      this._dialing = true;
      this._showDialer = false;
    });
    let terminal: TerminalModel;
    try {
      terminal = await this.terminalReady;
    } catch {
      // No grid was ever made (already logged): nothing to dial on, so the panel comes back.
      if (this.callGoesOn(call)) this._setState(() => this.endCall());
      return;
    }
    if (!this.callGoesOn(call)) return;
    terminal.write(localBannerClear);
    // Another page holds the line: say so now rather than after the whole staging.
    const free = await this.connection.mayDial(terminal.columns, this.locale.code);
    if (!this.callGoesOn(call)) return;
    if (!free) {
      this._setState(() => {
        this._dialing = false;
      });
      return;
    }
    const withSound = this._modemSound;
    await this.unlessHurried(
      call,
      Promise.all([
        withSound ? this._playModemHandshake() : undefined,
        this._playDialTranscript(withSound),
      ]),
    );
    if (withSound && this.hurriedCall === call) await this._modemPlayer.stop().catch(() => {});
    await this.unlessHurried(
      call,
      this.wait(this._modemSound ? pauseWithSoundMs : pauseWithoutSoundMs),
    );
    if (!this.callGoesOn(call)) return;
    await this.connection.start(terminal.columns, this.locale.code);
    if (!this.callGoesOn(call)) return;
    this._setState(() => {
      this._dialing = false;
    });
    this._focusNode.requestFocus();
  }

  /** Types the Hayes dialogue, each row after its delay; stops when the page or the call is gone. */
  async _playDialTranscript(withSound: boolean): Promise<void> {
    const call = this.dialCall;
    const delays = transcriptDelays(withSound);
    const rows = dialTranscriptRows(serviceHost);
    for (const [index, row] of rows.entries()) {
      await this.unlessHurried(call, this.wait(delays[index]!));
      // Once the line is asked for, the board's screen is next: no row may land on it.
      if (!this.callGoesOn(call) || this.hurriedCall === call) return;
      this._terminal?.write(row.text);
    }
  }

  /**
   * Retry, from the connection notice or the line menu. While a dial runs, its call
   * is the line: the dial stops staging and opens it at once (or, already opening it,
   * goes on), so one socket serves the call and no transcript row follows the board's.
   */
  async _retry(): Promise<void> {
    if (this._dialing) {
      this.hurriedCall = this.dialCall;
      this.wakeDial();
      return;
    }
    await this.connection.retry();
  }

  /** Waits for `work`, or only until a Retry hurries the dial `call`. */
  private unlessHurried(call: number, work: Promise<unknown>): Promise<unknown> {
    if (this.hurriedCall === call) return Promise.resolve();
    return Promise.race([work, this.dialWoken]);
  }

  /** Plays the modem sound to its end; any failure, the time-out included, becomes a short wait. */
  async _playModemHandshake(): Promise<void> {
    const player = this._modemPlayer;
    const timers = this.timers;
    // Until the play has started, an end is an older sound's and does not count.
    let ended: (finished: boolean) => void = () => {};
    const stopListening = player.onComplete(() => ended(true));
    let timeout: TimerHandle | undefined;
    try {
      await player.play(modemSoundAsset);
      const finished = await new Promise<boolean>((resolve) => {
        ended = resolve;
        timeout = timers.setTimeout(() => resolve(false), soundEndLimitMs);
      });
      if (!finished) await this.wait(soundFailureWaitMs);
    } catch {
      await this.wait(soundFailureWaitMs);
    } finally {
      stopListening();
      if (timeout !== undefined) timers.clearTimeout(timeout);
    }
  }

  /** The line menu's choices. */
  async _handleMenu(action: _TerminalAction): Promise<void> {
    switch (action) {
      case _TerminalAction.keyboard:
        this._focusNode.requestFocus();
        break;
      case _TerminalAction.retry:
        await this._retry();
        if (this.isShown()) this._focusNode.requestFocus();
        break;
      case _TerminalAction.hangUp:
        await this._hangUp();
        break;
      case _TerminalAction.forgetSession:
        await this._forgetSession();
        break;
      case _TerminalAction.deleteAccount:
        await this._deleteAccount();
        break;
    }
  }

  /** Closes the line, silences the modem and brings the dial panel back. */
  async _hangUp(): Promise<void> {
    // First, so that a dial sequence still running never opens the line behind the panel.
    this.dialCall++;
    await this.connection.hangUp();
    await this._modemPlayer.stop();
    if (this.isShown()) this._setState(() => this.endCall());
  }

  /** The notice's button while another page holds the line: that page hangs up, this one opens it. */
  async _takeOverLine(): Promise<void> {
    await this.deps.props().lineSharing?.takeOver();
    if (this.isShown()) this._focusNode.requestFocus();
  }

  /** Another page signed out and this line has ended: a fresh start, as after forgetting the session. */
  _signedOutElsewhere(): void {
    if (!this.isShown()) return;
    this.dialCall++;
    this._modemPlayer
      .stop()
      .catch((error: unknown) => this.deps.log?.('Orvek modem sound did not stop', error));
    this._writeLocalBanner();
    this._setState(() => this.endCall());
  }

  private endCall(): void {
    this._showDialer = true;
    this._dialing = false;
  }

  private callGoesOn(call: number): boolean {
    return call === this.dialCall && this.isShown();
  }

  private get timers(): Timers {
    return this.deps.timers ?? systemTimers;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  // ---- Account flows ------------------------------------------------------------
  /** Confirms, then signs out on this device; a failure of the sign-out reaches the caller. */
  _forgetSession(): Promise<void> {
    return forgetSessionFlow(this, this.accountFlowServices);
  }

  /** Confirms, deletes the account on the service, then signs out; every failure becomes a message. */
  _deleteAccount(): Promise<void> {
    return deleteAccountFlow(this, this.accountFlowServices);
  }

  // ---- Links ------------------------------------------------------------------
  /** Asks, then opens the address outside the app; only http and https addresses are asked about. */
  _openLink(address: string): Promise<void> {
    const { externalBrowser, log } = this.deps;
    return openLinkFlow(
      this,
      {
        confirm: (kind, url) => this.ask(kind, url),
        browser: externalBrowser,
        log,
      },
      address,
    );
  }

  private get accountFlowServices() {
    return {
      confirm: (kind: ConfirmKind) => this.ask(kind),
      log: this.deps.log,
    };
  }

  /** Questions asked and not answered yet: a new build waits for their answers. */
  private questionsOpen = 0;

  private async ask(kind: ConfirmKind, address?: string): Promise<ConfirmAnswer> {
    const confirm = this.deps.confirm;
    if (!confirm) return undefined;
    this.questionsOpen++;
    try {
      return await confirm(kind, address);
    } finally {
      this.questionsOpen--;
      this.deps.codeLoader?.momentChanged();
    }
  }
}
