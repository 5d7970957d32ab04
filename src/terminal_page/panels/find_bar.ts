// <orvek-find-bar>: the search field over the status bar, so that the terminal keeps
// its rows. It keeps no state: the page hands it the term, the count and what each
// control does (state/scrollback_find.ts). It takes the focus when it appears, which
// brings up the keyboard. Its code comes with the line menu's (later_parts.ts).

import '@material/web/iconbutton/icon-button.js';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import arrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import arrowUpSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import { css, html, LitElement, unsafeCSS } from 'lit';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette } from '../../theme/index.ts';
import { icon } from './icons.ts';

/** The status bar's height, which the field covers. */
const barHeight = 48;
const leadingSpace = 14;
const fieldSize = 14;
const countSize = 12;
const countLetterSpacing = 1.2;
const buttonIconSize = 24;
/**
 * Padding on each side of the icon: the button's state layer comes to 24 + 2 × 8 = 40 px, which
 * fits inside the 48 px bar with its 1 px bottom border.
 */
const buttonPadding = 8;

/**
 * Next carries the up arrow and previous the down arrow, so the icons and the handlers in `render`
 * have to change together.
 */
const nextIcon = icon(arrowUpSvg);
const previousIcon = icon(arrowDownSvg);
const closeIcon = icon(closeSvg);

/** A press on a button leaves the focus, and so the keyboard, in the field. */
const keepFocus = (event: Event) => event.preventDefault();

export class FindBar extends LitElement {
  /**
   * With `attribute: false` these can't be set from markup attributes: a parent template has to
   * bind them as properties, as in `.term=${...}`. Assigning a changed value schedules a new
   * render.
   */
  static override properties = {
    strings: { attribute: false },
    term: { attribute: false },
    count: { attribute: false },
    onTerm: { attribute: false },
    onNext: { attribute: false },
    onPrevious: { attribute: false },
    onClose: { attribute: false },
  };

  /**
   * The `css` tag takes numbers as they are but throws on plain strings, so the colours go through
   * `unsafeCSS`. The host is positioned absolutely and takes no room in the layout, so its parent
   * must be the positioned box it should cover.
   */
  static override styles = css`
    :host {
      position: absolute;
      top: env(safe-area-inset-top, 0);
      left: env(safe-area-inset-left, 0);
      right: env(safe-area-inset-right, 0);
      z-index: 2;
    }
    .find-bar {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      height: ${barHeight}px;
      padding-inline-start: ${leadingSpace}px;
      background: ${unsafeCSS(cssColor(palette.panelSurface))};
      border-bottom: 1px solid ${unsafeCSS(cssColor(palette.bezelEdge))};
    }
    .find-bar-field {
      flex: 1;
      min-width: 0;
      height: 32px;
      box-sizing: border-box;
      padding: 0 4px;
      border: 0;
      border-bottom: 1px solid ${unsafeCSS(cssColor(palette.phosphorCyan))};
      background: transparent;
      color: ${unsafeCSS(cssColor(palette.palePhosphor))};
      caret-color: ${unsafeCSS(cssColor(palette.phosphorCyan))};
      font-family: var(--md-ref-typeface-plain, monospace);
      font-size: ${fieldSize}px;
      outline: none;
      color-scheme: dark;
    }
    .find-bar-field::placeholder {
      color: ${unsafeCSS(cssColor(palette.idleGrey))};
    }
    .find-bar-count {
      flex: none;
      margin-inline: 10px 2px;
      color: ${unsafeCSS(cssColor(palette.phosphorCyan))};
      font-family: var(--md-ref-typeface-plain, monospace);
      font-size: ${countSize}px;
      letter-spacing: ${countLetterSpacing}px;
      font-variant-numeric: tabular-nums;
    }
    md-icon-button {
      flex: none;
      color: ${unsafeCSS(cssColor(palette.phosphorCyan))};
      --md-icon-button-icon-color: ${unsafeCSS(cssColor(palette.phosphorCyan))};
      --md-icon-button-icon-size: ${buttonIconSize}px;
      --md-icon-button-state-layer-width: ${buttonIconSize + 2 * buttonPadding}px;
      --md-icon-button-state-layer-height: ${buttonIconSize + 2 * buttonPadding}px;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `;

