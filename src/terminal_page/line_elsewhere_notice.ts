// The bar at the foot of the terminal that says another page of the app holds
// the line, and offers to take it over here.

import '@material/web/button/text-button.js';
import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import { css as cssColor, palette } from '../palette.ts';
import type { AppStrings } from '../strings.ts';
import { phoneInTalkIcon } from './icons.ts';
import { touchShield } from './touch_shield.ts';

const margin = 12;
const paddingLeft = 14;
const paddingTop = 10;
const paddingRight = 8;
const paddingBottom = 10;
const borderWidth = 1;
const cornerRadius = 8;
const iconSize = 24;
const iconToText = 10;
const textSize = 14;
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
  .line-elsewhere {
    position: absolute;
    inset-inline: 0;
    bottom: 0;
    margin: ${margin}px;
    padding: ${paddingTop}px ${paddingRight}px ${paddingBottom}px ${paddingLeft}px;
    box-sizing: border-box;
    display: flex;
    align-items: center;
    background: ${unsafeCSS(cssColor(palette.noticePlum))};
    border: ${borderWidth}px solid ${unsafeCSS(cssColor(palette.amber))};
    border-radius: ${cornerRadius}px;
    font-family: var(--md-ref-typeface-plain, monospace);
  }
  .line-elsewhere-icon {
    flex: none;
    display: flex;
    width: ${iconSize}px;
    height: ${iconSize}px;
    margin-inline-end: ${iconToText}px;
    color: ${unsafeCSS(cssColor(palette.amber))};
  }
  .line-elsewhere-icon svg {
    width: 100%;
    height: 100%;
  }
  /* A sentence, not a lamp label: it wraps rather than losing its end. */
  .line-elsewhere-text {
    flex: 1;
    min-width: 0;
    overflow-wrap: anywhere;
    font-size: ${textSize}px;
    line-height: ${lineHeight};
  }
  .line-elsewhere-take-over {
    flex: none;
  }
`;
