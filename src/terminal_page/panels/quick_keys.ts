// The bar of keys a phone keyboard lacks, under the bezel. Each key sends its code
// straight to the line; none passes through the terminal's own key handling (the page
// sends cursor keys in the mode the board set). CTRL is a latch the page holds.

import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette, withOpacity } from '../../theme/index.ts';

const barHeight = 52;
const listPaddingLeft = 8;
const listPaddingTop = 5;
const listPaddingRight = 5;
const listPaddingBottom = 5;
const keyGap = 5;
const keyMinWidth = 45;
const keyMinHeight = 40;
const keyHorizontalPadding = 11;
const keyCornerRadius = 6;
const keyOutlineWidth = 1;
const keyOutlineOpacity = 0.9;
const keyLabelWeight = 700;
const enterPaddingLeft = 0;
const enterPaddingTop = 5;
const enterPaddingRight = 8;
const enterPaddingBottom = 5;
const enterMinWidth = 82;
const enterMinHeight = 40;
const enterHorizontalPadding = 10;
const enterCornerRadius = 6;
const enterLabelWeight = 900;
/** How far the row's edge fades out where keys lie beyond it. */
const edgeFade = 28;
const latchedFillOpacity = 0.22;
/** The tint under a finger, as Material's pressed state layer. */
const pressedFillOpacity = 0.12;
/** The least of the next key left in view, as a share of its pitch, before keys widen. */
const nextKeyShare = 0.2;

export interface QuickKey {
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
  { label: 'TAB', code: '\t', name: (strings) => strings.tabKey },
  { label: '\u2190', code: '\x1b[D', name: (strings) => strings.leftArrowKey },
  { label: '\u2192', code: '\x1b[C', name: (strings) => strings.rightArrowKey },
];

/** After the keys of the list: a latch that turns the next key into its control character. */
export const controlKey = { label: 'CTRL', name: (strings: AppStrings) => strings.controlKey };

/** The CTRL latch as the page holds it. */
export interface ControlKeyState {
  readonly pressed: boolean;
  readonly onToggle: () => void;
}

/** Carriage return alone, never CR LF. */
export const enterKey: QuickKey = {
  label: 'ENTER',
  code: '\r',
  name: (strings) => strings.enterKey,
};

// A press must leave the focus, and so the on-screen keyboard, with the terminal.
const keepFocus = (event: Event) => event.preventDefault();

export function QuickKeys(
  enabled: boolean,
  strings: AppStrings,
  onKey: (code: string) => void,
  control: ControlKeyState,
): TemplateResult {
  // A native button, dressed as its neighbours: Material's buttons cannot say "pressed".
  return html`
    <div class="quick-keys" role="toolbar" aria-label=${strings.quickKeys}>
      <div class="quick-keys-list" ${ref(followEdges)}>
        ${quickKeys.map(
          (key) => html`
            <md-outlined-button class="quick-key" ?disabled=${!enabled}
              aria-label=${key.name(strings)} @pointerdown=${keepFocus} @mousedown=${keepFocus}
              @click=${() => onKey(key.code)}>${key.label}</md-outlined-button>
          `,
        )}
        <button class="quick-key quick-key-control" type="button" ?disabled=${!enabled}
          aria-label=${controlKey.name(strings)} aria-pressed=${control.pressed ? 'true' : 'false'}
          @pointerdown=${keepFocus} @mousedown=${keepFocus} @click=${control.onToggle}>${controlKey.label}</button>
        <div class="quick-keys-fade" aria-hidden="true"></div>
      </div>
      <div class="quick-keys-enter">
        <md-filled-button class="quick-key-enter" ?disabled=${!enabled}
          aria-label=${enterKey.name(strings)} @pointerdown=${keepFocus}
          @mousedown=${keepFocus} @click=${() => onKey(enterKey.code)}>${enterKey.label}</md-filled-button>
      </div>
    </div>
  `;
}

const followed = new WeakSet<Element>();

// The row's element keeps its own edge state: the panel stays a function of its fields.
function followEdges(list: Element | undefined): void {
  if (!(list instanceof HTMLElement) || followed.has(list)) return;
  followed.add(list);
  const update = () => showEdges(list);
  list.addEventListener('scroll', update, { passive: true });
  // Also on the first layout, and when the keys widen with the row.
  new ResizeObserver(update).observe(list);
}

/**
 * Keeps the fade over the row's visible span and marks each edge beyond which keys
 * lie. A mask, or anything pinned over a composited scroller, costs layers of its own;
 * the fade drawn with the keys costs none.
 */
function showEdges(list: HTMLElement): void {
  const room = list.scrollWidth - list.clientWidth;
  const at = Math.min(Math.max(list.scrollLeft, 0), Math.max(room, 0));
  const fade = list.querySelector<HTMLElement>('.quick-keys-fade');
  if (fade) fade.style.translate = `${at}px`;
  mark(list, 'data-more-before', at > 0.5);
  mark(list, 'data-more-after', at < room - 0.5);
}

