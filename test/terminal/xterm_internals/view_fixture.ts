// The page side of view.test.ts: a bare on-screen xterm.js with its style sheet,
// the view's reaches into it, and what the terminal says back.

import { ImageAddon } from '@xterm/addon-image';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { Terminal } from '@xterm/xterm';
import xtermStyles from '@xterm/xterm/css/xterm.css?inline';
import { takeStreamingHandlers } from '../../../src/terminal/xterm_internals/model.ts';
import { screenElement } from '../../../src/terminal/xterm_internals/view.ts';

export {
  beforeUserData,
  filterPrintedRuns,
  registerLiveCsiHandler,
} from '../../../src/terminal/xterm_internals/model.ts';
export * from '../../../src/terminal/xterm_internals/view.ts';

export const columns = 20;
export const rows = 5;
/** Everything the terminal sent (typed keys, reports, answers), one entry per event. */
export const output: string[] = [];
/** What xterm.js's link handling reported: `hover <text>` and `leave`. */
export const linkEvents: string[] = [];
let current: Terminal | undefined;

/** A fresh terminal on the page, `text` written and parsed; the one before is gone. */
export async function openTerminal(text = ''): Promise<Terminal> {
  current?.dispose();
  document.body.replaceChildren();
  output.length = 0;
  linkEvents.length = 0;
  const style = document.createElement('style');
  style.textContent = xtermStyles;
  const container = document.createElement('div');
  container.style.cssText = 'width: 400px; height: 200px';
  document.body.append(style, container);
  const terminal = new Terminal({
    cols: columns,
    rows,
    allowProposedApi: true,
    linkHandler: {
      activate: () => {},
      hover: (_event, text) => linkEvents.push(`hover ${text}`),
      leave: () => linkEvents.push('leave'),
    },
  });
  terminal.loadAddon(new WebLinksAddon(() => {}));
  terminal.open(container);
  terminal.onData((data) => output.push(data));
  terminal.onBinary((data) => output.push(data));
  await new Promise<void>((resolve) => terminal.write(text, resolve));
  current = terminal;
  return terminal;
}

export function terminal(): Terminal {
  if (!current) throw new Error('no terminal open: call openTerminal first');
  return current;
}

/** The client point at the middle of a visible cell, as the screen element lays the cells out. */
export function cellCentre(column: number, row: number): { x: number; y: number } {
  const screen = screenElement(terminal());
  if (!screen) throw new Error('xterm.js has no screen element');
  const box = screen.getBoundingClientRect();
  return {
    x: box.left + ((column + 0.5) * box.width) / columns,
    y: box.top + ((row + 0.5) * box.height) / rows,
  };
}

/** The text of row `row`, as written so far. */
export async function rowText(text: string, row = 0): Promise<string> {
  const target = terminal();
  await new Promise<void>((resolve) => target.write(text, resolve));
  return target.buffer.active.getLine(row)!.translateToString(true);
}

/** The image add-on loaded into `terminal`, and the sixel handler it registered. */
export function imageSixelHandler(terminal: Terminal): object {
  const { dcs } = takeStreamingHandlers(terminal, 'q', 1337, () =>
    terminal.loadAddon(new ImageAddon()),
  );
  if (!dcs) throw new Error('the image add-on registered no sixel handler');
  return dcs;
}
