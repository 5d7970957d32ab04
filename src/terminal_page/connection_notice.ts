// The bar at the foot of the terminal that reports a lost line and offers Retry.

import '@material/web/button/text-button.js';
import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import { css as cssColor, palette } from '../palette.ts';
import type { AppStrings } from '../strings.ts';
import { portableWifiOffIcon } from './icons.ts';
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

export function _ConnectionNotice(strings: AppStrings, onRetry: () => void): TemplateResult {
  return html`
    <!-- Not a live region: the status bar's label already says the line is down. -->
    <div class="connection-notice" ${touchShield()}>
      <span class="connection-notice-icon">${portableWifiOffIcon}</span>
      <span class="connection-notice-text" lang="en">NO CARRIER</span>
      <md-text-button class="connection-notice-retry" @click=${() => onRetry()}>
        ${strings.reconnect}
      </md-text-button>
    </div>
  `;
}

export const connectionNoticeStyles = css`
  .connection-notice {
    position: absolute;
    inset-inline: 0;
    bottom: 0;
    margin: ${margin}px;
    padding: ${paddingTop}px ${paddingRight}px ${paddingBottom}px ${paddingLeft}px;
    box-sizing: border-box;
    display: flex;
    align-items: center;
    background: ${unsafeCSS(cssColor(palette.noticePlum))};
    border: ${borderWidth}px solid ${unsafeCSS(cssColor(palette.alarmRed))};
    border-radius: ${cornerRadius}px;
    font-family: var(--md-ref-typeface-plain, monospace);
  }
  .connection-notice-icon {
    flex: none;
    display: flex;
    width: ${iconSize}px;
    height: ${iconSize}px;
    margin-inline-end: ${iconToText}px;
    color: ${unsafeCSS(cssColor(palette.alarmRed))};
  }
  .connection-notice-icon svg {
    width: 100%;
    height: 100%;
  }
  .connection-notice-text {
    flex: 1;
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font-size: ${textSize}px;
  }
  .connection-notice-retry {
    flex: none;
  }
`;