  /**
   * `declare` gives the type without creating a class field. A real field could shadow the
   * accessors Lit makes from `properties`, and changes would then stop rendering. This one gets no
   * default in the constructor, so it must be set before the first render, which reads
   * `strings.find`.
   */
  declare strings: AppStrings;
  declare term: string;
  /** "current/all", as shown and read. */
  declare count: string;
  /**
   * Called with the field's whole text on each input event, not just the typed character. The
   * element doesn't change `term` itself; the new value has to come back from the owner.
   */
  declare onTerm: (term: string) => void;
  declare onNext: () => void;
  declare onPrevious: () => void;
  declare onClose: () => void;

  constructor() {
    super();
    this.term = '';
    this.count = '0/0';
    // Empty functions let the handlers call these without a check before the owner has set them.
    this.onTerm = () => {};
    this.onNext = () => {};
    this.onPrevious = () => {};
    this.onClose = () => {};
  }

  /** The field itself, for the focus. */
  get field(): HTMLInputElement | null {
    // Looked up on each read. It is null between connecting and the first render; before the
    // element connects, Lit has not yet made `renderRoot`.
    return this.renderRoot.querySelector('.find-bar-field');
  }

  /**
   * Lit calls this once per element, after the input exists, so later changes of term or count
   * never pull the focus back. `preventScroll` keeps the browser from scrolling the page to the
   * field.
   */
  protected override firstUpdated(): void {
    this.field?.focus({ preventScroll: true });
  }

  protected override render() {
    const strings = this.strings;
    const keydown = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        if (event.shiftKey) this.onPrevious();
        else this.onNext();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        this.onClose();
      }
    };
    // `.value` sets the live property, since the attribute would no longer change the shown text
    // once the user has typed. Lit compares with the value it last rendered, not with the field's
    // current text. The arrow functions read the callbacks at press time, so a replaced callback
    // takes effect at once.
    return html`
      <div class="find-bar" role="search" aria-label=${strings.find}>
        <input class="find-bar-field" type="text" .value=${this.term}
          aria-label=${strings.findField} placeholder=${strings.find}
          enterkeyhint="search" autocomplete="off" autocorrect="off" autocapitalize="none"
          spellcheck="false" @keydown=${keydown}
          @input=${(event: Event) => this.onTerm((event.target as HTMLInputElement).value)} />
        <!-- A live region: a screen reader says the count as it changes. -->
        <span class="find-bar-count" role="status"><span class="visually-hidden"
          >${strings.findMatches} </span>${this.count}</span>
        <md-icon-button class="find-bar-previous" aria-label=${strings.findPrevious}
          @pointerdown=${keepFocus} @mousedown=${keepFocus}
          @click=${() => this.onPrevious()}>${previousIcon}</md-icon-button>
        <md-icon-button class="find-bar-next" aria-label=${strings.findNext}
          @pointerdown=${keepFocus} @mousedown=${keepFocus}
          @click=${() => this.onNext()}>${nextIcon}</md-icon-button>
        <md-icon-button class="find-bar-close" aria-label=${strings.findClose}
          @pointerdown=${keepFocus} @mousedown=${keepFocus}
          @click=${() => this.onClose()}>${closeIcon}</md-icon-button>
      </div>
    `;
  }
}

// Defining the same name twice throws, so a second evaluation of the module skips it.
if (!customElements.get('orvek-find-bar')) {
  customElements.define('orvek-find-bar', FindBar);
}

declare global {
  interface HTMLElementTagNameMap {
    'orvek-find-bar': FindBar;
  }
}
