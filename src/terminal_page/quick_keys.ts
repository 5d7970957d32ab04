// The bar of keys a phone keyboard lacks, under the bezel. Each key sends its code
// straight to the line; none passes through the terminal's own key handling.

import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import { css as cssColor, palette, withOpacity } from '../palette.ts';
import type { AppStrings } from '../strings.ts';

/**
 * Must hold the tallest content: a 40 px key with 5 px of padding above and below takes 50, so 52
 * leaves 1 px on each side once the row is centred.
 */
const barHeight = 52;
const listPaddingLeft = 8;
const listPaddingTop = 5;
/**
 * Together with an Enter padding of 0 on the left, this leaves 5 px between the last key and Enter
 * at the end of the scroll, the same as the gap between two keys.
 */
const listPaddingRight = 5;
const listPaddingBottom = 5;
const keyGap = 5;
/**
 * With the gap this makes a pitch of 50 px. On a 360 px bar Enter takes at least 82 + 8 = 90,
 * leaving the list 270; less its left padding that is 262, so five keys of minimum width show
 * whole, with 12 px of the sixth.
 */
const keyMinWidth = 45;
const keyMinHeight = 40;
const keyHorizontalPadding = 11;
const keyCornerRadius = 6;
const keyOutlineWidth = 1;
/**
 * Goes into both the resting and the pressed outline colour, so a press does not change the
 * outline.
 */
const keyOutlineOpacity = 0.9;
const keyLabelWeight = 700;
const enterPaddingLeft = 0;
const enterPaddingTop = 5;
const enterPaddingRight = 8;
const enterPaddingBottom = 5;
/**
 * A floor, not a fixed width: a wider label still makes the button grow, and the list gives up the
 * space.
 */
const enterMinWidth = 82;
const enterMinHeight = 40;
const enterHorizontalPadding = 10;
const enterCornerRadius = 6;
const enterLabelWeight = 900;

export interface QuickKey {
  /**
   * Only what is drawn on the key. It can differ from what is sent: the key showing N sends n.
   */
  readonly label: string;
  /** What a press sends to the line. */
  readonly code: string;
  /** What a screen reader says, in the interface's language: what the key does. */
  readonly name: (strings: AppStrings) => string;
}

// A digit or a letter is named by itself: it types that character.
const plain = (label: string, code: string = label): QuickKey => ({
  label,
  code,
  // Ignores the strings, and returns the label rather than the code, so the N key is announced as
  // N although it sends n.
  name: () => label,
});

/** The scrolling keys, in bar order. Letters show in capitals and send lower case. */
export const quickKeys: readonly QuickKey[] = [
  plain('1'),
  plain('2'),
  plain('3'),
  plain('4'),
  plain('5'),
  plain('6'),
  plain('7'),
  plain('N', 'n'),
  plain('D', 'd'),
  plain('Y', 'y'),
  plain('Q', 'q'),
  { label: 'ESC', code: '\x1b', name: (strings) => strings.escapeKey },
  { label: '\u2191', code: '\x1b[A', name: (strings) => strings.upArrowKey },
  { label: '\u2193', code: '\x1b[B', name: (strings) => strings.downArrowKey },
  { label: '\u232b', code: '\x7f', name: (strings) => strings.backspaceKey },
];

/** Carriage return alone, never CR LF. */
export const enterKey: QuickKey = {
  label: 'ENTER',
  code: '\r',
  // Looked up at each render, so the spoken name follows the strings passed in while the drawn
  // label stays ENTER.
  name: (strings) => strings.enterKey,
};

// A press must leave the focus, and so the on-screen keyboard, with the terminal.
const keepFocus = (event: Event) => event.preventDefault();

/**
 * Keeps no state: the caller renders again to change the language or to enable and disable the
 * keys. Each click makes one call to onKey with the whole code, so the up arrow hands over its
 * three characters, escape, [ and A, together.
 */
