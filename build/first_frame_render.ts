// Renders the dial panel's first frame to HTML in Node, from the app's own page
// layout, panels, strings and theme: lit-ssr writes every shadow root, those of
// the Material components included, as declarative shadow DOM. Run by
// build/first_frame.ts through Vite, which resolves the sources as for the app.

import { render } from '@lit-labs/ssr';
import { collectResult } from '@lit-labs/ssr/lib/render-result.js';
import { css, html, LitElement, nothing } from 'lit';
import { appFrameStyles } from '../src/app_frame.ts';
import { BbsConnectionStatus } from '../src/connection.ts';
import { firstFrameTag } from '../src/first_frame_handover.ts';
import { AppStrings, UiLocale } from '../src/strings.ts';
import { _Scanlines } from '../src/terminal_page/crt_frame.ts';
import { _Dialer } from '../src/terminal_page/dialer.ts';
import { _PageLayout, pageStyles } from '../src/terminal_page/page_layout.ts';
import { buildOrvekTheme, themeRule } from '../src/theme.ts';

export { firstFrameTag };

/**
 * The texts of the interface language are not known before the app has read the
 * saved language: the frame keeps their room (laid out in Russian, the default)
 * and paints none of them, so that no text ever changes language on screen.
 */
const unknownLanguageStyles = css`
  .dialer-tagline,
  .dialer-sound-label {
    visibility: hidden;
  }
  /* The icon sits centred beside the label, so where it goes depends on the language too. */
  .dialer-dial {
    --md-filled-button-label-text-color: transparent;
    --md-filled-button-icon-color: transparent;
  }
  .dialer-language {
    --md-text-button-label-text-color: transparent;
  }
`;

const ignore = () => {};

class FirstFramePage extends LitElement {
  static override styles = [...pageStyles, unknownLanguageStyles];

  protected override render() {
    const strings = new AppStrings(UiLocale.ru);
    return _PageLayout({
      status: BbsConnectionStatus.idle,
      strings,
      onMenuAction: ignore,
      screen: html`${_Scanlines()}${_Dialer(strings, true, ignore, ignore, ignore)}`,
      quickKeys: nothing,
    });
  }
}

class FirstFrame extends LitElement {
  static override styles = appFrameStyles;

  protected override render() {
    return html`<orvek-first-frame-page></orvek-first-frame-page>`;
  }
}

customElements.define('orvek-first-frame-page', FirstFramePage);
customElements.define(firstFrameTag, FirstFrame);

export interface RenderedFirstFrame {
  /** The frame's element with its shadow roots, `<style>` elements included. */
  readonly html: string;
  /** The style sheet rule that installs the theme on the frame, as the app installs it on its root. */
  readonly themeCss: string;
}

export async function renderFirstFrame(): Promise<RenderedFirstFrame> {
  const rendered = await collectResult(render(html`<orvek-first-frame inert></orvek-first-frame>`));
  return { html: rendered, themeCss: themeRule(buildOrvekTheme(), firstFrameTag) };
}
