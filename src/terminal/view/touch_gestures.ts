// Touch on the terminal. A tap clears the selection, or focuses the view (which
// opens the keyboard). A vertical drag scrolls the scrollback, with momentum after
// a fling; in the alternate screen each line of drag is one wheel step, which
// xterm.js sends as a wheel report or, without mouse reports, a cursor key. A long
// press selects the word under the finger, dragging extends it, lifting copies it.
// A link under a resting finger is underlined, and a tap on it activates it. While the
// board asks for mouse reports, any other tap is also a click at its cell.

import type { Terminal } from '@xterm/xterm';
import { Enumeration, membersOf } from '../../platform/enumeration.ts';
import type { CellPosition, SelectionController } from '../model/terminal_model.ts';
import { forgeClick, forgeWheel, onScrollbar } from '../xterm_internals/view.ts';
import { gridGeometry, viewportCellAt } from './grid_geometry.ts';

const longPressMs = 450;
/** How far (px) a finger may wander and still tap or long-press. */
const tapSlop = 10;
/** Momentum starts above this release speed (px/ms) and ends below the second. */
const flingStartSpeed = 0.3;
const flingStopSpeed = 0.02;
/** Share of the speed kept after each millisecond of momentum. */
const flingDecay = 0.996;
/** The release speed is measured over the drag's last this many milliseconds. */
const velocityWindowMs = 100;

export interface TouchGestureHooks {
  /** The selection the gestures work on. */
  selection(): SelectionController;
  /** A tap with no selection to clear. */
  tap(): void;
  /** A selection was made; its text. */
  copy(text: string): void;
  /** Links under the finger (see terminal_links.ts). */
  readonly links?: TouchLinkHooks;
}

export interface TouchLinkHooks {
  /** The finger rests at (x, y). */
  rest(x: number, y: number): void;
  /** A tap at (x, y); true when it activated a link. */
  tap(x: number, y: number): boolean;
  /** The finger moved on or lifted. */
  leave(): void;
}

/** What the finger on the screen is doing: nothing, not decided yet, scrolling, selecting. */
class GestureMode extends Enumeration {
  static readonly idle = new GestureMode('idle');
  static readonly pending = new GestureMode('pending');
  static readonly scroll = new GestureMode('scroll');
  static readonly select = new GestureMode('select');
  static readonly values = membersOf(GestureMode);
}

interface Sample {
  readonly time: number;
  readonly y: number;
}

export class TouchGestures {
  private readonly terminal: Terminal;
  private readonly hooks: TouchGestureHooks;
  private readonly listeners = new AbortController();
  private mode = GestureMode.idle;
  private touchId = -1;
  private startX = 0;
  private startY = 0;
  private lastY = 0;
  private samples: Sample[] = [];
  /** Drag not yet worth a whole line, in px. */
  private remainder = 0;
  private longPressTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private flingFrame = 0;
  /** The word the long press selected; the selection always covers it. */
  private anchor: { start: CellPosition; end: CellPosition } | undefined = undefined;

  constructor(surface: HTMLElement, terminal: Terminal, hooks: TouchGestureHooks) {
    this.terminal = terminal;
    this.hooks = hooks;
    const options = { signal: this.listeners.signal, passive: false };
    surface.addEventListener('touchstart', (event) => this.onStart(event), options);
    surface.addEventListener('touchmove', (event) => this.onMove(event), options);
    surface.addEventListener('touchend', (event) => this.onEnd(event), options);
    surface.addEventListener('touchcancel', () => this.endGesture(), options);
    // Android's own long-press menu would cover the selection being made.
    surface.addEventListener(
      'contextmenu',
      (event) => {
        if (this.mode !== GestureMode.idle) event.preventDefault();
      },
      options,
    );
  }

  dispose(): void {
    this.listeners.abort();
    this.endGesture();
    this.stopFling();
  }

