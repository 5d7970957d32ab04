// <orvek-message-bar>: the transient message at the bottom of the screen, in the
// manner of a Material 3 snackbar without an action. A new message replaces the
// one shown at once; each goes away by itself after `messageDurationMs`.

import { css, html, LitElement, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';

export const messageDurationMs = 4000;

export class MessageBar extends LitElement {
  static override properties = {
    _text: { state: true },
    _serial: { state: true },
  };

  static override styles = css`
    :host {
      position: absolute;
      left: env(safe-area-inset-left, 0);
      right: env(safe-area-inset-right, 0);
      bottom: env(safe-area-inset-bottom, 0);
      display: flex;
      justify-content: center;
      padding: 0 8px 8px 8px;
      pointer-events: none;
      z-index: 10;
    }
    .live {
      width: 100%;
      max-width: 600px;
    }
    .bar {
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      display: flex;
      align-items: center;
      padding: 14px 16px;
      border-radius: 4px;
      background: var(--md-sys-color-inverse-surface);
      color: var(--md-sys-color-inverse-on-surface);
      font-family: var(--md-ref-typeface-plain, monospace);
      font-size: 14px;
      line-height: 20px;
      letter-spacing: 0.25px;
      box-shadow:
        0 1px 3px 0 rgb(0 0 0 / 0.3),
        0 4px 8px 3px rgb(0 0 0 / 0.15);
      pointer-events: auto;
      animation: enter 150ms ease-out;
    }
    @keyframes enter {
      from {
        opacity: 0;
        transform: scale(0.96);
      }
    }
  `;

  declare _text: string | undefined;
  declare _serial: number;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this._text = undefined;
    this._serial = 0;
    this.hideTimer = undefined;
  }

  /** The text shown now, if any. */
  get text(): string | undefined {
    return this._text;
  }

  show(text: string): void {
    clearTimeout(this.hideTimer);
    this._text = text;
    this._serial++;
    this.hideTimer = setTimeout(() => this.hide(), messageDurationMs);
  }

  hide(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this._text = undefined;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.hide();
  }

  protected override render() {
    // The live region stays in place so that screen readers announce each new text.
    // A new key per message restarts the entrance even when the same text comes again.
    return html`<div class="live" role="status" aria-live="polite" aria-atomic="true">
      ${
        this._text === undefined
          ? nothing
          : keyed(this._serial, html`<div class="bar">${this._text}</div>`)
      }
    </div>`;
  }
}

if (!customElements.get('orvek-message-bar'))
  customElements.define('orvek-message-bar', MessageBar);

declare global {
  interface HTMLElementTagNameMap {
    'orvek-message-bar': MessageBar;
  }
}
