// The reference page of the browser benchmarks: xterm.js with the app's options and
// addons, in a box of the app's terminal size, and (with ?socket) a WebSocket to the
// board that carries keys up and the board's frames down. No app code runs here.
// Query: x, y, width, height (logical px), font (size), dom (no WebGL), socket, and
// sink: frames over 64 characters are received and dropped (a run's short end
// marker still reaches the grid), to time the browser's own share of a frame.

import '@xterm/xterm/css/xterm.css';
import { FitAddon } from '@xterm/addon-fit';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal } from '@xterm/xterm';
import { terminalOptions, terminalPadding } from '../../src/terminal/model/terminal_options.ts';

export interface BareTerminal {
  readonly terminal: Terminal;
  readonly renderer: 'dom' | 'webgl';
  /** Resolves once the socket is open (at once without ?socket). */
  readonly ready: Promise<void>;
}

declare global {
  interface Window {
    bareTerminal?: BareTerminal;
  }
}

const params = new URLSearchParams(location.search);
const number = (name: string, fallback: number) => Number(params.get(name) ?? fallback);

const container = document.getElementById('terminal')!;
Object.assign(container.style, {
  left: `${number('x', 16)}px`,
  top: `${number('y', 50)}px`,
  width: `${number('width', 328)}px`,
  height: `${number('height', 600)}px`,
});

const terminal = new Terminal(terminalOptions(number('font', 10.5)));
const fit = new FitAddon();
terminal.loadAddon(fit);
terminal.open(container);
const element = terminal.element!;
element.style.padding = `${terminalPadding}px`;
element.style.boxSizing = 'border-box';
element.style.height = '100%';
fit.fit();

let renderer: BareTerminal['renderer'] = 'dom';
if (!params.has('dom')) {
  try {
    terminal.loadAddon(new WebglAddon());
    renderer = 'webgl';
  } catch {
    // No WebGL: the DOM renderer stays.
  }
}

let ready = Promise.resolve();
if (params.has('socket')) {
  const socket = new WebSocket(
    `wss://${location.host}/terminal?client=bench&lang=en&cols=${terminal.cols}`,
  );
  socket.binaryType = 'arraybuffer';
  const sink = params.has('sink');
  socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
    const data = typeof event.data === 'string' ? event.data : new Uint8Array(event.data);
    if (sink && data.length > 64) return;
    terminal.write(data);
  };
  terminal.onData((data) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(data);
  });
  ready = new Promise((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('the bench socket did not open'));
  });
}
terminal.focus();

window.bareTerminal = { terminal, renderer, ready };
