// The one line to the board: its life cycle, one attempt at a time. The control
// messages are handled in `session_control_queue.ts`, the back-off's waits in
// `reconnect_backoff.ts`.

import type { Subscription } from '../platform/subscription.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type {
  IncomingFrame,
  WebSocketChannel,
  WebSocketFactory,
} from '../platform/websocket_channel.ts';
import { BbsConnectionStatus } from './connection_status.ts';
import { LineAttempt } from './line_attempt.ts';
import type { LineGate } from './line_sharing.ts';
import { ReconnectBackoff } from './reconnect_backoff.ts';
import { parseSessionControl } from './session_control.ts';
import { SessionControlQueue } from './session_control_queue.ts';
import type { SecureSessionTokenStore } from './session_token_store.ts';
import { SocketText } from './socket_text.ts';
import { buildTerminalUri, clampColumns, defaultColumns } from './terminal_address.ts';

const openTimeoutMs = 12_000;
const pingIntervalMs = 20_000;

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
  private readonly _backoff: ReconnectBackoff;
  /** The latest attempt, until a close; an attempt that is no longer this one is over. */
  private _attempt: LineAttempt | undefined = undefined;
  private _wantConnected = false;
  private _suspended = false;
  private _language = 'ru';
  private _columns = defaultColumns;
  /** How many times the network came back; an attempt notes it when it starts. */
  private _networkReturns = 0;
  private readonly _sockets: WebSocketFactory;
  private _listeners: (() => void)[] = [];
  /** Settles when every socket asked to close so far is closed. */
  private _closing: Promise<void> = Promise.resolve();
  private readonly _controls: SessionControlQueue;

  constructor(
    tokenStore: SecureSessionTokenStore,
    sockets: WebSocketFactory,
    timers: Timers = systemTimers,
    log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.tokenStore = tokenStore;
    this._sockets = sockets;
    this._backoff = new ReconnectBackoff(timers);
    this._controls = new SessionControlQueue(this, timers, log);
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
    this._backoff.reset();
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
    this._backoff.cancel();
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
    this._backoff.reset();
    await this._closeCurrent();
    await this._connect(true);
  }

  /** Closes the line and keeps it closed. */
  async hangUp(): Promise<void> {
    this._stopWanting();
    this._suspended = false;
    this._backoff.cancel();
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
    this._stopWanting();
    // A later `resume` must not bring back a line the user signed out of.
    this._suspended = false;
    this.onSigningOut?.();
    // Both token steps wait for the control messages already taken, so neither can
    // interleave with a token write of the board's.
    const controls = this._controls;
    const signedOutOf = await controls.after(() => this.tokenStore.read());
    await controls.withdrawPush();
    await controls.after(() => controls.clearTokenIfStill(signedOutOf));
    await this._closeCurrent();
    this._letGoOfLine();
    this._setStatus(BbsConnectionStatus.idle);
  }

  /** Another page of the app signed out: the line ends as after `forgetSession`, the saved token left alone. */
  async signedOutElsewhere(): Promise<void> {
    this._stopWanting();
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
    this._stopWanting();
    this._backoff.cancel();
    void this._subscription?.cancel();
    void this._channel?.close();
    this.lineGate?.release();
    this._listeners = [];
  }

  private async _connect(reconnecting: boolean): Promise<void> {
    if (!this._wantConnected || this._suspended) return;
    this._endAttempt();
    const attempt = new LineAttempt(this._networkReturns);
    this._attempt = attempt;
    this._backoff.cancel();
    this._setStatus(reconnecting ? BbsConnectionStatus.reconnecting : BbsConnectionStatus.dialing);
    try {
      if (this.lineGate && !(await this.lineGate.acquire())) {
        if (attempt.wanted) this._lineHeldElsewhere();
        return;
      }
      if (!attempt.wanted) return;
      // After the control messages taken so far: a Retry tapped while a logout's
      // push withdrawal runs must not carry the token being signed out of, and a
      // reconnect right after "session" resumes the new token, not the one it replaced.
      await this._controls.settled;
      if (!attempt.wanted) return;
      const token = await this.tokenStore.read();
      if (!attempt.wanted) return;
      const channel = this._sockets.open(buildTerminalUri(this._columns, this._language, token), {
        openTimeoutMs,
        pingIntervalMs,
      });
      this._channel = channel;
      await channel.ready;
      if (!attempt.wanted) {
        await channel.close();
        return;
      }
      this._backoff.reset();
      this._setStatus(BbsConnectionStatus.connected);
      const text = new SocketText();
      this._socketText = text;
      this._subscription = channel.listen({
        onFrame: (frame) => this._handleMessage(frame, text),
        onError: () => {
          this._endSocketText(text);
          this._socketEnded(attempt, true);
        },
        onEnd: () => {
          this._endSocketText(text);
          this._socketEnded(attempt);
        },
      });
    } catch {
      if (attempt !== this._attempt) return;
      this._setStatus(BbsConnectionStatus.error);
      this._scheduleReconnect();
      // Begun on the network before: its failure says nothing about the one that came since.
      if (this._networkReturns !== attempt.networkReturns) this._reconnectNow();
    }
  }

  /** The current attempt is over: a newer one begins, or the line closes. */
  private _endAttempt(): void {
    this._attempt?.cancel();
    this._attempt = undefined;
  }

  /** Nobody wants the line any more: the attempt under way stops at its next wait. */
  private _stopWanting(): void {
    this._wantConnected = false;
    this._attempt?.cancel();
  }

  /** Runs the pending back-off's attempt at once, if one is pending. */
  private _reconnectNow(): void {
    if (this._backoff.cancel()) void this._connect(true);
  }

  /** A socket opened on a network that has been replaced since dies with it: no waiting then. */
  private _socketEnded(attempt: LineAttempt, error = false): void {
    this._handleClosed(attempt, error);
    if (attempt === this._attempt && this._networkReturns !== attempt.networkReturns) {
      this._reconnectNow();
    }
  }

  private _scheduleReconnect(): void {
    if (!this._wantConnected || this._suspended || this._backoff.pending) return;
    this._setStatus(BbsConnectionStatus.reconnecting);
    this._backoff.schedule(() => void this._connect(true));
  }

  private _handleClosed(attempt: LineAttempt, error = false): void {
    if (attempt !== this._attempt) return;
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
    this._endAttempt();
    this._backoff.cancel();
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
    // At once, not in turn: the board closes the socket right after "logout", and
    // that close must end in `disconnected` even while earlier messages still run.
    if (control.type === 'logout') {
      this._stopWanting();
      this.onSigningOut?.();
    }
    this._controls.take(control);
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

  /** Another page holds the line: this one stays closed until the user asks again. */
  private _lineHeldElsewhere(): void {
    this._stopWanting();
    this._setStatus(BbsConnectionStatus.disconnected);
  }

  /**
   * Lets other pages have the line, once this one no longer wants it. A token write of
   * a control message still running lands first, before another page reads the token.
   */
  private _letGoOfLine(): void {
    const gate = this.lineGate;
    if (!gate) return;
    void this._controls.settled.then(() => {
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
}
