// The program keys: every key a full-screen program asks for (ESC, TAB, CTRL, ALT, the
// arrows, HOME…PGDN, INS, DEL, F1–F12) at once, in place of the quick key row, with
// the pinned toggle and ENTER in the bottom right corner. Part of the quick key bar.

import { css, html, type TemplateResult } from 'lit';
import {
  barPaddingBottom,
  barPaddingLeft,
  barPaddingRight,
  barPaddingTop,
  enterButton,
  keepFocus,
  keyGap,
  keyMinHeight,
  latchButton,
  moreKeysToggle,
  type QuickKeysProps,
} from './quick_key_buttons.ts';
import { programKeys } from './quick_key_table.ts';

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

/** Every program key at once, the toggle and ENTER in the bottom right corner. */
export function programKeyGrid(props: QuickKeysProps): TemplateResult {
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

export const programKeysStyles = css`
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
    padding: ${barPaddingTop}px ${barPaddingRight}px ${barPaddingBottom}px ${barPaddingLeft}px;
    --program-key-label: clamp(
      ${programLabelLeast}px,
      calc((100cqw - ${barPaddingLeft + barPaddingRight + (programColumns - 1) * keyGap}px) /
        ${programColumns} / ${programLabelPitch}),
      ${programLabelMost}px
    );
  }
  @container (min-width: ${wideProgramKeys}px) {
    .program-keys {
      grid-template-columns: repeat(${2 * programColumns}, minmax(0, 1fr));
      --program-key-label: clamp(
        ${programLabelLeast}px,
        calc((100cqw - ${barPaddingLeft + barPaddingRight + (2 * programColumns - 1) * keyGap}px) /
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
`;
