// The keys the page sends itself: those of the quick key bar, each as the board asked
// for it, and the bar's two latches, CTRL and ALT, which hold until the next key,
// quick or typed on the keyboard. Also whether the program keys show in place of the
// bar's row.

import { BbsConnectionStatus, type OrvekConnection } from '../../connection/index.ts';
import type { Haptics } from '../../platform/haptics.ts';
import {
  type LatchedKeys,
  type NamedKey,
  namedKeyCode,
  type TerminalModel,
  type TerminalViewState,
  withLatches,
} from '../../terminal/index.ts';
import type { PagePart, PartHost } from './page_part.ts';

/** What the key input uses of the page's state. */
export interface KeyInputHost extends PartHost {
  readonly connection: OrvekConnection;
  readonly terminal: TerminalModel | undefined;
  /** The on-screen terminal's input method, while the terminal is attached. */
  readonly terminalView: TerminalViewState | undefined;
  /** The dial panel covers the call: the bar is gone. */
  readonly showDialer: boolean;
  requestFocus(): void;
  /** A key is on its way to the board. */
  keySent(): void;
}

export class KeyInput implements PagePart {
  private readonly host: KeyInputHost;
  private readonly haptics: Haptics;
  private control = false;
  private alt = false;
  private programKeys = false;
  /** The grid whose keyboard reads the latches. */
  private latchedTerminal: TerminalModel | undefined = undefined;
  /** What the keyboard's input reads of CTRL and ALT. */
  private readonly latches: LatchedKeys;

  constructor(host: KeyInputHost, haptics: Haptics) {
    this.host = host;
    this.haptics = haptics;
    const keys = this;
    this.latches = {
      get ctrl() {
        return keys.control;
      },
      get alt() {
        return keys.alt;
      },
      release: () => this.releaseLatches(),
    };
    host.addPart(this);
  }

  /** CTRL on the quick keys is pressed: the next key, quick or typed, goes in its Ctrl form. */
  get controlPressed(): boolean {
    return this.control;
  }

  /** ALT is pressed: the next key, quick or typed, goes after ESC, or with Alt in its code. */
  get altPressed(): boolean {
    return this.alt;
  }

  /** The program keys (F1–F12, ALT, PGUP…) show in place of the quick key row. */
  get programKeysShown(): boolean {
    return this.programKeys;
  }

  /**
   * One key from the quick key bar: a text as typed, or a named key as xterm encodes it in
   * the board's cursor-key mode (ESC O A, ESC O H… in application mode). Pressed latches
   * go with it, as held Ctrl and Alt, and let go; ENTER also gives the row back.
   */
  sendKey(code: string | NamedKey): void {
    this.haptics.selectionClick().catch(() => {});
    this.host.keySent();
    const lineBreak = code === '\r' || code === '\n';
    // A word still being composed belongs before the line break.
    if (lineBreak) this.host.terminalView?.commitComposition();
    const sent =
      typeof code === 'string'
        ? withLatches(code, this.latches)
        : namedKeyCode(code, this.host.terminal?.applicationCursorKeys ?? false, this.latches);
    // Every key one frame, ESC included.
    if (sent !== undefined) this.host.connection.send(sent);
    this.releaseLatches();
    if (lineBreak && this.programKeys) this.toggleProgramKeys();
    this.host.requestFocus();
  }

  /** The quick keys' CTRL: pressed until the next key, or a second press. */
  toggleControl(): void {
    this.toggleLatch(() => {
      this.control = !this.control;
    });
  }

  /** The program keys' ALT: pressed until the next key, or a second press. */
  toggleAlt(): void {
    this.toggleLatch(() => {
      this.alt = !this.alt;
    });
  }

  /** The pinned toggle: the program keys in place of the row, or the row back. */
  toggleProgramKeys(): void {
    this.host.setState(() => {
      this.programKeys = !this.programKeys;
    });
    this.host.requestFocus();
  }

  terminalArrived(terminal: TerminalModel): void {
    terminal.useKeyLatches(this.latches);
    this.latchedTerminal = terminal;
  }

  lineChanged(): void {
    // With the keys disabled, a pressed latch could only catch a key long after.
    if (this.host.connection.status !== BbsConnectionStatus.connected) this.releaseLatches();
  }

  hostUpdated(): void {
    // The next call starts with the row.
    if (this.programKeys && this.host.showDialer) {
      this.host.setState(() => {
        this.programKeys = false;
      });
    }
  }

  hostDisconnected(): void {
    this.latchedTerminal?.useKeyLatches(undefined);
    this.latchedTerminal = undefined;
  }

  private toggleLatch(change: () => void): void {
    this.haptics.selectionClick().catch(() => {});
    this.host.setState(change);
    this.host.requestFocus();
  }

  private releaseLatches(): void {
    if (!this.control && !this.alt) return;
    this.host.setState(() => {
      this.control = false;
      this.alt = false;
    });
  }
}
