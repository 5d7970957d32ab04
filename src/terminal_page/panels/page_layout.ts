// The page's layout from top to bottom, apart from the page element itself: the
// status bar, the bezel around the screen stack, the quick keys, the footer. The
// build prerenders the dial panel's first frame from this same template and these
// same styles (build/first_frame.ts), so the static frame cannot drift from the app.

import { css, html, nothing, type TemplateResult, unsafeCSS } from 'lit';
import type { BbsConnectionStatus } from '../../connection/index.ts';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette } from '../../theme/index.ts';
import type { TerminalAction } from '../state/terminal_action.ts';
import { connectionNoticeStyles } from './connection_notice.ts';
import { CrtFrame, crtFrameStyles, Footer } from './crt_frame.ts';
import { dialerStyles } from './dialer.ts';
import { lineElsewhereNoticeStyles } from './line_elsewhere_notice.ts';
import { quickKeysStyles } from './quick_keys.ts';
import { StatusBar, statusBarStyles } from './status_bar.ts';

const statusBarHeight = 48;
const screenMargin = { left: 8, top: 3, right: 8, bottom: 4 };

/**
 * The steps in which a short window's layout gives way, each adding to the last (the
 * page takes the first that leaves the terminal its rows): 1, the footer and the margins
 * above and below the bezel; 2, the bezel's inner spacing above and below; 3, the status
 * bar's row (its menu button moves into the key bar), with smaller quick keys and less
 * space above and below the grid.
 */
export const squeezeSteps = 3;
/** The grid's space above and below at the last step. */
export const squeezedTerminalPadding = 2;
const squeezedBezelPadding = 2;
const squeezedKeyBarHeight = 44;
const squeezedKeyPadding = 4;
const squeezedKeyHeight = 36;
/** The menu button's distance from the window's corner, and the key bar's room kept for it. */
const squeezedMenuInset = 2;
const squeezedMenuRoom = 44;

export interface PageLayoutContent {
  readonly status: BbsConnectionStatus;
  readonly strings: AppStrings;
  readonly onMenuAction: (action: TerminalAction) => void;
  /** What the bezel frames: the terminal, the scanlines and the panel over them. */
  readonly screen: unknown;
  /** The quick key bar, or `nothing` while it is absent. */
  readonly quickKeys: unknown;
}

export function PageLayout(layout: PageLayoutContent): TemplateResult {
  return html`
    <div class="page-status">${StatusBar(layout.status, layout.strings, layout.onMenuAction)}</div>
    <div class="page-screen">${CrtFrame(layout.screen)}</div>
    ${layout.quickKeys === nothing ? nothing : html`<div class="page-keys">${layout.quickKeys}</div>`}
    ${Footer()}
  `;
}

/** The styles of the element that holds `PageLayout`, its host rules included. */
export const pageStyles = [
  statusBarStyles,
  crtFrameStyles,
  dialerStyles,
  connectionNoticeStyles,
  lineElsewhereNoticeStyles,
  quickKeysStyles,
  css`
    :host {
      position: relative;
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      height: 100%;
      /* Not a scroll container: focusing something inside can never shift the page. */
      overflow: clip;
      background: ${unsafeCSS(cssColor(palette.pageBackground))};
      padding: env(safe-area-inset-top, 0) env(safe-area-inset-right, 0)
        env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0);
    }
    .page-status {
      flex: none;
      height: ${unsafeCSS(`${statusBarHeight}px`)};
    }
    .page-screen {
      flex: 1 1 auto;
      min-height: 0;
      margin: ${unsafeCSS(
        `${screenMargin.top}px ${screenMargin.right}px ${screenMargin.bottom}px ${screenMargin.left}px`,
      )};
    }
    .page-keys,
    .crt-footer {
      flex: none;
    }
    :host([squeeze]) .crt-footer {
      display: none;
    }
    :host([squeeze]) .page-screen {
      margin-block: 0;
    }
    :host([squeeze='2']) .crt-frame,
    :host([squeeze='3']) .crt-frame {
      padding-block: ${unsafeCSS(`${squeezedBezelPadding}px`)};
    }
    /*
     * The status bar's row gives way, but not its menu button, the one way to Hang up
     * and Retry: the button moves to the end of the key bar, in a space kept for it.
     */
    :host([squeeze='3']) .page-status {
      height: 0;
    }
    :host([squeeze='3']) .status-bar-lamp {
      display: none;
    }
    :host([squeeze='3']) .status-bar-label {
      position: absolute;
      width: 1px;
      height: 1px;
      clip-path: inset(50%);
    }
    :host([squeeze='3']) .status-bar-menu-button {
      position: absolute;
      z-index: 1;
      right: calc(env(safe-area-inset-right, 0px) + ${unsafeCSS(`${squeezedMenuInset}px`)});
      bottom: calc(env(safe-area-inset-bottom, 0px) + ${unsafeCSS(`${squeezedMenuInset}px`)});
    }
    :host([squeeze='3']) .page-keys {
      padding-inline-end: ${unsafeCSS(`${squeezedMenuRoom}px`)};
    }
    :host([squeeze='3']) .quick-keys:not([data-open]) {
      height: ${unsafeCSS(`${squeezedKeyBarHeight}px`)};
    }
    :host([squeeze='3']) .quick-keys-list,
    :host([squeeze='3']) .quick-keys-latched,
    :host([squeeze='3']) .quick-keys-more-slot,
    :host([squeeze='3']) .quick-keys-enter,
    :host([squeeze='3']) .program-keys {
      padding-block: ${unsafeCSS(`${squeezedKeyPadding}px`)};
    }
    :host([squeeze='3']) .quick-key {
      --md-outlined-button-container-height: ${unsafeCSS(`${squeezedKeyHeight}px`)};
    }
    :host([squeeze='3']) .latch-key,
    :host([squeeze='3']) .quick-keys-more,
    :host([squeeze='3']) .program-keys > * {
      height: ${unsafeCSS(`${squeezedKeyHeight}px`)};
    }
    :host([squeeze='3']) .quick-key-enter {
      --md-filled-button-container-height: ${unsafeCSS(`${squeezedKeyHeight}px`)};
    }
  `,
];
