// The bar at the foot of the terminal that says another page of the app holds
// the line, and offers to take it over here.

import '@material/web/button/text-button.js';
import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette } from '../../theme/index.ts';
import { phoneInTalkIcon } from './icons.ts';
import { noticeBarStyles } from './notice_bar.ts';
import { touchShield } from './touch_shield.ts';

/**
 * Without a unit, it multiplies the element's own font size: 1.35 × the 14 px of
 * `.notice-bar-text` gives 18.9 px per line.
 */
const lineHeight = 1.35;

/**
 * Returns only a template and keeps no state, so the caller decides when the bar shows. The root
 * it is rendered into needs `lineElsewhereNoticeStyles`. The click handler drops the event and
 * calls `onTakeOver` without arguments.
 */
export function LineElsewhereNotice(strings: AppStrings, onTakeOver: () => void): TemplateResult {
  return html`
    <div class="notice-bar line-elsewhere" role="status" ${touchShield()}>
      <span class="notice-bar-icon line-elsewhere-icon">${phoneInTalkIcon}</span>
      <span class="notice-bar-text line-elsewhere-text">${strings.lineOpenElsewhere}</span>
      <md-text-button class="notice-bar-button line-elsewhere-take-over" @click=${() => onTakeOver()}>
        ${strings.takeOverLine}
      </md-text-button>
    </div>
  `;
}

/**
 * `noticeBarStyles` draws the border and icon from `--notice-bar-accent`, which the second sheet
 * sets to amber. The nested array in `pageStyles` is fine, as Lit flattens style lists.
 */
export const lineElsewhereNoticeStyles = [
  noticeBarStyles,
  css`
    .line-elsewhere {
      --notice-bar-accent: ${unsafeCSS(cssColor(palette.amber))};
    }
    /* A sentence, not a lamp label: it wraps rather than losing its end. */
    .line-elsewhere-text {
      overflow-wrap: anywhere;
      line-height: ${lineHeight};
    }
  `,
];
