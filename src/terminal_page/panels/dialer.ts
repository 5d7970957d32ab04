// The start screen over the terminal: title, tagline, the dial button, the modem
// sound switch and the language button.
//
// The panel fits any screen by its own CSS (it is also drawn before the app's code
// runs): on a wide screen its column keeps a readable width in the middle; on a
// short one (a phone turned sideways) the title block gives up height first, so
// the buttons stay whole and clear of the tagline.

import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/switch/switch.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import { css, type ElementPart, html, noChange, type TemplateResult, unsafeCSS } from 'lit';
import { Directive, directive } from 'lit/directive.js';
import type { AppStrings } from '../../strings.ts';
import { css as cssColor, palette, withOpacity } from '../../theme/index.ts';
import { glassRadius } from './crt_frame.ts';
import { dialerSipIcon } from './icons.ts';
import { touchShield } from './touch_shield.ts';

const backdropOpacity = 0.97;
const padding = 24;
/**
 * Below this height of the panel, where the title block has next to no room left, the
 * block goes and the panel's space above and below the column shrinks to this.
 */
const shortPanelHeight = 200;
const shortPanelPadding = 8;
const spaceAboveTitle = 1;
const spaceAboveButton = 2;
const titleSize = 39;
const titleWeight = 900;
const titleLetterSpacing = 5;
const titleToSubtitle = 8;
const subtitleSize = 13;
const subtitleLetterSpacing = 2;
const subtitleToTagline = 16;
const taglineSize = 14;
const taglineLineHeight = 1.45;
const dialButtonHeight = 54;
const dialLabelWeight = 800;
const dialLabelLetterSpacing = 1.2;
const buttonToOptions = 12;
/** The widest the column gets: a dial button across a desktop screen is no button. */
export const dialerColumnMaxWidth = 560;
/** The least room between the tagline and the dial button, however short the panel. */
export const dialerTaglineClearance = 16;
/** Below this height of the panel's inside, the title block is set smaller. */
const compactHeight = 260;
const compactTitleSize = 27;
const compactTitleLetterSpacing = 3.5;
const compactTitleToSubtitle = 4;
const compactSubtitleToTagline = 8;

export function Dialer(
  strings: AppStrings,
  modemSoundEnabled: boolean,
  onModemSoundChanged: (enabled: boolean) => void,
  onToggleLanguage: () => void,
  onDial: () => void,
): TemplateResult {
  const soundChanged = (event: Event) => onModemSoundChanged((event.target as MdSwitch).selected);
  return html`
    <div class="dialer" ${touchShield()}>
      <div class="dialer-column">
        <div class="dialer-space-above-title"></div>
        <div class="dialer-heading">
          <div class="dialer-title" role="heading" aria-level="1" lang="en">ORVEK</div>
          <div class="dialer-subtitle" lang="en">REMOTE DATA TERMINAL</div>
          <div class="dialer-tagline">${strings.tagline}</div>
        </div>
        <div class="dialer-space-above-button"></div>
        <md-filled-button class="dialer-dial" @click=${() => onDial()}>
          ${dialerSipIcon}${strings.dial}
        </md-filled-button>
        <div class="dialer-options">
          <label class="dialer-sound">
            <md-switch ?selected=${modemSoundEnabled} ${switchShows(modemSoundEnabled)}
              aria-label=${strings.modemSound}
              @change=${soundChanged}></md-switch>
            <span class="dialer-sound-label">${strings.modemSound}</span>
          </label>
          <span class="dialer-options-space"></span>
          <md-text-button class="dialer-language" aria-label=${strings.languageSwitch}
            @click=${() => onToggleLanguage()}>
            ${strings.language}
          </md-text-button>
        </div>
      </div>
    </div>
  `;
}

/**
 * Makes an md-switch show `selected`. md-switch passes `selected` to its inner
 * checkbox as the `checked` attribute, which a checkbox ignores once the user has
 * toggled it; without the property set here the next tap would flip a stale state.
 */
class SwitchShows extends Directive {
  override update(part: ElementPart, [selected]: [boolean]): typeof noChange {
    const element = part.element as MdSwitch;
    // The `selected` attribute (there for the prerendered first frame) may have set it already.
    if (element.selected !== selected) element.selected = selected;
    void element.updateComplete.then(() => {
      const checkbox = element.shadowRoot?.querySelector('input');
      if (checkbox && checkbox.checked !== element.selected) checkbox.checked = element.selected;
    });
    return noChange;
  }

