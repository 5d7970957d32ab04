// Links on the grid: OSC 8 hyperlinks and plain web addresses (the web-links addon).
// xterm.js underlines the link under a mouse, but its linkifier activates what it
// found when the pointer last reached another cell and keeps each row's answers: after
// a dialog a click on the same cell activates nothing, and a row the board redrew
// keeps offering its old address. So xterm.js's own activation does nothing here, and
// a click or a tap asks the link providers afresh about the very cell it hit.

import { WebLinksAddon } from '@xterm/addon-web-links';
import type { ILink, Terminal } from '@xterm/xterm';
import { webAddress } from '../../platform/external_browser.ts';

import type { CellPosition } from '../model/terminal_model.ts';
import {
  forgeHover,
  forgeMouseLeave,
  linkProviders,
  screenElement,
} from '../xterm_internals/view.ts';
import { gridGeometry, viewportCellAt } from './grid_geometry.ts';

export class TerminalLinks {
  private readonly terminal: Terminal;
  private readonly activate: (address: string) => void;
  private listeners: AbortController | undefined;
  /** A mouse, pen or trackpad press that may end as a click on its cell. */
  private press: { pointerId: number; cell: CellPosition } | undefined;

  /** `activate` gets the address of each link the user clicks or taps. */
  constructor(terminal: Terminal, activate: (address: string) => void) {
    this.terminal = terminal;
    this.activate = activate;
    // Without a handler of its own xterm.js asks with confirm() and opens a window itself.
    terminal.options.linkHandler = { activate: () => {} };
    terminal.loadAddon(new WebLinksAddon(() => {}));
  }

  /** Starts taking clicks on the grid of the opened terminal. */
  attach(): void {
    const screen = screenElement(this.terminal);
    if (!screen || this.listeners) return;
    this.listeners = new AbortController();
    const options = { signal: this.listeners.signal };
    const forget = () => {
      this.press = undefined;
    };
    screen.addEventListener('pointerdown', (event) => this.onPointerDown(event), options);
    screen.addEventListener('pointerup', (event) => this.onPointerUp(event), options);
    screen.addEventListener('pointercancel', forget, options);
    // Touches follow their pointerdown; a pen on Android comes as touches too. The touch
    // gestures take those, and their taps come through tap().
    screen.addEventListener('touchstart', forget, { ...options, passive: true });
  }

  dispose(): void {
    this.listeners?.abort();
    this.listeners = undefined;
    this.press = undefined;
  }

  /** A tap at (x, y): true when a link lay there and was activated. */
  tap(x: number, y: number): boolean {
    const cell = this.cellAt(x, y);
    return cell !== undefined && this.open(cell);
  }

  /** The finger rests at (x, y): a link there is underlined, as under a mouse. */
  rest(x: number, y: number): void {
    const geometry = gridGeometry(this.terminal);
    if (!geometry) return;
    // The linkifier only looks again when the mouse reaches another row; coming from a
    // neighbouring row makes it read the touched row as it is now.
    const height = geometry.cellHeight;
    const neighbour = y - geometry.top >= height ? y - height : y + height;
    if (this.terminal.rows > 1) forgeHover(this.terminal, x, neighbour);
    forgeHover(this.terminal, x, y);
  }

  /** The finger moved on or lifted: no link stays underlined. */
  leave(): void {
    forgeMouseLeave(this.terminal);
  }

  /** The address of the link on `cell` as the grid holds it now, if one is there. */
  linkAt(cell: CellPosition): string | undefined {
    // Providers count rows and columns from 1; a range includes both its ends.
    const cols = this.terminal.cols;
    const at = (cell.row + 1) * cols + cell.column + 1;
    const covers = ({ range: { start, end } }: ILink) =>
      start.y * cols + start.x <= at && at <= end.y * cols + end.x;
    for (const provider of linkProviders(this.terminal)) {
      let found: string | undefined;
      // xterm.js's providers answer at once; an answer that came later would be too late.
      provider.provideLinks(cell.row + 1, (links) => {
        found = links?.find(covers)?.text;
        for (const link of links ?? []) link.dispose?.();
      });
      if (found !== undefined) return found;
    }
    return undefined;
  }

  private open(cell: CellPosition): boolean {
    const address = this.linkAt(cell);
    // xterm.js offers any http or https link, "https:nohost" among them: it is no address.
    if (address === undefined || webAddress(address) === undefined) return false;
    this.activate(address);
    return true;
  }

  private onPointerDown(event: PointerEvent): void {
    this.press = undefined;
    // Shift and Alt make a click extend or force a selection in xterm.js.
    if (event.pointerType === 'touch' || event.button !== 0) return;
    if (event.shiftKey || event.altKey) return;
    const cell = this.cellAt(event.clientX, event.clientY);
    if (cell) this.press = { pointerId: event.pointerId, cell };
  }

  private onPointerUp(event: PointerEvent): void {
    const press = this.press;
    this.press = undefined;
    if (!press || event.pointerId !== press.pointerId || event.button !== 0) return;
    const cell = this.cellAt(event.clientX, event.clientY);
    if (cell?.column !== press.cell.column || cell.row !== press.cell.row) return;
    this.open(cell);
  }

  /** The buffer cell under a point of the grid; undefined beside it. */
  private cellAt(x: number, y: number): CellPosition | undefined {
    const geometry = gridGeometry(this.terminal);
    if (!geometry) return undefined;
    const { column, row } = viewportCellAt(geometry, x, y);
    const { cols, rows } = this.terminal;
    if (column < 0 || column >= cols || row < 0 || row >= rows) return undefined;
    return { column, row: this.terminal.buffer.active.viewportY + row };
  }
}