  private onStart(event: TouchEvent): void {
    this.stopFling();
    if (event.touches.length !== 1) {
      // A second finger ends the gesture; nothing of it counts as a tap.
      this.endGesture();
      return;
    }
    // xterm.js's scroll bar takes its own drags.
    if (onScrollbar(event.target)) return;
    event.preventDefault();
    const touch = event.changedTouches[0]!;
    this.mode = GestureMode.pending;
    this.touchId = touch.identifier;
    this.startX = touch.clientX;
    this.startY = touch.clientY;
    this.lastY = touch.clientY;
    this.samples = [{ time: event.timeStamp, y: touch.clientY }];
    this.remainder = 0;
    this.longPressTimer = setTimeout(() => this.startSelection(), longPressMs);
    this.hooks.links?.rest(touch.clientX, touch.clientY);
  }

  private onMove(event: TouchEvent): void {
    const touch = this.ownTouch(event);
    if (!touch) return;
    event.preventDefault();
    if (this.mode === GestureMode.pending) {
      const distance = Math.hypot(touch.clientX - this.startX, touch.clientY - this.startY);
      if (distance < tapSlop) return;
      clearTimeout(this.longPressTimer);
      this.mode = GestureMode.scroll;
      this.hooks.links?.leave();
    }
    if (this.mode === GestureMode.select) {
      this.extendSelection(this.cellAt(touch.clientX, touch.clientY));
      return;
    }
    const moved = touch.clientY - this.lastY;
    this.lastY = touch.clientY;
    this.samples.push({ time: event.timeStamp, y: touch.clientY });
    this.scrollBy(moved, touch.clientX, touch.clientY);
  }

  private onEnd(event: TouchEvent): void {
    const touch = this.ownTouch(event);
    if (!touch) return;
    // No mouse events follow: xterm.js would focus and select on its own.
    event.preventDefault();
    const mode = this.mode;
    // A tap on a link activates it while the link is still the one under the finger.
    const selection = this.hooks.selection();
    const linkTapped =
      mode === GestureMode.pending &&
      !selection.hasSelection &&
      (this.hooks.links?.tap(touch.clientX, touch.clientY) ?? false);
    this.endGesture();
    if (mode === GestureMode.pending) {
      if (selection.hasSelection) selection.clear();
      else if (!linkTapped) {
        this.click(touch.clientX, touch.clientY);
        this.hooks.tap();
      }
    } else if (mode === GestureMode.scroll) {
      const speed = this.releaseSpeed(event.timeStamp);
      if (this.terminal.buffer.active.type === 'normal' && Math.abs(speed) > flingStartSpeed) {
        this.fling(speed);
      }
    } else if (mode === GestureMode.select) {
      const text = this.hooks.selection().text;
      if (text) this.hooks.copy(text);
    }
  }

  private ownTouch(event: TouchEvent): Touch | undefined {
    if (this.mode === GestureMode.idle) return undefined;
    return [...event.changedTouches].find((touch) => touch.identifier === this.touchId);
  }

  private endGesture(): void {
    if (this.mode !== GestureMode.idle) this.hooks.links?.leave();
    clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
    this.mode = GestureMode.idle;
    this.touchId = -1;
  }

