// The terminal's text selection as the page and the touch gestures see it. The page
// makes one and hands it to the view, which attaches it to the on-screen terminal.

import type { CellPosition, SelectionController, SelectionSurface } from './terminal_model.ts';

function before(a: CellPosition, b: CellPosition): boolean {
  return a.row < b.row || (a.row === b.row && a.column < b.column);
}

export class TerminalSelectionController implements SelectionController {
  private surface: SelectionSurface | undefined = undefined;
  private disposed = false;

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

  get text(): string {
    return this.hasSelection ? this.surface!.getSelection() : '';
  }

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

  dispose(): void {
    this.clear();
    this.surface = undefined;
    this.disposed = true;
  }
}
