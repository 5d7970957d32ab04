// What the page and the socket worker say to each other. The worker owns the
// WebSockets, so the browser's receipt of the board's frames (which is as costly as
// drawing them) runs beside the page's parsing instead of before it.

/** The page asks: each for one socket, known by the id the page gave it. */
export type SocketCommand =
  | { readonly kind: 'open'; readonly id: number; readonly url: string }
  | { readonly kind: 'send'; readonly id: number; readonly text: string }
  | { readonly kind: 'close'; readonly id: number };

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

/** One message from the worker: its events, oldest first (the worker posts one at a time). */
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

// Each end takes the other's messages as they are and believes nothing of their shape:
// a message that is not what the protocol says is left out whole.

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Ids are the positive whole numbers the page hands out. */
const isSocketId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const isPostedFrame = (value: unknown): value is PostedFrame =>
  typeof value === 'string' || value instanceof ArrayBuffer;

function readSocketEvent(value: unknown): SocketEvent | undefined {
  if (!isObject(value) || !isSocketId(value.id)) return undefined;
  const id = value.id;
  switch (value.kind) {
    case 'opened':
    case 'error':
    case 'closed':
    case 'refused':
      return { kind: value.kind, id };
    case 'frames': {
      const frames = value.frames;
      if (!Array.isArray(frames) || !frames.every(isPostedFrame)) return undefined;
      return { kind: 'frames', id, frames };
    }
    default:
      return undefined;
  }
}

/** The batch a message from the worker carries, or undefined when it is not one. */
export function readSocketEventBatch(data: unknown): SocketEventBatch | undefined {
  if (!isObject(data) || !Array.isArray(data.events)) return undefined;
  const events: SocketEvent[] = [];
  for (const value of data.events) {
    const event = readSocketEvent(value);
    if (!event) return undefined;
    events.push(event);
  }
  return { events };
}

/** The command a message from the page carries, or undefined when it is not one. */
export function readSocketCommand(data: unknown): SocketCommand | undefined {
  if (!isObject(data)) return undefined;
  const id = data.id;
  if (!isSocketId(id)) return undefined;
  switch (data.kind) {
    case 'open':
      return typeof data.url === 'string' ? { kind: 'open', id, url: data.url } : undefined;
    case 'send':
      return typeof data.text === 'string' ? { kind: 'send', id, text: data.text } : undefined;
    case 'close':
      return { kind: 'close', id };
    default:
      return undefined;
  }
}

/** What a log line says of a message that was left out: its kind, never its contents. */
export function describeMessage(data: unknown): string {
  if (data === null) return 'null';
  if (Array.isArray(data)) return 'an array';
  if (isObject(data))
    return typeof data.kind === 'string' ? `a "${data.kind.slice(0, 20)}" message` : 'an object';
  return `a ${typeof data}`;
}
