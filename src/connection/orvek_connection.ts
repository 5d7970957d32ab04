// The one line to the board: its life cycle, the handling of the control messages
// that carry the session token, and reconnection with back-off.

import type { Subscription } from '../platform/subscription.ts';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers.ts';
import type {
  IncomingFrame,
  WebSocketChannel,
  WebSocketFactory,
} from '../platform/websocket_channel.ts';
import { BbsConnectionStatus } from './connection_status.ts';
import type { LineGate } from './line_sharing.ts';
import { isStorableToken, parseSessionControl, type SessionControl } from './session_control.ts';
import type { SecureSessionTokenStore } from './session_token_store.ts';
import { SocketText } from './socket_text.ts';
import { buildTerminalUri, clampColumns, defaultColumns } from './terminal_address.ts';

const openTimeoutMs = 12_000;
const pingIntervalMs = 20_000;
const reconnectDelaysSeconds = [1, 2, 4, 8, 15];
/** How long a sign-out waits for the push withdrawal before it goes on without it. */
export const signOutWaitMs = 3_000;

/** The line to the board. Observable: listeners are called after each change of `status`, only then. */
export class OrvekConnection {
  readonly tokenStore: SecureSessionTokenStore;
  private _status: BbsConnectionStatus = BbsConnectionStatus.idle;
  /** Receives every text from the board that is not a control message. */
  terminalWriter: ((text: string) => void) | undefined = undefined;
  /** Called, not waited for, when the board reports a new or resumed session. */
  onSessionActive: (() => void) | undefined = undefined;
  /** Waited for before the saved token is deleted on logout and on `forgetSession`. */
  onSignOut: (() => Promise<void>) | undefined = undefined;
  /**
   * Called, not waited for, as a sign-out (logout, `forgetSession`) begins: before the
   * push withdrawal, so that lines elsewhere end before any of them reconnects.
   */
  onSigningOut: (() => void) | undefined = undefined;
  /** Asked before every socket: other pages of the app may hold the line. Without it this page always does. */
  lineGate: LineGate | undefined = undefined;
  private _channel: WebSocketChannel | undefined = undefined;
  private _subscription: Subscription | undefined = undefined;
  /** The text of the subscribed socket's frames. */
  private _socketText: SocketText | undefined = undefined;
  private _reconnectTimer: TimerHandle | undefined = undefined;
  private _reconnectAttempt = 0;
  private _generation = 0;
  private _wantConnected = false;
  private _suspended = false;
  private _language = 'ru';
  private _columns = defaultColumns;
  /** How many times the network came back; an attempt notes it when it starts. */
  private _networkReturns = 0;
  private readonly _sockets: WebSocketFactory;
  private readonly _timers: Timers;
  private readonly _log: (line: string) => void;
  private _listeners: (() => void)[] = [];
  /** Settles when every socket asked to close so far is closed. */
  private _closing: Promise<void> = Promise.resolve();
  /** Settles when every control message taken so far has been handled to its end. */
  private _controls: Promise<void> = Promise.resolve();

  constructor(
    tokenStore: SecureSessionTokenStore,
    sockets: WebSocketFactory,
    timers: Timers = systemTimers,
    log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.tokenStore = tokenStore;
    this._sockets = sockets;
    this._timers = timers;
    this._log = log;
  }

  get status(): BbsConnectionStatus {
    return this._status;
  }