function mark(element: HTMLElement, name: string, on: boolean): void {
  if (element.hasAttribute(name) !== on) element.toggleAttribute(name, on);
}

const cyan = unsafeCSS(cssColor(palette.phosphorCyan));
const pageColor = unsafeCSS(cssColor(palette.pageBackground));
const keyOutline = unsafeCSS(cssColor(withOpacity(palette.bezelEdge, keyOutlineOpacity)));

/**
 * The row's edge always cuts a key, never a gap or a key's very end: for each count of
 * whole keys in view, over the widths where that leaves at least a fifth of the next,
 * keys keep their minimum while no more than half of the next shows, and past that
 * widen so that exactly half shows. One query per count; CTRL is the row's last key.
 */
function keyWidthsByRowWidth() {
  const pitch = keyMinWidth + keyGap;
  const keyCount = quickKeys.length + 1;
  const queries: string[] = [];
  for (let full = 1; full < keyCount; full++) {
    // The visible span from the first key's left edge is the content box and the right padding.
    const from = pitch * (full + nextKeyShare) - listPaddingRight;
    const to = from + pitch;
    queries.push(`
      @container (min-width: ${from}px) and (max-width: ${to - 0.01}px) {
        .quick-key {
          min-width: max(${keyMinWidth}px, calc((100cqw + ${listPaddingRight}px) / ${full + 0.5} - ${keyGap}px));
        }
      }`);
  }
  return unsafeCSS(queries.join('\n'));
}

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
    container-type: inline-size;
    --fade-start: 0px;
    --fade-end: 0px;
  }
  .quick-keys-list[data-more-before] {
    --fade-start: ${edgeFade}px;
  }
  .quick-keys-list[data-more-after] {
    --fade-end: ${edgeFade}px;
  }
  .quick-keys-list::-webkit-scrollbar {
    display: none;
  }
  /* The keys fade into the page's own colour, where keys lie beyond the edge. */
  .quick-keys-fade {
    position: absolute;
    top: 0;
    left: 0;
    width: 100%;
    height: 100%;
    pointer-events: none;
    background: linear-gradient(
      to right,
      ${pageColor} 0,
      transparent var(--fade-start),
      transparent calc(100% - var(--fade-end)),
      ${pageColor} 100%
    );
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
    --md-outlined-button-outline-color: ${keyOutline};
    --md-outlined-button-label-text-weight: ${keyLabelWeight};
    --md-outlined-button-label-text-color: ${cyan};
    --md-outlined-button-hover-label-text-color: ${cyan};
    --md-outlined-button-focus-label-text-color: ${cyan};
    --md-outlined-button-pressed-label-text-color: ${cyan};
    --md-outlined-button-hover-state-layer-color: ${cyan};
    --md-outlined-button-pressed-state-layer-color: ${cyan};
    --md-outlined-button-pressed-outline-color: ${keyOutline};
  }
  .quick-key-control {
    position: relative;
    box-sizing: border-box;
    height: ${keyMinHeight}px;
    margin: 0;
    border: ${keyOutlineWidth}px solid ${keyOutline};
    border-radius: ${keyCornerRadius}px;
    background: transparent;
    color: ${cyan};
    font-family: var(--md-ref-typeface-plain, monospace);
    font-size: var(--md-sys-typescale-label-large-size, 14px);
    line-height: var(--md-sys-typescale-label-large-line-height, 20px);
    letter-spacing: var(--md-sys-typescale-label-large-tracking, 0.1px);
    font-weight: ${keyLabelWeight};
    cursor: pointer;
    outline: none;
    -webkit-tap-highlight-color: transparent;
  }
  .quick-key-control:active:not(:disabled) {
    background: ${unsafeCSS(cssColor(withOpacity(palette.phosphorCyan, pressedFillOpacity)))};
  }
  .quick-key-control:focus-visible {
    outline: 2px solid ${cyan};
    outline-offset: 2px;
  }
  .quick-key-control[aria-pressed='true'] {
    border-color: ${cyan};
    background: ${unsafeCSS(cssColor(withOpacity(palette.phosphorCyan, latchedFillOpacity)))};
  }
  .quick-key-control:disabled {
    cursor: default;
    border-color: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
    background: transparent;
    color: color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent);
  }
  .quick-key-enter {
    min-width: ${enterMinWidth}px;
    --md-filled-button-leading-space: ${enterHorizontalPadding}px;
    --md-filled-button-trailing-space: ${enterHorizontalPadding}px;
    --md-filled-button-container-height: ${enterMinHeight}px;
    --md-filled-button-container-shape: ${enterCornerRadius}px;
    --md-filled-button-label-text-weight: ${enterLabelWeight};
  }
  /* After the minimum width it overrides. */
  ${keyWidthsByRowWidth()}
`;
