// The look the bars at the foot of the terminal share: a plum box with a border
// and an icon in the bar's accent colour (`--notice-bar-accent`), its text, and a
// text button at the end.

import { css, unsafeCSS } from 'lit';
import { css as cssColor, palette } from '../../theme/index.ts';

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

export const noticeBarStyles = css`
  .notice-bar {
    position: absolute;
    inset-inline: 0;
    bottom: 0;
    margin: ${margin}px;
    padding: ${paddingTop}px ${paddingRight}px ${paddingBottom}px ${paddingLeft}px;
    box-sizing: border-box;
    display: flex;
    align-items: center;
    background: ${unsafeCSS(cssColor(palette.noticePlum))};
    border: ${borderWidth}px solid var(--notice-bar-accent);
    border-radius: ${cornerRadius}px;
    font-family: var(--md-ref-typeface-plain, monospace);
  }
  .notice-bar-icon {
    flex: none;
    display: flex;
    width: ${iconSize}px;
    height: ${iconSize}px;
    margin-inline-end: ${iconToText}px;
    color: var(--notice-bar-accent);
  }
  .notice-bar-icon svg {
    width: 100%;
    height: 100%;
  }
  .notice-bar-text {
    flex: 1;
    min-width: 0;
    font-size: ${textSize}px;
  }
  .notice-bar-button {
    flex: none;
  }
`;
