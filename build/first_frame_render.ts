// Renders the dial panel's first frame to HTML in Node, from the app's own page
// layout, panels, strings and theme, as plain elements under one style sheet: no
// shadow roots, and the Material controls only drawn (they are not used before the
// app is up). Run by build/first_frame.ts through Vite, which resolves the sources
// as for the app, with the Material modules left out (so lit-ssr meets their tags
// as unknown elements).

import { render } from '@lit-labs/ssr';
import { collectResult } from '@lit-labs/ssr/lib/render-result.js';
import { type CSSResult, css, html, unsafeCSS } from 'lit';
import { serviceHost } from '../src/config.ts';
import { BbsConnectionStatus } from '../src/connection/index.ts';
import { firstFrameTag } from '../src/main/first_frame_handover.ts';
import { AppStrings, UiLocale } from '../src/strings.ts';
import { Scanlines } from '../src/terminal_page/panels/crt_frame.ts';
import { Dialer } from '../src/terminal_page/panels/dialer.ts';
import { PageLayout, pageStyles } from '../src/terminal_page/panels/page_layout.ts';
import { QuickKeys } from '../src/terminal_page/panels/quick_keys.ts';
import { statusLabel } from '../src/terminal_page/panels/status_bar.ts';
import { modemSoundAsset } from '../src/terminal_page/state/dial_sequence.ts';
import { appFrameStyles } from '../src/theme/app_frame.ts';
import { buildOrvekTheme, themeRule } from '../src/theme/theme.ts';
import { drawnControlStyles, drawnTagPrefix } from './first_frame_controls.ts';
import { FirstFrameTranscript, transcriptStyles } from './first_frame_transcript.ts';

export { firstFrameTag };

/** The element that stands in for the terminal page's host. */
const pageClass = 'first-frame-page';

/**
 * The texts of the interface language are not known before the app has read the
 * saved language: the frame keeps their room (laid out in Russian, the default)
 * and paints none of them, so that no text ever changes language on screen. The
 * dial button's icon sits centred beside its label, so it goes too.
 */
const unknownLanguageStyles = css`
  .dialer-tagline,
  .dialer-sound-label {
    visibility: hidden;
  }
  /* Still there for a tap: a hidden element would pass it to the row behind. */
  .dialer-dial,
  .dialer-language {
    color: transparent;
  }
`;

/**
 * A dial begun on the frame (src/main/first_frame_dial.ts) shows the call as the app's
 * page does: the dial panel gives way to the terminal's place, where the transcript
 * types, and to the quick keys, unusable until the line is up. The keys come a frame
 * after DIALING (`data-quick-keys`): laying their row out would hold back the tap's answer.
 */
const dialingStyles = css`
  ${unsafeCSS(firstFrameTag)}:not([data-quick-keys]) .page-keys,
  ${unsafeCSS(firstFrameTag)}:not([data-dialing]) .first-frame-transcript,
  ${unsafeCSS(firstFrameTag)}[data-dialing] .dialer {
    display: none;
  }
`;

const ignore = () => {};

/**
 * lit-ssr renders the shadow root of every tag the process's element registry defines
 * (it asks `customElements.get`). A process that loaded the Material modules before
 * this render (a test that builds the app, say) has their tags defined there: the
 * frame is rendered against a registry that defines none, so its controls come out
 * as written whatever ran before it.
 */
async function withNoElementsDefined<T>(render: () => Promise<T>): Promise<T> {
  const own = Object.getOwnPropertyDescriptor(globalThis, 'customElements');
  const none = { get: () => undefined, define: () => {}, whenDefined: () => new Promise(ignore) };
  Object.defineProperty(globalThis, 'customElements', {
    value: none,
    configurable: true,
    writable: true,
  });
  try {
    return await render();
  } finally {
    if (own) Object.defineProperty(globalThis, 'customElements', own);
    else Reflect.deleteProperty(globalThis, 'customElements');
  }
}

/**
 * A shadow root's rules for the document: `:host` becomes `host`, and `:host(X)` the
 * compound `hostX`. A host argument with parentheses of its own, `::slotted` and `::part`
 * have no such plain form.
 */
function hostRulesFor(styles: readonly CSSResult[], host: string): string {
  const text = styles
    .map((style) => style.cssText)
    .join('\n')
    .replace(/:host\(([^()]*)\)/g, `${host}$1`);
  if (/:host\(|::slotted|::part/.test(text)) {
    throw new Error(
      'The first frame cannot carry :host(…) with a nested selector, ::slotted or ::part rules',
    );
  }
  return text.replaceAll(':host', host);
}

/** lit-ssr's markers go; the Material tags become drawn ones, which no script ever defines. */
function plainMarkup(rendered: string): string {
  return rendered
    .replace(/<!--[\s\S]*?-->|<\?>/g, '')
    .replace(/ lit\$\d+\$\d*/g, '')
    .replace(/<md-menu\b[\s\S]*?<\/md-menu>/g, '')
    .replace(/<(\/?)md-/g, `<$1${drawnTagPrefix}`)
    .replace(/\n\s*\n/g, '\n');
}

export interface RenderedFirstFrame {
  /** The frame's element, plain HTML. */
  readonly html: string;
  /** Its one style sheet: the theme, the page's styles and the drawn controls. */
  readonly css: string;
}

export async function renderFirstFrame(): Promise<RenderedFirstFrame> {
  const strings = new AppStrings(UiLocale.ru);
  const page = PageLayout({
    status: BbsConnectionStatus.idle,
    strings,
    onMenuAction: ignore,
    screen: html`${FirstFrameTranscript(serviceHost)}${Scanlines()}${Dialer(strings, true, ignore, ignore, ignore)}`,
    quickKeys: QuickKeys({
      enabled: false,
      strings,
      onKey: ignore,
      control: { pressed: false, onToggle: ignore },
      alt: { pressed: false, onToggle: ignore },
      programKeys: { shown: false, onToggle: ignore },
    }),
  });
  // Hidden from screen readers: the app, which speaks, takes over in a moment. A dial
  // begun on the frame reads its label and its sound from here.
  const rendered = await withNoElementsDefined(() =>
    collectResult(
      render(
        html`<orvek-first-frame aria-hidden="true" data-dialing-label=${statusLabel(BbsConnectionStatus.dialing)} data-modem-sound=${modemSoundAsset}><div class=${pageClass}>${page}</div></orvek-first-frame>`,
      ),
    ),
  );
  const sheet = [
    themeRule(buildOrvekTheme(), firstFrameTag),
    `${firstFrameTag} { position: fixed; inset: 0; z-index: 1; }`,
    hostRulesFor([appFrameStyles], firstFrameTag),
    hostRulesFor([...pageStyles.flat(), unknownLanguageStyles], `.${pageClass}`),
    drawnControlStyles.cssText,
    transcriptStyles.cssText,
    dialingStyles.cssText,
  ].join('\n');
  return { html: plainMarkup(rendered), css: sheet };
}
