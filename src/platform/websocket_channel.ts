import type { Subscription } from './subscription.ts';

// One WebSocket to the board.
//
// A channel starts opening as soon as it is made. Frames that arrive before
// anyone listens are kept, in order, and handed to the first listener, so the
// board's first frames (the session control among them) are never lost.

/** A frame from the board: text, bytes, or whatever else the transport produced. */
export type IncomingFrame = string | Uint8Array | unknown;

export interface ChannelListener {
  /** One incoming frame, in arrival order. */
  onFrame(frame: IncomingFrame): void;
  /** The socket failed. No `onEnd` follows an error. */
  onError(error: unknown): void;
  /** The socket ended: closed by either side, or by the keep-alive. */
  onEnd(): void;
}

export interface WebSocketChannel {
  /** Completes when the opening handshake has finished; fails when it cannot. */
  readonly ready: Promise<void>;
  /** Sends one text frame. Ignored when the socket is not open. */
  send(text: string): void;
  /**
   * Starts delivering frames to `listener`. A channel has at most one listener;
   * cancelling it stops every further call.
   */
  listen(listener: ChannelListener): Subscription;
  /**
   * Closes with no status code and no reason. Completes when the socket is
   * finished: at once when its opening already failed; while it is still
   * opening, no later than the end of that opening (a socket that then opens is
   * closed at once).
   */
  close(): Promise<void>;
}

export interface OpenChannelOptions {
  /** The whole opening handshake must finish within this time. */
  openTimeoutMs: number;
  /**
   * Keep-alive: a ping this long after the open and after each pong; a pong
   * missing for this long ends the socket. Transports that cannot ping ignore it.
   */
  pingIntervalMs: number;
}

export interface WebSocketFactory {
  open(url: string, options: OpenChannelOptions): WebSocketChannel;
}
