// The quick keys' own buttons, which the row and the program keys share: the latches
// (CTRL, ALT), the pinned toggle of the program keys and ENTER, and the look of the
// keys the bar draws as native buttons. Part of the quick key bar (quick_keys.ts).

import '@material/web/button/filled-button.js';
import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette, withOpacity } from '../../theme/index.ts';
import { altKey, controlKey, enterKey, type QuickKey } from './quick_key_table.ts';

// The bar's measures, shared by its row and its program keys.
export const keyGap = 5;
export const keyMinWidth = 45;
export const keyMinHeight = 40;
export const keyCornerRadius = 6;
export const keyOutlineWidth = 1;
const keyOutlineOpacity = 0.9;
export const keyLabelWeight = 700;
export const barPaddingLeft = 8;
export const barPaddingTop = 5;
export const barPaddingBottom = 5;
export const barPaddingRight = 8;
const latchedFillOpacity = 0.22;
/** The tint under a finger, as Material's pressed state layer. */
const pressedFillOpacity = 0.12;

export const cyan = unsafeCSS(cssColor(palette.phosphorCyan));
export const keyOutline = unsafeCSS(cssColor(withOpacity(palette.bezelEdge, keyOutlineOpacity)));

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
export const keepFocus = (event: Event) => event.preventDefault();

export function latchButton(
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
export function moreKeysToggle({ strings, programKeys: panel }: QuickKeysProps): TemplateResult {
  return html`<button class="quick-keys-more" type="button" aria-label=${strings.moreKeys}
    aria-expanded=${panel.shown ? 'true' : 'false'} @pointerdown=${keepFocus}
    @mousedown=${keepFocus} @click=${panel.onToggle}>${moreKeysLabel}</button>`;
}

export function enterButton({ enabled, strings, onKey }: QuickKeysProps): TemplateResult {
  return html`<md-filled-button class="quick-key-enter" ?disabled=${!enabled}
    aria-label=${enterKey.name(strings)} @pointerdown=${keepFocus}
    @mousedown=${keepFocus} @click=${() => onKey(enterKey.code)}>${enterKey.label}</md-filled-button>`;
}

export const nativeKeyStyles = css`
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
`;