  render(_selected: boolean): typeof noChange {
    return noChange;
  }
}
const switchShows = directive(SwitchShows);

export const dialerStyles = css`
  .dialer {
    position: absolute;
    inset: 0;
    box-sizing: border-box;
    display: flex;
    justify-content: center;
    padding-inline: ${padding}px;
    background: ${unsafeCSS(cssColor(withOpacity(palette.screenGlass, backdropOpacity)))};
    /* Leaves the glass's corners, drawn beneath with the scanlines, showing. */
    border-radius: ${glassRadius}px;
    font-family: var(--md-ref-typeface-plain, monospace);
    overflow: hidden;
    /* The steps below follow the panel's own inside, not the window. */
    container: dialer / size;
  }
  .dialer-column {
    /* The panel's space above and below is the column's, so that the panel's query can set it. */
    box-sizing: border-box;
    padding-block: ${padding}px;
    flex: 0 1 ${dialerColumnMaxWidth}px;
    min-width: 0;
    display: flex;
    flex-direction: column;
    align-items: flex-start;
  }
  .dialer-space-above-title {
    flex: ${spaceAboveTitle} 1 0;
  }
  .dialer-heading {
    /*
     * The one part that shrinks. Its texts wrap, as a column, into further columns past its
     * right edge, which it clips: whatever does not fit the height left goes whole, the
     * tagline first, then the subtitle, then the title, for any font's line heights.
     */
    flex: 0 1 auto;
    align-self: stretch;
    min-height: 0;
    overflow: hidden;
    display: flex;
    flex-direction: column;
    flex-wrap: wrap;
    align-content: flex-start;
  }
  .dialer-heading::before {
    /* An empty first item: a column always keeps its first item, so that is not the title. */
    content: '';
    width: 100%;
  }
  .dialer-heading > * {
    box-sizing: border-box;
    width: 100%;
  }
  .dialer-space-above-button {
    flex: ${spaceAboveButton} 1 0;
    min-height: ${dialerTaglineClearance}px;
  }
  .dialer-title {
    color: ${unsafeCSS(cssColor(palette.magenta))};
    font-size: ${titleSize}px;
    font-weight: ${titleWeight};
    letter-spacing: ${titleLetterSpacing}px;
  }
  /* Each gap goes with the text below it, so a text that gives way leaves none behind. */
  .dialer-subtitle {
    color: ${unsafeCSS(cssColor(palette.phosphorCyan))};
    font-size: ${subtitleSize}px;
    letter-spacing: ${subtitleLetterSpacing}px;
    margin-block-start: ${titleToSubtitle}px;
  }
  .dialer-tagline {
    margin-block-start: ${subtitleToTagline}px;
    color: ${unsafeCSS(cssColor(palette.palePhosphor))};
    font-size: ${taglineSize}px;
    line-height: ${taglineLineHeight};
  }
  .dialer-dial {
    flex: none;
    align-self: stretch;
    letter-spacing: ${dialLabelLetterSpacing}px;
    --md-filled-button-container-height: ${dialButtonHeight}px;
    --md-filled-button-label-text-weight: ${dialLabelWeight};
    margin-block-end: ${buttonToOptions}px;
  }
  .dialer-options {
    flex: none;
    align-self: stretch;
    display: flex;
    align-items: center;
  }
  .dialer-sound {
    display: flex;
    align-items: center;
    min-width: 0;
    cursor: pointer;
  }
  .dialer-options-space {
    flex: 1;
  }
  .dialer-sound-label {
    font-size: ${taglineSize}px;
  }
  .dialer-language {
    flex: none;
  }
  @container dialer (height < ${shortPanelHeight}px) {
    .dialer-column {
      padding-block: ${shortPanelPadding}px;
    }
    .dialer-heading {
      display: none;
    }
  }
  @container dialer (height < ${compactHeight + 2 * padding}px) {
    .dialer-title {
      font-size: ${compactTitleSize}px;
      letter-spacing: ${compactTitleLetterSpacing}px;
    }
    .dialer-subtitle {
      margin-block-start: ${compactTitleToSubtitle}px;
    }
    .dialer-tagline {
      margin-block-start: ${compactSubtitleToTagline}px;
    }
  }
`;
