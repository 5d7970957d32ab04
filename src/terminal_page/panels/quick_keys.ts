// The bar of keys a phone keyboard lacks, under the bezel: a scrolling row, and in its
// place, behind a pinned toggle, every program key at once (F1–F12, ALT, PGUP…). Each
// key goes straight to the line through the page, which encodes named keys in the mode
// the board set. CTRL and ALT are latches the page holds.

import '@material/web/button/outlined-button.js';
import { css, html, nothing, type TemplateResult, unsafeCSS } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { css as cssColor, palette } from '../../theme/index.ts';
import { programKeyGrid, programKeysStyles } from './program_keys.ts';
import {
  barPaddingBottom,
  barPaddingLeft,
  barPaddingRight,
  barPaddingTop,
  cyan,
  enterButton,
  keepFocus,
  keyCornerRadius,
  keyGap,
  keyLabelWeight,
  keyMinHeight,
  keyMinWidth,
  keyOutline,
  keyOutlineWidth,
  latchButton,
  moreKeysToggle,
  nativeKeyStyles,
  type QuickKeysProps,
} from './quick_key_buttons.ts';
import { quickKeys } from './quick_key_table.ts';

const barHeight = 52;
const listPaddingRight = 5;
const keyHorizontalPadding = 11;
const enterPaddingLeft = 0;
const enterMinWidth = 82;
const enterMinHeight = 40;
const enterHorizontalPadding = 10;
const enterCornerRadius = 6;
const enterLabelWeight = 900;
/** How far the row's edge fades out where keys lie beyond it. */
const edgeFade = 28;
/** The least of the next key left in view, as a share of its pitch, before keys widen. */
const nextKeyShare = 0.2;

export {
  type LatchState,
  moreKeysLabel,
  type QuickKeysProps,
} from './quick_key_buttons.ts';
export type { QuickKey } from './quick_key_table.ts';
export { altKey, controlKey, enterKey, programKeys, quickKeys } from './quick_key_table.ts';

export function QuickKeys(props: QuickKeysProps): TemplateResult {
  return html`
    <div class="quick-keys" role="toolbar" aria-label=${props.strings.quickKeys}
      ?data-open=${props.programKeys.shown}>
      ${props.programKeys.shown ? programKeyGrid(props) : keyRow(props)}
    </div>
  `;
}

/** The row's keys, scrolling, with a latched key pinned beside the toggle. */
function keyRow(props: QuickKeysProps): TemplateResult {
  const { enabled, strings, onKey, control, alt } = props;
  // A native button, dressed as its neighbours: Material's buttons cannot say "pressed".
  return html`
    <div class="quick-keys-list" ${ref(followEdges)}>
      ${quickKeys.map(
        (key) => html`
          <md-outlined-button class="quick-key" ?disabled=${!enabled}
            aria-label=${key.name(strings)} @pointerdown=${keepFocus} @mousedown=${keepFocus}
            @click=${() => onKey(key.code)}>${key.label}</md-outlined-button>
        `,
      )}
      ${control.pressed ? nothing : latchButton(enabled, strings, 'control', control)}
      <div class="quick-keys-fade" aria-hidden="true"></div>
    </div>
    ${
      control.pressed || alt.pressed
        ? html`<div class="quick-keys-latched">
            ${control.pressed ? latchButton(enabled, strings, 'control', control) : nothing}
            ${alt.pressed ? latchButton(enabled, strings, 'alt', alt) : nothing}
          </div>`
        : nothing
    }
    <div class="quick-keys-more-slot">${moreKeysToggle(props)}</div>
    <div class="quick-keys-enter">${enterButton(props)}</div>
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

const pageColor = unsafeCSS(cssColor(palette.pageBackground));

/**
 * The row's edge always cuts a key, never a gap or a key's very end: for each count of
 * whole keys in view, over the widths where that leaves at least a fifth of the next,
 * keys keep their minimum while no more than half of the next shows, and past that
 * widen so that exactly half shows. One query per count; CTRL is the row's last key
 * (pinned beside the toggle while it is pressed).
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
        .quick-keys-list > .quick-key {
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
    padding: ${barPaddingTop}px ${listPaddingRight}px ${barPaddingBottom}px ${barPaddingLeft}px;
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
  /*
   * At an end of its scroll the row takes only the swipe that scrolls it: a swipe
   * past that end would reach Chromium's overscroll navigation, which leaves the page
   * (overscroll-behavior does not stop it for a scroller that cannot move that way).
   */
  .quick-keys-list {
    touch-action: none;
  }
  .quick-keys-list[data-more-after] {
    touch-action: pan-right;
  }
  .quick-keys-list[data-more-before] {
    touch-action: pan-left;
  }
  .quick-keys-list[data-more-before][data-more-after] {
    touch-action: pan-x;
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
    padding: ${barPaddingTop}px ${barPaddingRight}px ${barPaddingBottom}px ${enterPaddingLeft}px;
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
  ${nativeKeyStyles}
  /* Pinned beside the toggle: a pressed latch, whatever the row shows. */
  .quick-keys-latched,
  .quick-keys-more-slot {
    flex: none;
    display: flex;
    gap: ${keyGap}px;
    padding: ${barPaddingTop}px ${keyGap}px ${barPaddingBottom}px 0;
  }
  .quick-keys-more {
    flex: none;
    min-width: ${keyMinWidth}px;
    padding-inline: 0;
  }
  ${programKeysStyles}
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
