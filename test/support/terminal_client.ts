import WebSocket from 'ws';
import type { Board } from '../../board/board_api.ts';

// A plain WebSocket client of a board's terminal endpoint over real TLS that
// trusts only the board's own certificate, and keeps what it receives.

const CONTROL_PREFIX = '\u0000ORVEK:';
const utf8 = new TextDecoder();

export interface Control {
  type: string;
  token?: string;
}

const ESCAPE_SEQUENCE = new RegExp(`${String.fromCharCode(0x1b)}\\[[0-9;?]*[@-~]`, 'g');

/** The text without its CSI sequences (colours, erasing, cursor movement). */
export function withoutEscapes(text: string): string {
  return text.replace(ESCAPE_SEQUENCE, '');
}

export class TerminalClient {
  readonly socket: WebSocket;
  /** Every frame received, binary frames decoded as UTF-8. */
  readonly frames: string[] = [];
  readonly binary: boolean[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly changed = new Set<() => void>();

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data: Buffer, isBinary) => {
      this.frames.push(isBinary ? utf8.decode(data) : data.toString('utf8'));
      this.binary.push(isBinary);
      for (const listener of this.changed) listener();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const listener of this.changed) listener();
      });
    });
  }

  /**
   * Opens `path` with a query (parameters to encode, or a query string sent as it is)
   * and waits for the handshake.
   */
  static open(
    board: Board,
    query: Record<string, string> | string = { client: 'mobile', lang: 'en', cols: '80' },
    path = '/terminal',
  ): Promise<TerminalClient> {
    const search = typeof query === 'string' ? query : new URLSearchParams(query).toString();
    const socket = new WebSocket(`wss://${board.host}${path}${search ? `?${search}` : ''}`, {
      ca: board.certificatePem,
      handshakeTimeout: 2000,
    });
    const client = new TerminalClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) => {
        reject(new Error(`refused with HTTP ${response.statusCode}`));
      });
    });
  }

  /** The control messages received, parsed. */
  get controls(): Control[] {
    return this.frames
      .filter((frame) => frame.startsWith(CONTROL_PREFIX))
      .map((frame) => JSON.parse(frame.slice(CONTROL_PREFIX.length)) as Control);
  }

  /** Everything that is not a control message, as one text: what a terminal would show. */
  get text(): string {
    return this.frames.filter((frame) => !frame.startsWith(CONTROL_PREFIX)).join('');
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** Sends `key` and waits until the output that follows it contains `expected`. */
  async press(key: string, expected: string, timeoutMs = 2000): Promise<string> {
    const from = this.text.length;
    this.send(key);
    await this.waitForText(expected, from, timeoutMs);
    return this.text.slice(from);
  }

  /** Waits until the output from offset `from` on contains `expected`. */
  waitForText(expected: string, from = 0, timeoutMs = 2000): Promise<void> {
    return this.waitUntil(
      () => this.text.slice(from).includes(expected),
      JSON.stringify(expected),
      timeoutMs,
    );
  }

  waitUntil(condition: () => boolean, what: string, timeoutMs = 2000): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!condition()) return;
        this.changed.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.changed.delete(check);
        reject(new Error(`no ${what} within ${timeoutMs} ms; got ${JSON.stringify(this.text)}`));
      }, timeoutMs);
      this.changed.add(check);
    });
  }

  close(): void {
    this.socket.close();
  }
}
