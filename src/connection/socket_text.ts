// The text of one socket's frames on its way to the terminal. A board that
// streams a pty cuts characters between frames, so the byte frames of a socket
// are one UTF-8 stream; and a socket can die inside an escape sequence, so the
// next socket's output must not continue it.

import type { IncomingFrame } from '../platform/websocket_channel.ts';

/** Cancel: ends any escape or control sequence in progress, draws nothing, changes no colour. */
export const cancelSequence = '\u0018';

// A control message is one whole frame and starts with these bytes ("\0ORVEK:").
const controlPrefixBytes = [0x00, 0x4f, 0x52, 0x56, 0x45, 0x4b, 0x3a];

/** The text of one frame, and the text it ends: a character cut off by the byte frame before. */
export interface FrameText {
  /** U+FFFD for a character that the previous byte frame left unfinished, or ''. */
  readonly ended: string;
  readonly text: string;
}

/** Made for each socket, used for its frames only. */
export class SocketText {
  // A byte order mark is kept as the character it is.
  private readonly decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  private begun = false;

  /**
   * A byte frame continues the stream (a character cut at its end waits for the next
   * frame); a text frame, a control message or any other frame ends it first.
   */
  decode(frame: IncomingFrame): FrameText {
    const bytes = frameBytes(frame);
    if (bytes === undefined) return { ended: this.end(), text: textOf(frame) };
    if (startsWithControlPrefix(bytes)) {
      // Decoded whole: a control message never leaves a character for the next frame.
      const ended = this.end();
      return { ended, text: this.decoder.decode(bytes) };
    }
    return { ended: '', text: this.decoder.decode(bytes, { stream: true }) };
  }

  /** The socket ended: a character its last byte frame cut off, as U+FFFD, or ''. */
  end(): string {
    return this.decoder.decode();
  }

  /** `text` as it goes to the terminal: the socket's first output starts from a clean parser. */
  output(text: string): string {
    if (this.begun) return text;
    this.begun = true;
    return cancelSequence + text;
  }
}

function frameBytes(frame: IncomingFrame): Uint8Array | undefined {
  if (frame instanceof Uint8Array) return frame;
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  if (ArrayBuffer.isView(frame)) {
    return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  }
  if (Array.isArray(frame) && frame.every((item) => Number.isInteger(item))) {
    // A value that is no byte at all decodes as malformed (0xFF never occurs in UTF-8).
    return Uint8Array.from(frame, (item: number) => (item >= 0 && item <= 0xff ? item : 0xff));
  }
  return undefined;
}

function textOf(frame: IncomingFrame): string {
  if (typeof frame === 'string') return frame;
  try {
    return String(frame);
  } catch {
    return Object.prototype.toString.call(frame);
  }
}

function startsWithControlPrefix(bytes: Uint8Array): boolean {
  return (
    bytes.length >= controlPrefixBytes.length &&
    controlPrefixBytes.every((byte, index) => bytes[index] === byte)
  );
}
