// The strip above the bezel: the line's state as a lamp and a label, modem-panel
// style, and the line menu behind the three-dot button.

import '@material/web/iconbutton/icon-button.js';
import type { CloseMenuEvent, MdMenu } from '@material/web/menu/menu.js';
import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import type { BbsConnectionStatus } from '../../connection/index.ts';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette, withOpacity } from '../../theme/index.ts';
import { TerminalAction } from '../state/terminal_action.ts';
import { moreVertIcon } from './icons.ts';

export { TerminalAction };

const barHeight = 48;
const leadingSpace = 14;
const lampSize = 10;
const lampGlowBlur = 12;
const lampToLabel = 12;
const labelSize = 12;
const labelWeight = 600;
const labelLetterSpacing = 2.3;
const menuButtonPadding = 8;
const menuIconSize = 24;
const menuItemHeight = 48;
const menuMaxWidth = 280;
const menuScreenMargin = 8;
const menuLabelSize = 14;
const menuLabelLineHeight = 20;

/** The same texts in both languages, as on a modem's front panel. */
const statusLook: Record<BbsConnectionStatus['name'], { label: string; color: number }> = {
  idle: { label: 'LINE IDLE', color: palette.idleGrey },
  dialing: { label: 'DIALING', color: palette.amber },
  connected: { label: 'CARRIER DETECT', color: palette.carrierGreen },
  reconnecting: { label: 'RECONNECTING', color: palette.amber },
  disconnected: { label: 'NO CARRIER', color: palette.alarmRed },
  error: { label: 'LINE ERROR', color: palette.alarmRed },
};

/** The label the status bar shows for `status` (the first frame shows it before the app). */
export function statusLabel(status: BbsConnectionStatus): string {
  return statusLook[status.name].label;
}

function menuItems(strings: AppStrings): [TerminalAction, string][] {
  return [
    [TerminalAction.keyboard, strings.terminalHint],
    [TerminalAction.find, strings.find],
    [TerminalAction.retry, strings.reconnect],
    [TerminalAction.hangUp, strings.hangUp],
    [TerminalAction.forgetSession, strings.forgetSession],
    [TerminalAction.deleteAccount, strings.deleteAccount],
  ];
}

/**
 * The menu's code, which the dial panel does not need (in one chunk with the confirm
 * dialog's): loaded by `preloadLineMenu` once the screen is up, and before any call,
 * with the terminal's code (terminal_page.ts), so a press finds it here.
 */
function loadLineMenu(): Promise<unknown> {
  // A failure is not kept: the next press asks for the code again.
  menuLoaded ??= import('../later_parts.ts').catch((error: unknown) => {
    menuLoaded = undefined;
    throw error;
  });
  return menuLoaded;
}
let menuLoaded: Promise<unknown> | undefined;

// A failure reaches the code loader (vite:preloadError), which tells the user.
export const preloadLineMenu = (): void => void loadLineMenu().catch(() => {});

export function StatusBar(
  status: BbsConnectionStatus,
  strings: AppStrings,
  onAction: (action: TerminalAction) => void,
): TemplateResult {
  const look = statusLook[status.name];
  // The menu's open state lives in the md-menu element itself, like any popup's.
  const toggleMenu = async (event: Event) => {
    const button = event.currentTarget as HTMLElement;
    try {
      await loadLineMenu();
    } catch {
      return;
    }
    const menu = button.nextElementSibling as MdMenu;
    menu.anchorElement = button;
    menu.open = !menu.open;
  };
  const choose = (action: TerminalAction) => (event: CloseMenuEvent) => {
    // Escape on an item closes the menu through the same event: no choice made.
    const reason = event.detail.reason;
    if (reason.kind === 'keydown' && reason.key === 'Escape') return;
    onAction(action);
  };
  return html`
    <div class="status-bar" data-status=${status.name}>
      <span class="status-bar-lamp" aria-hidden="true"></span>
      <!-- A live region: a screen reader says each new state. The labels are English in both languages. -->
      <span class="status-bar-label" role="status" lang="en">${look.label}</span>
      <md-icon-button class="status-bar-menu-button" title="Menu" aria-label=${strings.menu}
        aria-haspopup="menu" @click=${toggleMenu}>${moreVertIcon}</md-icon-button>
      <!-- Aligned by the end corners, md-menu moves a positive x-offset away from the edge. -->
      <md-menu class="status-bar-menu" positioning="popover" anchor-corner="end-end"
        menu-corner="start-end" x-offset=${menuScreenMargin} aria-label=${strings.menu}>
        ${menuItems(strings).map(
          ([action, label]) => html`
            <md-menu-item class="status-bar-item" data-action=${action.name}
              @close-menu=${choose(action)}>
              <div slot="headline">${label}</div>
            </md-menu-item>
          `,
        )}
      </md-menu>
    </div>
  `;
}

// One rule per state instead of a style attribute, which a strict style policy would refuse.
const statusColors = unsafeCSS(
  Object.entries(statusLook)
    .map(
      ([name, look]) =>
        `.status-bar[data-status='${name}'] { --status-bar-color: ${cssColor(look.color)}; ` +
        `--status-bar-glow: ${cssColor(withOpacity(look.color, 0.5))}; }`,
    )
    .join('\n'),
);

export const statusBarStyles = css`
  ${statusColors}
  .status-bar {
    display: flex;
    align-items: center;
    box-sizing: border-box;
    width: 100%;
    height: ${barHeight}px;
    padding-inline-start: ${leadingSpace}px;
  }
  .status-bar-lamp {
    flex: none;
    width: ${lampSize}px;
    height: ${lampSize}px;
    margin-inline-end: ${lampToLabel}px;
    border-radius: 50%;
    background: var(--status-bar-color);
    box-shadow: 0 0 ${lampGlowBlur}px 0 var(--status-bar-glow);
  }
  .status-bar-label {
    flex: 1;
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    color: var(--status-bar-color);
    font-family: var(--md-ref-typeface-plain, monospace);
    font-size: ${labelSize}px;
    font-weight: ${labelWeight};
    letter-spacing: ${labelLetterSpacing}px;
  }
  .status-bar-menu-button {
    flex: none;
    --md-icon-button-icon-size: ${menuIconSize}px;
    --md-icon-button-state-layer-width: ${menuIconSize + 2 * menuButtonPadding}px;
    --md-icon-button-state-layer-height: ${menuIconSize + 2 * menuButtonPadding}px;
  }
  /* Until its code has loaded, the menu's items would show as plain text. */
  .status-bar-menu:not(:defined) {
    display: none;
  }
  .status-bar-menu {
    max-width: min(${menuMaxWidth}px, calc(100vw - ${2 * menuScreenMargin}px));
    /* On a window shorter than the menu, the menu scrolls rather than run off it. */
    max-height: calc(100dvh - ${2 * menuScreenMargin}px);
    --md-menu-container-color: ${unsafeCSS(cssColor(palette.panelSurface))};
  }
  .status-bar-item {
    --md-menu-item-one-line-container-height: ${menuItemHeight}px;
    --md-menu-item-label-text-size: ${menuLabelSize}px;
    --md-menu-item-label-text-line-height: ${menuLabelLineHeight}px;
  }
  .status-bar-item[data-action='deleteAccount'] {
    --md-menu-item-label-text-color: ${unsafeCSS(cssColor(palette.alarmRed))};
  }
`;
