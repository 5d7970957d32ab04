// <orvek-terminal-view>: shows one on-screen terminal and keeps its grid fitted
// to the element. It never takes the focus by itself: a tap or the page asks for it.

import xtermStyles from '@xterm/xterm/css/xterm.css?inline';
import { css, html, LitElement, type PropertyValues, unsafeCSS } from 'lit';
import { css as cssColor, palette } from '../../theme/index.ts';
import type { SelectionController, TerminalAccessibility } from '../model/terminal_model.ts';
import type { XtermTerminal } from './xterm_terminal.ts';

/**
 * Hands its properties to the terminal after each render. Lit batches property changes into one
 * update, and the terminal's setters tolerate repeats, so the element keeps no record of what it
 * has already passed on. It never disposes a terminal: the observers and listeners made by
 * attaching last until the terminal's own dispose.
 */
export class TerminalView extends LitElement {
  /**
   * Set from script only: with attribute false, Lit neither reads nor observes an HTML attribute
   * for them.
   */
  static override properties = {
    terminal: { attribute: false },
    fontSize: { attribute: false },
    controller: { attribute: false },
    accessibility: { attribute: false },
  };

  /**
   * The shadow root keeps page styles out, so xterm.js's stylesheet has to be included here. It
   * comes first, so that the rules below win where specificity is equal.
   */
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
        position: relative;
        width: 100%;
        height: 100%;
        /* Clipped, and never scrollable: nothing focused inside can shift the grid. */
        overflow: clip;
        /* Every touch is the terminal's own: no panning, zooming, text selection or callout. */
        touch-action: none;
        user-select: none;
        -webkit-user-select: none;
        -webkit-touch-callout: none;
        -webkit-tap-highlight-color: transparent;
      }
      /*
       * xterm.js hints the scroll bar and its slider onto layers of their own (a 3D
       * transform) and fades the bar in and out by its opacity, which takes a layer for as
       * long as the fade runs. Drawn with the rest and faded by the slider's colour, they
       * spare the phone's compositor those layers.
       */
      .xterm .xterm-scrollable-element > .scrollbar,
      .xterm .xterm-scrollable-element > .scrollbar > .slider {
        transform: none !important;
      }
      .xterm .xterm-scrollable-element > .scrollbar {
        opacity: 1 !important;
        transition: none !important;
      }
      .xterm .xterm-scrollable-element > .scrollbar > .slider {
        transition: background-color 100ms linear;
      }
      .xterm .xterm-scrollable-element > .invisible > .slider {
        background-color: transparent !important;
      }
      .xterm .xterm-scrollable-element > .invisible.fade > .slider {
        transition: background-color 800ms linear;
      }
      /*
       * xterm.css paints these black; the padding around the grid is glass like the grid.
       * xterm.js scrolls and draws its own scroll bar: this empty layer keeps xterm.css's
       * overflow-y: scroll only for old versions, and Firefox draws a native strip for it.
       */
      .xterm .xterm-viewport {
        background-color: ${unsafeCSS(cssColor(palette.screenGlass))};
        overflow: hidden;
        scrollbar-width: none;
      }
      .composition-preview {
        position: absolute;
        display: none;
        z-index: 10;
        white-space: pre;
        pointer-events: none;
        background: ${unsafeCSS(cssColor(palette.screenGlass))};
        color: ${unsafeCSS(cssColor(palette.palePhosphor))};
        text-decoration: underline;
      }
      .composition-preview.active {
        display: block;
      }
    `,
  ];

  /**
   * Declared without a field of its own: a real class field could shadow the accessor Lit puts on
   * the prototype, and assignments would then no longer cause an update.
   */
  declare terminal: XtermTerminal | undefined;
  declare fontSize: number;
  /** The page's selection controller; without one the terminal uses its own. */
  declare controller: SelectionController | undefined;
  /** The screen reader settings; without them the terminal's own defaults stay. */
  declare accessibility: TerminalAccessibility | undefined;

  constructor() {
    super();
    this.terminal = undefined;
    this.fontSize = 12;
    this.controller = undefined;
    this.accessibility = undefined;
  }

  /**
   * The template has no bindings, so later renders keep the same div and leave what xterm.js built
   * inside it alone.
   */
  protected override render() {
    return html`<div class="container"></div>`;
  }

  /**
   * Runs after render, so the container already exists here. Without a terminal there is nothing
   * to pass on.
   */
  protected override updated(changed: PropertyValues<this>): void {
    const terminal = this.terminal;
    if (!terminal) return;
    // With 14 set here and a terminal created at 14, setFontSize returns early and schedules no
    // fit.
    if (changed.has('fontSize')) terminal.setFontSize(this.fontSize);
    // Repeated on every update at no cost: the same controller returns at once. Before attaching,
    // this only swaps the controller, and attach then connects it.
    terminal.useSelection(this.controller);
    // May precede attaching: the terminal keeps the input label and applies it once its field
    // exists.
    if (this.accessibility) terminal.setAccessibility(this.accessibility);
    if (!terminal.attached) {
      terminal.attach(this.renderRoot.querySelector<HTMLElement>('.container')!);
    }
  }
}

// Defining a name twice throws, so an existing registration is kept.
if (!customElements.get('orvek-terminal-view')) {
  customElements.define('orvek-terminal-view', TerminalView);
}

declare global {
  interface HTMLElementTagNameMap {
    'orvek-terminal-view': TerminalView;
  }
}
