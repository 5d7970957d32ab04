// The bar of keys a phone keyboard lacks, under the bezel: a scrolling row, and in its
// place, behind a pinned toggle, every program key at once (F1–F12, ALT, PGUP…). Each
// key goes straight to the line through the page, which encodes named keys in the mode
// the board set. CTRL and ALT are latches the page holds.

import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import { css, html, nothing, type TemplateResult, unsafeCSS } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette, withOpacity } from '../../theme/index.ts';
import {
  altKey,
  controlKey,
  enterKey,
  programKeys,
  type QuickKey,
  quickKeys,
} from './quick_key_table.ts';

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
/** Columns of program keys on a phone upright; twice as many from `wideProgramKeys` px. */
const programColumns = 7;
const wideProgramKeys = 700;
/**
 * A program key's label size: its share of the key's width, for five monospace
 * characters ("ENTER") with room to spare in any font, held between these sizes.
 */
const programLabelPitch = 3.6;
const programLabelLeast = 10;
const programLabelMost = 14;

export type { QuickKey } from './quick_key_table.ts';
export { altKey, controlKey, enterKey, programKeys, quickKeys } from './quick_key_table.ts';

/** A latch (CTRL, ALT) as the page holds it. */
export interface LatchState {
  readonly pressed: boolean;
  readonly onToggle: () => void;
}

/** What the page hands the bar on each build. */
export interface QuickKeysProps {
  /** Whether the keys send: the line is connected. */
  readonly enabled: boolean;
  readonly strings: AppStrings;
  readonly onKey: (code: QuickKey['code']) => void;
  readonly control: LatchState;
  readonly alt: LatchState;
  /** The program keys (F1–F12, ALT, PGUP…) in place of the row, and the toggle that shows them. */
  readonly programKeys: { readonly shown: boolean; readonly onToggle: () => void };
}

/** The pinned toggle's label, the same in both languages; its spoken name is `strings.moreKeys`. */
export const moreKeysLabel = 'F1\u2026';

// A press must leave the focus, and so the on-screen keyboard, with the terminal.
const keepFocus = (event: Event) => event.preventDefault();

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

/** Every program key at once, the toggle and ENTER in the bottom right corner. */
function programKeyGrid(props: QuickKeysProps): TemplateResult {
  const { enabled, strings, onKey } = props;
  return html`
    <div class="program-keys">
      ${programKeys.map((slot) => {
        if (slot === 'control') return latchButton(enabled, strings, 'control', props.control);
        if (slot === 'alt') return latchButton(enabled, strings, 'alt', props.alt);
        if (slot === 'toggle') return moreKeysToggle(props);
        if (slot === 'enter') return enterButton(props);
        return html`<button class="quick-key program-key" type="button" ?disabled=${!enabled}
          aria-label=${slot.name(strings)} @pointerdown=${keepFocus} @mousedown=${keepFocus}
          @click=${() => onKey(slot.code)}>${slot.label}</button>`;
      })}
    </div>
  `;
}

function latchButton(
  enabled: boolean,
  strings: AppStrings,
  which: 'control' | 'alt',
  latch: LatchState,
): TemplateResult {
  const key = which === 'control' ? controlKey : altKey;
  return html`<button class="quick-key latch-key quick-key-${which}" type="button"
    ?disabled=${!enabled} aria-label=${key.name(strings)}
    aria-pressed=${latch.pressed ? 'true' : 'false'} @pointerdown=${keepFocus}
    @mousedown=${keepFocus} @click=${latch.onToggle}>${key.label}</button>`;
}

// Always usable: with the line down the keys are disabled, but the row can come back.
function moreKeysToggle({ strings, programKeys: panel }: QuickKeysProps): TemplateResult {
  return html`<button class="quick-keys-more" type="button" aria-label=${strings.moreKeys}
    aria-expanded=${panel.shown ? 'true' : 'false'} @pointerdown=${keepFocus}
    @mousedown=${keepFocus} @click=${panel.onToggle}>${moreKeysLabel}</button>`;
}