  /** The width the next attempt's address is built from; the address keeps it within 20–200. */
  get columns(): number {
    return this._columns;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Dials: the first attempt, shown as `dialing`. */
  async start(columns: number, language: string): Promise<void> {
    this._language = language;
    this._columns = columns;
    this._wantConnected = true;
    this._suspended = false;
    this._reconnectAttempt = 0;
    // A line still open (opened by Retry behind the dial panel) must not keep writing to
    // the terminal beside the new one.
    if (this._channel || this._subscription) await this._closeCurrent();
    await this._connect(false);
  }

  /**
   * Before a dial's staging: false when another page holds the line right now. The
   * line is then refused as the connect would refuse it, the width and language kept
   * for the take-over; nothing is opened either way.
   */
  async mayDial(columns: number, language: string): Promise<boolean> {
    this._language = language;
    this._columns = clampColumns(columns);
    if (!this.lineGate || (await this.lineGate.freeNow())) return true;
    this._cancelReconnectTimer();
    this._lineHeldElsewhere();
    return false;
  }

  /** Sends one text frame while `connected`; anything else is dropped, nothing is queued. */
  send(text: string): void {
    if (this._status !== BbsConnectionStatus.connected || text === '' || !this._channel) return;
    this._channel.send(text);
  }

  /** Closes whatever is open and tries again at once. */
  async retry(): Promise<void> {
    this._wantConnected = true;
    this._suspended = false;
    this._reconnectAttempt = 0;
    await this._closeCurrent();
    await this._connect(true);
  }

  /** Closes the line and keeps it closed. */
  async hangUp(): Promise<void> {
    this._wantConnected = false;
    this._suspended = false;
    this._cancelReconnectTimer();
    await this._closeCurrent();
    this._letGoOfLine();
    this._setStatus(BbsConnectionStatus.disconnected);
  }

  /** Closes the line because the app left the foreground; `resume` reopens it. */
  async suspend(): Promise<void> {
    if (!this._wantConnected) return;
    this._suspended = true;
    await this._closeCurrent();
    this._letGoOfLine();
    this._setStatus(BbsConnectionStatus.disconnected);
  }

  /** Reopens the line after `suspend`. */
  async resume(): Promise<void> {
    if (!this._suspended) return;
    this._suspended = false;
    this._wantConnected = true;
    await this._connect(true);
  }

  /**
   * Signs out locally: push first, then the saved token, then the line. A failure
   * stops it. A newer session's token, saved while the push withdrawal ran, stays.
   */
  async forgetSession(): Promise<void> {
    this._wantConnected = false;
    // A later `resume` must not bring back a line the user signed out of.
    this._suspended = false;
    this.onSigningOut?.();
    // Both token steps wait for the control messages already taken, so neither can
    // interleave with a token write of the board's.
    const signedOutOf = await this._afterControls(() => this.tokenStore.read());
    await this._withdrawPush();
    await this._afterControls(() => this._clearTokenIfStill(signedOutOf));
    await this._closeCurrent();
    this._letGoOfLine();
    this._setStatus(BbsConnectionStatus.idle);
  }

  /** Another page of the app signed out: the line ends as after `forgetSession`, the saved token left alone. */
  async signedOutElsewhere(): Promise<void> {
    this._wantConnected = false;
    this._suspended = false;
    await this._closeCurrent();
    this._letGoOfLine();
    this._setStatus(BbsConnectionStatus.idle);
  }

  /**
   * The network came back. A reconnection waiting out its back-off is made now,
   * and one whose attempt began before the network came back is made as soon as
   * that attempt fails. The back-off step stays where it is; a line nobody wants
   * (hung up, signed out, suspended) stays closed.
   */
  networkReturned(): void {
    if (!this._wantConnected || this._suspended) return;
    this._networkReturns++;
    this._reconnectNow();
  }

  /** Remembers the terminal width for the next attempt; the board is not told. */
  updateColumns(columns: number): void {
    this._columns = clampColumns(columns);
  }

  /**
   * Remembers the interface language for the next attempt, whichever opens it (a
   * retry, a reconnection, a return from the background); the open line keeps its own.
   */
  updateLanguage(language: string): void {
    this._language = language;
  }

  dispose(): void {
    this._wantConnected = false;
    this._cancelReconnectTimer();
    void this._subscription?.cancel();
    void this._channel?.close();
    this.lineGate?.release();
    this._listeners = [];
  }

  private async _connect(reconnecting: boolean): Promise<void> {
    if (!this._wantConnected || this._suspended) return;
    const generation = ++this._generation;
    const networkReturns = this._networkReturns;
    this._cancelReconnectTimer();
    this._setStatus(reconnecting ? BbsConnectionStatus.reconnecting : BbsConnectionStatus.dialing);
    try {
      if (this.lineGate && !(await this.lineGate.acquire())) {
        if (this._generation === generation && this._wantConnected) this._lineHeldElsewhere();
        return;
      }
      if (this._generation !== generation || !this._wantConnected) return;
      // After the control messages taken so far: a Retry tapped while a logout's
      // push withdrawal runs must not carry the token being signed out of, and a
      // reconnect right after "session" resumes the new token, not the one it replaced.
      await this._controls;
      if (this._generation !== generation || !this._wantConnected) return;
      const token = await this.tokenStore.read();
      if (this._generation !== generation || !this._wantConnected) return;
      const channel = this._sockets.open(buildTerminalUri(this._columns, this._language, token), {
        openTimeoutMs,
        pingIntervalMs,
      });
      this._channel = channel;
      await channel.ready;
      if (this._generation !== generation || !this._wantConnected) {
        await channel.close();
        return;
      }
      this._reconnectAttempt = 0;
      this._setStatus(BbsConnectionStatus.connected);
      const text = new SocketText();
      this._socketText = text;
      this._subscription = channel.listen({
        onFrame: (frame) => this._handleMessage(frame, text),
        onError: () => {
          this._endSocketText(text);
          this._socketEnded(generation, networkReturns, true);
        },
        onEnd: () => {
          this._endSocketText(text);
          this._socketEnded(generation, networkReturns);
        },
      });
    } catch {
      if (this._generation !== generation) return;
      this._setStatus(BbsConnectionStatus.error);
      this._scheduleReconnect();
      // Begun on the network before: its failure says nothing about the one that came since.
      if (this._networkReturns !== networkReturns) this._reconnectNow();
    }
  }

  /** Runs the pending back-off's attempt at once, if one is pending. */
  private _reconnectNow(): void {
    if (this._reconnectTimer === undefined) return;
    this._cancelReconnectTimer();
    void this._connect(true);
  }

  /** A socket opened on a network that has been replaced since dies with it: no waiting then. */
  private _socketEnded(generation: number, networkReturns: number, error = false): void {
    this._handleClosed(generation, error);
    if (generation === this._generation && this._networkReturns !== networkReturns) {
      this._reconnectNow();
    }
  }

  private _scheduleReconnect(): void {
    if (!this._wantConnected || this._suspended || this._reconnectTimer !== undefined) return;
    const index = Math.min(Math.max(this._reconnectAttempt, 0), reconnectDelaysSeconds.length - 1);
    const delaySeconds = reconnectDelaysSeconds[index]!;
    this._reconnectAttempt++;
    this._setStatus(BbsConnectionStatus.reconnecting);
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._connect(true);
    }, delaySeconds * 1000);
  }

  private _handleClosed(generation: number, error = false): void {
    if (generation !== this._generation) return;
    this._channel = undefined;
    this._subscription = undefined;
    this._socketText = undefined;
    if (!this._wantConnected || this._suspended) {
      this._letGoOfLine();
      this._setStatus(BbsConnectionStatus.disconnected);
      return;
    }
    if (error) this._setStatus(BbsConnectionStatus.error);
    this._scheduleReconnect();
  }

  private async _closeCurrent(): Promise<void> {
    this._generation++;
    this._cancelReconnectTimer();
    // Both are taken before the first wait, so an attempt started meanwhile keeps its own.
    const subscription = this._subscription;
    const channel = this._channel;
    const text = this._socketText;
    this._subscription = undefined;
    this._channel = undefined;
    this._socketText = undefined;
    if (text) this._endSocketText(text);
    const closed = (async () => {
      if (subscription) await subscription.cancel();
      if (channel) await channel.close();
    })();
    // A close during another (a second hang-up) ends once the first's socket is closed too:
    // only then may the line go to another page.
    const both = Promise.all([this._closing, closed]).then(() => {});
    this._closing = both.catch(() => {});
    await both;
  }

  private _handleMessage(frame: IncomingFrame, socketText: SocketText): void {
    const { ended, text } = socketText.decode(frame);
    const control = parseSessionControl(text);
    if (control === undefined) {
      this._write(socketText, ended + text);
      return;
    }
    this._write(socketText, ended);
    this._takeControl(control);
  }

  /** The socket is finished: a character its last frame cut off shows as U+FFFD. */
  private _endSocketText(socketText: SocketText): void {
    this._write(socketText, socketText.end());
  }

  private _write(socketText: SocketText, text: string): void {
    const writer = this.terminalWriter;
    if (text === '' || !writer) return;
    writer(socketText.output(text));
  }

  /**
   * Control messages are handled one after another in arrival order, each to its
   * end (its token write, its hooks) before the next starts: otherwise a slow write
   * of "session" could land after the deletion of a later "logout". Nobody waits
   * for them: a failure ends only its own message and reaches the log of unhandled
   * errors; the next message is handled all the same.
   */
  private _takeControl(control: SessionControl): void {
    // At once, not in turn: the board closes the socket right after "logout", and
    // that close must end in `disconnected` even while earlier messages still run.
    if (control.type === 'logout') {
      this._wantConnected = false;
      this.onSigningOut?.();
    }
    const previous = this._controls;
    let handled!: () => void;
    this._controls = new Promise((resolve) => {
      handled = resolve;
    });
    void previous.then(() => this._handleControl(control)).finally(handled);
  }

  /** Runs `step` once the control messages taken so far have been handled. */
  private _afterControls<T>(step: () => Promise<T>): Promise<T> {
    const previous = this._controls;
    let done!: () => void;
    this._controls = new Promise((resolve) => {
      done = resolve;
    });
    const result = previous.then(step);
    void result.then(done, done);
    return result;
  }

  private async _handleControl(control: SessionControl): Promise<void> {
    switch (control.type) {
      case 'session': {
        const token = control.token;
        if (token !== undefined && token !== '') {
          if (isStorableToken(token)) await this.tokenStore.write(token);
          // Saved, it would go into every later address and jam the line; the log never shows it.
          else
            this._log(
              `Orvek line: kept the saved session; the board's new token (${token.length} characters) cannot be saved`,
            );
        }
        this.onSessionActive?.();
        break;
      }
      case 'session-expired':
        await this.tokenStore.clear();
        break;
      case 'logout': {
        const signedOutOf = await this.tokenStore.read();
        await this._withdrawPush();
        await this._clearTokenIfStill(signedOutOf);
        break;
      }
      case 'session-resumed':
        this.onSessionActive?.();
        break;
    }
  }

  /**
   * Starts the push withdrawal and waits for it, but no longer than `signOutWaitMs`:
   * its request goes on with the session token it already carries. A failure within
   * the wait is the sign-out's; a later one reaches only the log of unhandled errors.
   */
  private async _withdrawPush(): Promise<void> {
    const hook = this.onSignOut;
    if (!hook) return;
    const withdrawal = (async () => hook())();
    let timer: TimerHandle | undefined;
    let late = false;
    const waited = new Promise<void>((resolve) => {
      timer = this._timers.setTimeout(() => {
        late = true;
        resolve();
      }, signOutWaitMs);
    });
    withdrawal.catch((error: unknown) => {
      if (!late) return;
      queueMicrotask(() => {
        throw error;
      });
    });
    try {
      await Promise.race([withdrawal, waited]);
    } finally {
      if (timer !== undefined) this._timers.clearTimeout(timer);
    }
  }

  /** Deletes the saved token unless a newer session has replaced `token` meanwhile. */
  private async _clearTokenIfStill(token: string | undefined): Promise<void> {
    if ((await this.tokenStore.read()) !== token) return;
    await this.tokenStore.clear();
  }

  /** Another page holds the line: this one stays closed until the user asks again. */
  private _lineHeldElsewhere(): void {
    this._wantConnected = false;
    this._setStatus(BbsConnectionStatus.disconnected);
  }

  /**
   * Lets other pages have the line, once this one no longer wants it. A token write of
   * a control message still running lands first, before another page reads the token.
   */
  private _letGoOfLine(): void {
    const gate = this.lineGate;
    if (!gate) return;
    void this._controls.then(() => {
      if (!this._wantConnected || this._suspended) gate.release();
    });
  }

  private _setStatus(status: BbsConnectionStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's fault must not derail the line; it still reaches the unhandled errors.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer === undefined) return;
    this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }
}
