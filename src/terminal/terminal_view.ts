// <orvek-terminal-view>: shows one on-screen terminal and keeps its grid fitted
// to the element. It never takes the focus by itself: the page asks for it.

import xtermStyles from '@xterm/xterm/css/xterm.css?inline';
import { css, html, LitElement, type PropertyValues, unsafeCSS } from 'lit';
import { css as cssColor, palette } from '../palette.ts';
import type { XtermTerminal } from './xterm_terminal.ts';

export class TerminalView extends LitElement {
  static override properties = {
    terminal: { attribute: false },
    fontSize: { attribute: false },
  };

  static override styles = [
    unsafeCSS(xtermStyles),
    css`
      :host {
        display: block;
        position: absolute;
        inset: 0;
        /* Keeps xterm.js's own layers (the scroll bar among them) under what lies above the view. */
        isolation: isolate;
        z-index: 0;
        background: ${unsafeCSS(cssColor(palette.screenGlass))};
      }
      .container {
        width: 100%;
        height: 100%;
        overflow: hidden;
      }
      /* xterm.css paints these black; the padding around the grid is glass like the grid. */
      .xterm .xterm-viewport {
        background-color: ${unsafeCSS(cssColor(palette.screenGlass))};
      }
      .xterm .composition-view {
        background: ${unsafeCSS(cssColor(palette.screenGlass))};
        color: ${unsafeCSS(cssColor(palette.palePhosphor))};
      }
    `,
  ];

  declare terminal: XtermTerminal | undefined;
  declare fontSize: number;

  constructor() {
    super();
    this.terminal = undefined;
    this.fontSize = 12;
  }

  protected override render() {
    return html`<div class="container"></div>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    const terminal = this.terminal;
    if (!terminal) return;
    if (changed.has('fontSize')) terminal.setFontSize(this.fontSize);
    if (!terminal.attached) {
      terminal.attach(this.renderRoot.querySelector<HTMLElement>('.container')!);
    }
  }
}

if (!customElements.get('orvek-terminal-view')) {
  customElements.define('orvek-terminal-view', TerminalView);
}

declare global {
  interface HTMLElementTagNameMap {
    'orvek-terminal-view': TerminalView;
  }
}
