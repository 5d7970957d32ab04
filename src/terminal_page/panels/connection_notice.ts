// The bar at the foot of the terminal that reports a lost line and offers Retry.

import '@material/web/button/text-button.js';
import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette } from '../../theme/index.ts';
import { portableWifiOffIcon } from './icons.ts';
import { noticeBarStyles } from './notice_bar.ts';
import { touchShield } from './touch_shield.ts';

export function ConnectionNotice(strings: AppStrings, onRetry: () => void): TemplateResult {
  return html`
    <!-- Not a live region: the status bar's label already says the line is down. -->
    <div class="notice-bar connection-notice" ${touchShield()}>
      <span class="notice-bar-icon connection-notice-icon">${portableWifiOffIcon}</span>
      <span class="notice-bar-text connection-notice-text" lang="en">NO CARRIER</span>
      <md-text-button class="notice-bar-button connection-notice-retry" @click=${() => onRetry()}>
        ${strings.reconnect}
      </md-text-button>
    </div>
  `;
}

export const connectionNoticeStyles = [
  noticeBarStyles,
  css`
    .connection-notice {
      --notice-bar-accent: ${unsafeCSS(cssColor(palette.alarmRed))};
    }
    .connection-notice-text {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `,
];
