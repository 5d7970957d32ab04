// The bar at the foot of the terminal that reports a lost line and offers Retry.

import '@material/web/button/text-button.js';
import { css, html, type TemplateResult } from 'lit';
import { palette } from '../palette.ts';
import type { AppStrings } from '../strings.ts';
import { portableWifiOffIcon } from './icons.ts';
import { noticeBarStyles, noticeTextSize } from './notice_bar.ts';
import { touchShield } from './touch_shield.ts';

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
  ${noticeBarStyles('connection-notice', palette.alarmRed)}
  .connection-notice-text {
    flex: 1;
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font-size: ${noticeTextSize}px;
  }
  .connection-notice-retry {
    flex: none;
  }
`;