function enterButton({ enabled, strings, onKey }: QuickKeysProps): TemplateResult {
  return html`<md-filled-button class="quick-key-enter" ?disabled=${!enabled}
    aria-label=${enterKey.name(strings)} @pointerdown=${keepFocus}
    @mousedown=${keepFocus} @click=${() => onKey(enterKey.code)}>${enterKey.label}</md-filled-button>`;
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
  /* The keys the page draws as native buttons, dressed as the row's Material keys. */
  .latch-key,
  .program-key,
  .quick-keys-more {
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
    white-space: nowrap;
    cursor: pointer;
    outline: none;
    -webkit-tap-highlight-color: transparent;
  }
  .latch-key:active:not(:disabled),
  .program-key:active:not(:disabled),
  .quick-keys-more:active {
    background: ${unsafeCSS(cssColor(withOpacity(palette.phosphorCyan, pressedFillOpacity)))};
  }
  .latch-key:focus-visible,
  .program-key:focus-visible,
  .quick-keys-more:focus-visible {
    outline: 2px solid ${cyan};
    outline-offset: 2px;
  }
  .latch-key[aria-pressed='true'],
  .quick-keys-more[aria-expanded='true'] {
    border-color: ${cyan};
    background: ${unsafeCSS(cssColor(withOpacity(palette.phosphorCyan, latchedFillOpacity)))};
  }
  .latch-key:disabled,
  .program-key:disabled {
    cursor: default;
    border-color: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
    background: transparent;
    color: color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent);
  }
  /* Pinned beside the toggle: a pressed latch, whatever the row shows. */
  .quick-keys-latched,
  .quick-keys-more-slot {
    flex: none;
    display: flex;
    gap: ${keyGap}px;
    padding: ${listPaddingTop}px ${keyGap}px ${listPaddingBottom}px 0;
  }
  .quick-keys-more {
    flex: none;
    min-width: ${keyMinWidth}px;
    padding-inline: 0;
  }
  /*
   * Every program key at once, in as many columns as the bar's width gives: seven
   * (four rows) on a phone upright, fourteen (two rows) on one turned sideways.
   */
  .quick-keys[data-open] {
    display: block;
    height: auto;
    container-type: inline-size;
  }
  .program-keys {
    display: grid;
    grid-template-columns: repeat(${programColumns}, minmax(0, 1fr));
    gap: ${keyGap}px;
    padding: ${listPaddingTop}px ${enterPaddingRight}px ${listPaddingBottom}px ${listPaddingLeft}px;
    --program-key-label: clamp(
      ${programLabelLeast}px,
      calc((100cqw - ${listPaddingLeft + enterPaddingRight + (programColumns - 1) * keyGap}px) /
        ${programColumns} / ${programLabelPitch}),
      ${programLabelMost}px
    );
  }
  @container (min-width: ${wideProgramKeys}px) {
    .program-keys {
      grid-template-columns: repeat(${2 * programColumns}, minmax(0, 1fr));
      --program-key-label: clamp(
        ${programLabelLeast}px,
        calc((100cqw - ${listPaddingLeft + enterPaddingRight + (2 * programColumns - 1) * keyGap}px) /
          ${2 * programColumns} / ${programLabelPitch}),
        ${programLabelMost}px
      );
    }
  }
  .program-keys > * {
    min-width: 0;
    height: ${keyMinHeight}px;
  }
  .program-keys > .latch-key,
  .program-keys > .program-key,
  .program-keys > .quick-keys-more {
    width: 100%;
    padding: 0;
    font-size: var(--program-key-label);
  }
  .program-keys > .quick-key-enter {
    min-width: 0;
    padding-inline: 0;
    /* As for the row's keys below: the Material minimum of 64 px cancelled. */
    --md-filled-button-leading-space: 32px;
    --md-filled-button-trailing-space: 32px;
    --md-filled-button-label-text-size: var(--program-key-label);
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
