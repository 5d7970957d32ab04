// The terminal's text selection as the page and the touch gestures see it. The page
// makes one and hands it to the view, which attaches it to the on-screen terminal.

/** A cell of the buffer: `row` counts from the top of the scrollback. */
export interface CellPosition {
  readonly column: number;
  readonly row: number;
}

/** What the controller needs of a terminal: xterm.js's selection calls. */
export interface SelectionSurface {
  readonly cols: number;
  select(column: number, row: number, length: number): void;
  getSelection(): string;
  clearSelection(): void;
  hasSelection(): boolean;
}

function before(a: CellPosition, b: CellPosition): boolean {
  return a.row < b.row || (a.row === b.row && a.column < b.column);
}

export class TerminalSelectionController {
  private surface: SelectionSurface | undefined = undefined;
  private disposed = false;

  /** Attaches to `surface`; the previous one keeps no selection from here. */
  attach(surface: SelectionSurface): void {
    if (this.disposed || surface === this.surface) return;
    this.surface?.clearSelection();
    this.surface = surface;
  }

  detach(surface: SelectionSurface): void {
    if (this.surface === surface) this.surface = undefined;
  }

  get hasSelection(): boolean {
    return this.surface?.hasSelection() ?? false;
  }

  /** The selected text, '' when nothing is selected. */
  get text(): string {
    return this.hasSelection ? this.surface!.getSelection() : '';
  }

  /** Selects every cell from `from` to `to`, both included, whichever comes first. */
  selectRange(from: CellPosition, to: CellPosition): void {
    const surface = this.surface;
    if (!surface) return;
    const [start, end] = before(to, from) ? [to, from] : [from, to];
    const length = (end.row - start.row) * surface.cols + (end.column - start.column) + 1;
    surface.select(start.column, start.row, length);
  }

  clear(): void {
    this.surface?.clearSelection();
  }

  /** Releases the controller: the selection goes, and later calls do nothing. */
  dispose(): void {
    this.clear();
    this.surface = undefined;
    this.disposed = true;
  }
}
