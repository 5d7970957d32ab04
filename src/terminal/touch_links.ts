// Links under a finger. xterm.js finds links (OSC 8 hyperlinks, and plain web
// addresses through the web-links addon) from mouse events on its screen element
// only, and the touch gestures cancel the mouse events a browser would make from a
// touch. So a touch speaks to xterm.js's link detection in its own terms: a mouse
// moving onto the touched cell (the link is underlined while the finger rests
// there), a press and release to activate it, a mouse leaving at the end. The events
// go to the screen element alone and do not bubble, so neither selection nor mouse
// reports to the board see them.

import type { Terminal } from '@xterm/xterm';

export class TouchLinks {
  private readonly terminal: Terminal;
  private activated = false;

  constructor(terminal: Terminal) {
    this.terminal = terminal;
  }

  /** To be called by the link handler: a link was activated just now. */
  noteActivation(): void {
    this.activated = true;
  }

  /** The finger rests at (x, y): a link there is underlined. */
  rest(x: number, y: number): void {
    const screen = this.screen();
    const size = this.cellHeight();
    if (!screen || size === undefined) return;
    // The linkifier only looks again when the mouse reaches another row; coming from a
    // neighbouring row makes it read the touched row as it is now, not as it was last time.
    const box = screen.getBoundingClientRect();
    const neighbour = y - box.top >= size ? y - size : y + size;
    if (this.terminal.rows > 1) this.mouse(screen, 'mousemove', x, neighbour);
    this.mouse(screen, 'mousemove', x, y);
  }

  /** A tap at (x, y), where the finger rested: true when it activated a link. */
  tap(x: number, y: number): boolean {
    const screen = this.screen();
    if (!screen) return false;
    this.activated = false;
    this.mouse(screen, 'mousedown', x, y);
    this.mouse(screen, 'mouseup', x, y);
    const activated = this.activated;
    this.activated = false;
    return activated;
  }

  /** The finger moved on or lifted: no link stays underlined. */
  leave(): void {
    const screen = this.screen();
    if (screen) this.mouse(screen, 'mouseleave', 0, 0);
  }

  private mouse(target: Element, type: string, clientX: number, clientY: number): void {
    target.dispatchEvent(
      new MouseEvent(type, { clientX, clientY, button: 0, bubbles: false, cancelable: true }),
    );
  }

  private screen(): HTMLElement | null | undefined {
    return this.terminal.element?.querySelector<HTMLElement>('.xterm-screen');
  }

  private cellHeight(): number | undefined {
    const box = this.screen()?.getBoundingClientRect();
    if (!box || box.height === 0) return undefined;
    return box.height / this.terminal.rows;
  }
}
