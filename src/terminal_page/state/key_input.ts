// The keys the page sends itself: those of the quick key bar, each as the board
// asked for it, and the bar's CTRL, a latch that holds until the next key, quick
// or typed on the keyboard.

import { BbsConnectionStatus, type OrvekConnection } from '../../connection/index.ts';
import type { Haptics } from '../../platform/haptics.ts';
import {
  type ControlLatch,
  cursorKeyCode,
  type TerminalModel,
  type TerminalViewState,
  withControl,
} from '../../terminal/index.ts';
import type { PagePart, PartHost } from './page_part.ts';

/** What the key input uses of the page's state. */
export interface KeyInputHost extends PartHost {
  readonly connection: OrvekConnection;
  readonly terminal: TerminalModel | undefined;
  /** The on-screen terminal's input method, while the terminal is attached. */
  readonly terminalView: TerminalViewState | undefined;
  requestFocus(): void;
  /** A key is on its way to the board. */
  keySent(): void;
}

export class KeyInput implements PagePart {
  private readonly host: KeyInputHost;
  private readonly haptics: Haptics;
  private pressed = false;
  /** The grid whose keyboard reads the latch. */
  private latchedTerminal: TerminalModel | undefined = undefined;
  /** What the keyboard's input reads of the CTRL key. */
  private readonly controlLatch: ControlLatch;

  constructor(host: KeyInputHost, haptics: Haptics) {
    this.host = host;
    this.haptics = haptics;
    const keys = this;
    this.controlLatch = {
      get pressed() {
        return keys.pressed;
      },
      release: () => this.setControlPressed(false),
    };
    host.addPart(this);
  }

  /** CTRL on the quick keys is pressed: the next key, quick or typed, goes in its Ctrl form. */
  get controlPressed(): boolean {
    return this.pressed;
  }

  /**
   * One key from the quick key bar. Cursor keys go as the board asked for them (ESC O A…D
   * in application mode); with CTRL pressed, the key goes in its Ctrl form and CTRL lets go.
   */
  sendKey(text: string): void {
    this.haptics.selectionClick().catch(() => {});
    this.host.keySent();
    // A word still being composed belongs before the line break.
    if (text === '\r' || text === '\n') this.host.terminalView?.commitComposition();
    const code = cursorKeyCode(text, this.host.terminal?.applicationCursorKeys ?? false);
    this.host.connection.send(this.pressed ? withControl(code) : code);
    this.setControlPressed(false);
    this.host.requestFocus();
  }

  /** The quick keys' CTRL: pressed until the next key, or a second press. */
  toggleControl(): void {
    this.haptics.selectionClick().catch(() => {});
    this.setControlPressed(!this.pressed);
    this.host.requestFocus();
  }

  terminalArrived(terminal: TerminalModel): void {
    terminal.useControlLatch(this.controlLatch);
    this.latchedTerminal = terminal;
  }

  lineChanged(): void {
    // With the keys disabled, a pressed CTRL could only catch a key long after.
    if (this.host.connection.status !== BbsConnectionStatus.connected)
      this.setControlPressed(false);
  }

  hostDisconnected(): void {
    this.latchedTerminal?.useControlLatch(undefined);
    this.latchedTerminal = undefined;
  }

  private setControlPressed(pressed: boolean): void {
    if (this.pressed === pressed) return;
    this.host.setState(() => {
      this.pressed = pressed;
    });
  }
}