export function _QuickKeys(
  enabled: boolean,
  strings: AppStrings,
  onKey: (code: string) => void,
): TemplateResult {
  // Enter stands outside the scrolling list, so it stays in view wherever the row is scrolled.
  // Cancelling pointerdown and mousedown holds back the focus change but not the click, which is
  // what sends the key.
  return html`
    <div class="quick-keys" role="toolbar" aria-label=${strings.quickKeys}>
      <div class="quick-keys-list">
        ${quickKeys.map(
          (key) => html`
            <md-outlined-button class="quick-key" ?disabled=${!enabled}
              aria-label=${key.name(strings)} @pointerdown=${keepFocus} @mousedown=${keepFocus}
              @click=${() => onKey(key.code)}>${key.label}</md-outlined-button>
          `,
        )}
      </div>
      <div class="quick-keys-enter">
        <md-filled-button class="quick-key-enter" ?disabled=${!enabled}
          aria-label=${enterKey.name(strings)} @pointerdown=${keepFocus}
          @mousedown=${keepFocus} @click=${() => onKey(enterKey.code)}>${enterKey.label}</md-filled-button>
      </div>
    </div>
  `;
}

/**
 * Lit's css tag takes numbers as they are but throws on a plain string, so a colour has to be
 * wrapped first.
 */
const cyan = unsafeCSS(cssColor(palette.phosphorCyan));

/**
 * The list's zero minimum width lets it shrink below its keys and scroll; without it the keys
 * would push Enter out of the bar. The keys themselves must not flex, or they would be squeezed
 * instead of scrolling. Side spaces of 32 + 32 bring the inner minimum to 64 - 64 = 0, so the 45
 * px minimum can take effect. Enter needs no such step, as its 82 px is already above 64. The
 * isolation keeps the list's z-index from competing with anything outside the bar.
 */
export const quickKeysStyles = css`
  .quick-keys {
    display: flex;
    align-items: center;
    width: 100%;
    height: ${barHeight}px;
    isolation: isolate;
  }
  .quick-keys-list {
    flex: 1;
    min-width: 0;
    display: flex;
    align-items: center;
    gap: ${keyGap}px;
    padding: ${listPaddingTop}px ${listPaddingRight}px ${listPaddingBottom}px ${listPaddingLeft}px;
    overflow-x: auto;
    overflow-y: hidden;
    /*
     * Drawn after the Enter key: the scrolling list is a layer of its own, and the key
     * drawn over it would need one too, and so would the keys inside the list.
     */
    position: relative;
    z-index: 1;
    overscroll-behavior-x: contain;
    scrollbar-width: none;
  }
  .quick-keys-enter {
    flex: none;
    padding: ${enterPaddingTop}px ${enterPaddingRight}px ${enterPaddingBottom}px ${enterPaddingLeft}px;
  }
  /*
   * A Material button is never narrower than 64 px: its inner minimum is 64 less
   * its side spaces. Huge side-space tokens cancel that minimum, and the host's
   * own padding, which outranks the component's, gives the real spaces.
   */
  .quick-key {
    flex: none;
    min-width: ${keyMinWidth}px;
    padding-inline: ${keyHorizontalPadding}px;
    --md-outlined-button-leading-space: 32px;
    --md-outlined-button-trailing-space: 32px;
    --md-outlined-button-container-height: ${keyMinHeight}px;
    --md-outlined-button-container-shape: ${keyCornerRadius}px;
    --md-outlined-button-outline-width: ${keyOutlineWidth}px;
    --md-outlined-button-outline-color: ${unsafeCSS(
      cssColor(withOpacity(palette.bezelEdge, keyOutlineOpacity)),
    )};
    --md-outlined-button-label-text-weight: ${keyLabelWeight};
    --md-outlined-button-label-text-color: ${cyan};
    --md-outlined-button-hover-label-text-color: ${cyan};
    --md-outlined-button-focus-label-text-color: ${cyan};
    --md-outlined-button-pressed-label-text-color: ${cyan};
    --md-outlined-button-hover-state-layer-color: ${cyan};
    --md-outlined-button-pressed-state-layer-color: ${cyan};
    --md-outlined-button-pressed-outline-color: ${unsafeCSS(
      cssColor(withOpacity(palette.bezelEdge, keyOutlineOpacity)),
    )};
  }
  .quick-key-enter {
    min-width: ${enterMinWidth}px;
    --md-filled-button-leading-space: ${enterHorizontalPadding}px;
    --md-filled-button-trailing-space: ${enterHorizontalPadding}px;
    --md-filled-button-container-height: ${enterMinHeight}px;
    --md-filled-button-container-shape: ${enterCornerRadius}px;
    --md-filled-button-label-text-weight: ${enterLabelWeight};
  }
`;
