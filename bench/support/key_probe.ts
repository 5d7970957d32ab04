// Runs inside the app's page: times one typed key from its input event to its
// echo in the terminal's buffer and on screen. Each stage is stamped with the
// page's clock, so Node's side of the wire adds nothing to the numbers.

import type { OrvekTestHandle } from '../../src/main/test_handle.ts';

type OrvekTerminal = Awaited<ReturnType<OrvekTestHandle['terminal']>>['terminal'];

/** The stamps of one key, in ms of the page's clock; missing when the stage never came. */
export interface KeyTiming {
  /** The first input event's own time stamp (when the browser took the input). */
  input?: number;
  /** When the first input event reached the page's script. */
  handled?: number;
  /** When the app handed the text to the WebSocket. */
  sent?: number;
  /** When the echo was handed to the terminal model. */
  written?: number;
  /** When the echoed character stood before the cursor in the buffer. */
  parsed?: number;
  /** When the terminal had drawn the rows holding it. */
  painted?: number;
}

export interface KeyProbe {
  /** Starts timing the next key, which should echo as `char`. */
  expect(char: string): void;
  /** Resolves with the key's stamps once it is painted, or after `timeoutMs` with what came. */
  result(timeoutMs: number): Promise<KeyTiming>;
  /** The renderer that draws the grid now. */
  renderer(): string;
}

interface ProbeWindow {
  orvekTest?: OrvekTestHandle;
  /** The bare reference page's terminal (bench/pages/bare_terminal.ts). */
  bareTerminal?: { readonly terminal: OrvekTerminal; readonly renderer: string };
  keyProbe?: KeyProbe;
  onSocketSend?: () => void;
}

/**
 * An init script: stamps every WebSocket send, and every text the page hands to its
 * socket worker to send, before the app makes its socket.
 */
export function hookSocketSend(): void {
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    (window as ProbeWindow).onSocketSend?.();
    return send.call(this, data);
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (
    this: Worker,
    ...args: Parameters<Worker['postMessage']>
  ) {
    if ((args[0] as { kind?: string } | undefined)?.kind === 'send') {
      (window as ProbeWindow).onSocketSend?.();
    }
    return post.apply(this, args as Parameters<typeof post>);
  } as Worker['postMessage'];
}

/** Installs `window.keyProbe` on the app's terminal, or the bare page's. */
export async function installKeyProbe(): Promise<void> {
  const page = window as ProbeWindow;
  const view = page.bareTerminal ?? (await page.orvekTest!.terminal());
  const xterm = view.terminal;
  let timing: KeyTiming = {};
  let char = '';
  let finish: (() => void) | undefined;

  const onInput = (event: Event) => {
    if (timing.input !== undefined || char === '') return;
    timing.input = event.timeStamp;
    timing.handled = performance.now();
  };
  for (const type of ['keydown', 'beforeinput', 'compositionend']) {
    window.addEventListener(type, onInput, true);
  }
  page.onSocketSend = () => {
    if (timing.input !== undefined) timing.sent ??= performance.now();
  };

  const write = xterm.write.bind(xterm);
  xterm.write = (data: string | Uint8Array, callback?: () => void) => {
    if (timing.input !== undefined) timing.written ??= performance.now();
    write(data, () => {
      callback?.();
      if (timing.input === undefined || timing.parsed !== undefined) return;
      const buffer = xterm.buffer.active;
      const cell = buffer.getLine(buffer.baseY + buffer.cursorY)?.getCell(buffer.cursorX - 1);
      if (cell?.getChars() === char) timing.parsed = performance.now();
    });
  };
  xterm.onRender(() => {
    if (timing.parsed === undefined || timing.painted !== undefined) return;
    timing.painted = performance.now();
    finish?.();
  });

  page.keyProbe = {
    expect(next) {
      char = next;
      timing = {};
    },
    result(timeoutMs) {
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          finish = undefined;
          char = '';
          resolve(timing);
        };
        const timer = setTimeout(done, timeoutMs);
        finish = done;
        if (timing.painted !== undefined) done();
      });
    },
    renderer: () => String(view.renderer),
  };
}
