// What the page and the socket worker say to each other. The worker owns the
// WebSockets, so the browser's receipt of the board's frames (which is as costly as
// drawing them) runs beside the page's parsing instead of before it.

/** The page asks: each for one socket, known by the id the page gave it. */
export type SocketCommand =
  | { readonly kind: 'open'; readonly id: number; readonly url: string }
  | { readonly kind: 'send'; readonly id: number; readonly text: string }
  | { readonly kind: 'close'; readonly id: number }
  /** The page has handed on the last batch of events: the worker may post the next. */
  | { readonly kind: 'ack' };

/** A frame as it crosses: text, or the bytes of a binary frame (moved, not copied). */
export type PostedFrame = string | ArrayBuffer;

/** What happened to one socket, in the order it happened. */
export type SocketEvent =
  | { readonly kind: 'opened'; readonly id: number }
  | { readonly kind: 'frames'; readonly id: number; readonly frames: PostedFrame[] }
  /** The socket failed; its `closed` follows. */
  | { readonly kind: 'error'; readonly id: number }
  | { readonly kind: 'closed'; readonly id: number }
  /** The address could not be used: no socket was made, and nothing follows. */
  | { readonly kind: 'refused'; readonly id: number };

/** One message from the worker: the events since the last, oldest first. */
export interface SocketEventBatch {
  readonly events: readonly SocketEvent[];
}

/** The side of a `Worker`, a worker's global scope or a `MessagePort` that both ends use. */
export interface SocketWorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  /** A `MessagePort` delivers nothing until started. */
  start?(): void;
}
