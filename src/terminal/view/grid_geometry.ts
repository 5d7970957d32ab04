// Where the grid's cells lie on the page. xterm.js draws the visible rows into its
// screen element, every cell the same size, so a point maps to a cell by division.

import type { Terminal } from '@xterm/xterm';
import { screenElement } from '../xterm_internals/view.ts';

export interface GridGeometry {
  readonly left: number;
  readonly top: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/** The grid's place and cell size in client pixels; undefined until it is laid out. */
export function gridGeometry(terminal: Terminal): GridGeometry | undefined {
  const box = screenElement(terminal)?.getBoundingClientRect();
  if (!box || box.height === 0 || box.width === 0) return undefined;
  return {
    left: box.left,
    top: box.top,
    cellWidth: box.width / terminal.cols,
    cellHeight: box.height / terminal.rows,
  };
}

/**
 * The visible cell under (x, y): `column` and `row` count from the grid's top left
 * and fall outside 0…cols-1 and 0…rows-1 for a point beside the grid.
 */
export function viewportCellAt(
  geometry: GridGeometry,
  x: number,
  y: number,
): { column: number; row: number } {
  return {
    column: Math.floor((x - geometry.left) / geometry.cellWidth),
    row: Math.floor((y - geometry.top) / geometry.cellHeight),
  };
}
