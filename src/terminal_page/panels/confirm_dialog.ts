// <orvek-confirm-dialog>: the modal question before a destructive line-menu action.
// The page asks through `ask(kind)`; the texts come from the `strings` the page
// hands in on each render, so the dialog follows a language change while open.

import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import type { AppStrings } from '../../strings.ts';
import { terminalFontFamily } from '../../terminal/index.ts';
import { css as cssColor, palette } from '../../theme/index.ts';
import { type ConfirmAnswer, type ConfirmKind, confirmTexts } from '../state/account_flows.ts';

const dialogMaxWidth = 400;
const screenMargin = 24;

// What each button leaves in the dialog's returnValue; a scrim tap or Escape leaves ''.
const answerValues = { true: 'confirm', false: 'cancel' } as const;

export class ConfirmDialog extends LitElement {
  static override properties = {
    strings: { attribute: false },
    _kind: { state: true },
    _address: { state: true },
  };

  static override styles = css`
    md-dialog {
      max-width: min(${dialogMaxWidth}px, calc(100vw - ${2 * screenMargin}px));
    }
    .confirm-dialog-address {
      margin-top: 12px;
      font-family: ${unsafeCSS(terminalFontFamily)};
      color: var(--md-sys-color-primary);
      /* The whole address, however long: it breaks anywhere rather than overflow. */
      overflow-wrap: anywhere;
      word-break: break-all;
      user-select: text;
    }
    .confirm-dialog-destructive {
      --md-filled-button-container-color: ${unsafeCSS(cssColor(palette.alarmRed))};
    }
  `;

  /** The page's texts in its current language; set on every render of the page. */
  declare strings: AppStrings | undefined;
  declare _kind: ConfirmKind | undefined;
  declare _address: string | undefined;
  private pending: ((answer: ConfirmAnswer) => void) | undefined;

  constructor() {
    super();
    this.strings = undefined;
    this._kind = undefined;
    this._address = undefined;
    this.pending = undefined;
  }

  /** Which question is on screen now, if any. */
  get openKind(): ConfirmKind | undefined {
    return this.pending ? this._kind : undefined;
  }

  /**
   * Shows the question and resolves with the answer: true, false, or undefined when
   * dismissed. `address` is shown in full with an openLink question.
   */
  async ask(kind: ConfirmKind, address?: string): Promise<ConfirmAnswer> {
    const replacing = this.pending !== undefined;
    // A question still open is left without an answer; it cannot be answered any more.
    this.settle(undefined);
    // One that is answered but still fading out would swallow the show(): wait until it is gone.
    const fading = this.dialog;
    if (!replacing && fading?.open) {
      await new Promise((resolve) => fading.addEventListener('closed', resolve, { once: true }));
    }
    const answer = new Promise<ConfirmAnswer>((resolve) => {
      this.pending = resolve;
    });
    this._kind = kind;
    this._address = address;
    await this.updateComplete;
    const dialog = this.dialog;
    if (!dialog || !this.isConnected) {
      this.settle(undefined);
      return answer;
    }
    // md-dialog keeps the last returnValue through a dismissal; it must not answer for this one.
    dialog.returnValue = '';
    dialog.quick = false;
    void dialog.show();
    return answer;
  }

  /** Closes the question without an answer, as the system back action does. */
  dismiss(): void {
    if (!this.pending) return;
    if (this.dialog?.open) void this.dialog.close('');
    else this.settle(undefined);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.settle(undefined);
  }

  private get dialog(): MdDialog | null {
    return this.renderRoot.querySelector('md-dialog');
  }

  private settle(answer: ConfirmAnswer): void {
    const resolve = this.pending;
    this.pending = undefined;
    resolve?.(answer);
  }

  private readonly onClose = (event: Event) => {
    const dialog = event.target as MdDialog;
    // md-dialog keeps the native dialog modal through its close animation, so a tap in
    // that time would land on the fading dialog: an answered question goes at once.
    dialog.quick = true;
    const value = dialog.returnValue;
    this.settle(
      value === answerValues.true ? true : value === answerValues.false ? false : undefined,
    );
  };

  private answerWith(answer: boolean) {
    return () => void this.dialog?.close(answerValues[`${answer}`]);
  }

  protected override render() {
    const kind = this._kind;
    const strings = this.strings;
    if (!kind || !strings) return nothing;
    const texts = confirmTexts(kind, strings, this._address);
    return html`
      <md-dialog type="alert" class="confirm-dialog" data-kind=${kind} @close=${this.onClose}>
        <div slot="headline">${texts.title}</div>
        <div slot="content">
          ${texts.body}
          ${
            texts.address === undefined
              ? nothing
              : html`<div class="confirm-dialog-address">${texts.address}</div>`
          }
        </div>
        <div slot="actions">
          <md-text-button class="confirm-dialog-cancel" @click=${this.answerWith(false)}>
            ${texts.cancel}
          </md-text-button>
          <md-filled-button
            class=${texts.destructive ? 'confirm-dialog-confirm confirm-dialog-destructive' : 'confirm-dialog-confirm'}
            @click=${this.answerWith(true)}
          >
            ${texts.confirm}
          </md-filled-button>
        </div>
      </md-dialog>
    `;
  }
}

if (!customElements.get('orvek-confirm-dialog')) {
  customElements.define('orvek-confirm-dialog', ConfirmDialog);
}

declare global {
  interface HTMLElementTagNameMap {
    'orvek-confirm-dialog': ConfirmDialog;
  }
}
