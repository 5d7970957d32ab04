// The on-screen terminal: an xterm.js `Terminal` that the page knows as its
// model, and the view operations the terminal view element drives. This module
// and xterm.js load after the page's first paint (see terminal_page.ts).

import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import type { TerminalViewState } from './terminal_model.ts';
import { terminalOptions, terminalPadding } from './terminal_options.ts';
import { XtermModel } from './xterm_model.ts';
// Defines <orvek-terminal-view> in the same late-loaded chunk.
import './terminal_view.ts';

export type TerminalRenderer = 'dom' | 'webgl';

interface CompositionHelper {
  readonly isComposing: boolean;
  _finalizeComposition(waitForPropagation: boolean): void;
}

export class XtermTerminal extends XtermModel implements TerminalViewState {
  readonly terminal: Terminal;
  private readonly fit = new FitAddon();
  private container: HTMLElement | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private fitFrame = 0;
  private webgl: { dispose(): void } | undefined;
  private webglLost = false;
  private readonly onVisibilityChange = () => {
    if (document.visibilityState === 'visible' && this.webglLost) void this.loadWebgl();
  };
  private _renderer: TerminalRenderer = 'dom';

  constructor(fontSize: number) {
    const terminal = new Terminal(terminalOptions(fontSize));
    super(terminal);
    this.terminal = terminal;
    terminal.loadAddon(this.fit);
  }

  /** Which renderer draws the grid right now. */
  get renderer(): TerminalRenderer {
    return this._renderer;
  }

  get attached(): boolean {
    return this.container !== undefined;
  }

  /**
   * Opens the terminal in `container` (once), keeps the grid fitted to it and
   * moves drawing to WebGL when the device offers it.
   */
  attach(container: HTMLElement): void {
    if (this.container) return;
    this.container = container;
    this.terminal.open(container);
    const element = this.terminal.element!;
    // The fit addon subtracts the terminal element's own padding from the container's size.
    element.style.padding = `${terminalPadding}px`;
    element.style.boxSizing = 'border-box';
    element.style.height = '100%';
    this.fitNow();
    this.resizeObserver = new ResizeObserver(() => this.scheduleFit());
    this.resizeObserver.observe(container);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    setTimeout(() => void this.loadWebgl(), 0);
  }

  setFontSize(fontSize: number): void {
    if (this.terminal.options.fontSize === fontSize) return;
    this.terminal.options.fontSize = fontSize;
    this.scheduleFit();
  }

  focus(): void {
    this.terminal.focus();
  }

  commitComposition(): void {
    const helper = (
      this.terminal as unknown as { _core?: { _compositionHelper?: CompositionHelper } }
    )._core?._compositionHelper;
    if (!helper?.isComposing) return;
    // Sends the composed text now, as xterm.js does for a key pressed mid-composition; the
    // emptied field leaves nothing for the input method's own late compositionend to resend.
    helper._finalizeComposition(false);
    const textarea = this.terminal.textarea;
    if (textarea) textarea.value = '';
  }

  override dispose(): void {
    cancelAnimationFrame(this.fitFrame);
    this.resizeObserver?.disconnect();
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.webgl?.dispose();
    this.webgl = undefined;
    super.dispose();
  }

  private scheduleFit(): void {
    cancelAnimationFrame(this.fitFrame);
    this.fitFrame = requestAnimationFrame(() => this.fitNow());
  }

  private fitNow(): void {
    const container = this.container;
    if (!container || container.clientWidth === 0 || container.clientHeight === 0) return;
    this.fit.fit();
  }

  private async loadWebgl(): Promise<void> {
    if (this.webgl || !this.container) return;
    this.webglLost = false;
    try {
      const { WebglAddon } = await import('@xterm/addon-webgl');
      if (this.webgl || !this.container) return;
      const addon = new WebglAddon();
      this.terminal.loadAddon(addon);
      this.webgl = addon;
      this._renderer = 'webgl';
      // Android drops GPU contexts in the background: fall back to the DOM renderer and try
      // WebGL again when the page is visible.
      addon.onContextLoss(() => {
        addon.dispose();
        if (this.webgl === addon) this.webgl = undefined;
        this._renderer = 'dom';
        this.webglLost = true;
      });
    } catch {
      // No WebGL here: the DOM renderer stays.
      this._renderer = 'dom';
    }
  }
}

export function createXtermTerminal(fontSize: number): XtermTerminal {
  return new XtermTerminal(fontSize);
}