  /** Speed (px/ms, down positive) over the drag's last moments; 0 after a pause. */
  private releaseSpeed(now: number): number {
    const recent = this.samples.filter((sample) => now - sample.time <= velocityWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const elapsed = last.time - first.time;
    return elapsed > 0 ? (last.y - first.y) / elapsed : 0;
  }

  /**
   * Moves the content with the finger by `pixels` (down positive), a whole line at a
   * time. False once the scrollback can go no further that way.
   */
  private scrollBy(pixels: number, x: number, y: number): boolean {
    const lineHeight = gridGeometry(this.terminal)?.cellHeight;
    if (!lineHeight) return false;
    this.remainder += pixels;
    const lines = Math.trunc(this.remainder / lineHeight);
    if (lines === 0) return true;
    this.remainder -= lines * lineHeight;
    const buffer = this.terminal.buffer.active;
    if (buffer.type === 'alternate') {
      // Content following the finger down is the wheel turned up.
      const step = lines > 0 ? -1 : 1;
      for (let i = 0; i < Math.abs(lines); i++) this.wheel(step, x, y);
      return true;
    }
    const before = buffer.viewportY;
    this.terminal.scrollLines(-lines);
    return this.terminal.buffer.active.viewportY !== before;
  }

  /** A click at (x, y) while the board asks for mouse reports, which xterm.js encodes. */
  private click(x: number, y: number): void {
    if (this.terminal.modes.mouseTrackingMode === 'none') return;
    forgeClick(this.terminal, x, y);
  }

  /** One wheel step at (x, y): xterm.js encodes it for the board's current mouse mode. */
  private wheel(deltaY: number, x: number, y: number): void {
    forgeWheel(this.terminal, deltaY, x, y);
  }

  private fling(speed: number): void {
    let velocity = speed;
    let last = performance.now();
    const step = (now: number) => {
      const elapsed = Math.max(0, now - last);
      last = now;
      const more = this.scrollBy(velocity * elapsed, this.startX, this.startY);
      velocity *= flingDecay ** elapsed;
      this.flingFrame =
        more && Math.abs(velocity) >= flingStopSpeed ? requestAnimationFrame(step) : 0;
    };
    this.flingFrame = requestAnimationFrame(step);
  }

  private stopFling(): void {
    cancelAnimationFrame(this.flingFrame);
    this.flingFrame = 0;
  }

  private startSelection(): void {
    if (this.mode !== GestureMode.pending) return;
    this.mode = GestureMode.select;
    this.hooks.links?.leave();
    const word = this.wordAt(this.cellAt(this.startX, this.startY));
    this.anchor = word;
    this.hooks.selection().selectRange(word.start, word.end);
  }

  private extendSelection(cell: CellPosition): void {
    const anchor = this.anchor;
    if (!anchor) return;
    const selection = this.hooks.selection();
    if (before(cell, anchor.start)) selection.selectRange(cell, anchor.end);
    else if (before(anchor.end, cell)) selection.selectRange(anchor.start, cell);
    else selection.selectRange(anchor.start, anchor.end);
  }

  /** The run of non-blank cells around `cell` on its line; a blank cell alone. */
  private wordAt(cell: CellPosition): { start: CellPosition; end: CellPosition } {
    const line = this.terminal.buffer.active.getLine(cell.row);
    const blank = (column: number) => {
      const found = line?.getCell(column);
      if (!found) return true;
      // The right half of a wide character belongs to the character.
      if (found.getWidth() === 0) return false;
      const chars = found.getChars();
      return chars === '' || chars.trim() === '';
    };
    if (blank(cell.column)) return { start: cell, end: cell };
    let first = cell.column;
    let last = cell.column;
    while (first > 0 && !blank(first - 1)) first--;
    while (last < this.terminal.cols - 1 && !blank(last + 1)) last++;
    return { start: { column: first, row: cell.row }, end: { column: last, row: cell.row } };
  }

  /** The buffer cell under a point, clamped to the grid. */
  private cellAt(x: number, y: number): CellPosition {
    const { cols, rows } = this.terminal;
    const geometry = gridGeometry(this.terminal);
    if (!geometry) return { column: 0, row: this.terminal.buffer.active.viewportY };
    const cell = viewportCellAt(geometry, x, y);
    const clamp = (value: number, limit: number) => Math.min(limit - 1, Math.max(0, value));
    const row = clamp(cell.row, rows);
    return { column: clamp(cell.column, cols), row: this.terminal.buffer.active.viewportY + row };
  }
}

function before(a: CellPosition, b: CellPosition): boolean {
  return a.row < b.row || (a.row === b.row && a.column < b.column);
}
