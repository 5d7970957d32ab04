// The bar at the foot of the terminal that says another page of the app holds
// the line, and offers to take it over here.

import '@material/web/button/text-button.js';
import { css, html, type TemplateResult } from 'lit';
import { palette } from '../palette.ts';
import type { AppStrings } from '../strings.ts';
import { phoneInTalkIcon } from './icons.ts';
import { noticeBarStyles, noticeTextSize } from './notice_bar.ts';
import { touchShield } from './touch_shield.ts';

const lineHeight = 1.35;

export function _LineElsewhereNotice(strings: AppStrings, onTakeOver: () => void): TemplateResult {
  return html`
    <div class="line-elsewhere" role="status" ${touchShield()}>
      <span class="line-elsewhere-icon">${phoneInTalkIcon}</span>
      <span class="line-elsewhere-text">${strings.lineOpenElsewhere}</span>
      <md-text-button class="line-elsewhere-take-over" @click=${() => onTakeOver()}>
        ${strings.takeOverLine}
      </md-text-button>
    </div>
  `;
}

export const lineElsewhereNoticeStyles = css`
  ${noticeBarStyles('line-elsewhere', palette.amber)}
  /* A sentence, not a lamp label: it wraps rather than losing its end. */
  .line-elsewhere-text {
    flex: 1;
    min-width: 0;
    overflow-wrap: anywhere;
    font-size: ${noticeTextSize}px;
    line-height: ${lineHeight};
  }
  .line-elsewhere-take-over {
    flex: none;
  }
`;
