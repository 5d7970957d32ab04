// The look the bars at the foot of the terminal share: a plum box with a border
// and an icon in one accent colour, its text, and a text button at the end.

import { type CSSResult, css, unsafeCSS } from 'lit';
import { css as cssColor, palette } from '../palette.ts';

const margin = 12;
const paddingLeft = 14;
const paddingTop = 10;
const paddingRight = 8;
const paddingBottom = 10;
const borderWidth = 1;
const cornerRadius = 8;
const iconSize = 24;
const iconToText = 10;
export const noticeTextSize = 14;

/** The box of `.{block}` and its icon `.{block}-icon`, in the `accent` colour. */
export function noticeBarStyles(block: string, accent: number): CSSResult {
  const box = unsafeCSS(`.${block}`);
  const icon = unsafeCSS(`.${block}-icon`);
  const accentColour = unsafeCSS(cssColor(accent));
  return css`
    ${box} {
      position: absolute;
      inset-inline: 0;
      bottom: 0;
      margin: ${margin}px;
      padding: ${paddingTop}px ${paddingRight}px ${paddingBottom}px ${paddingLeft}px;
      box-sizing: border-box;
      display: flex;
      align-items: center;
      background: ${unsafeCSS(cssColor(palette.noticePlum))};
      border: ${borderWidth}px solid ${accentColour};
      border-radius: ${cornerRadius}px;
      font-family: var(--md-ref-typeface-plain, monospace);
    }
    ${icon} {
      flex: none;
      display: flex;
      width: ${iconSize}px;
      height: ${iconSize}px;
      margin-inline-end: ${iconToText}px;
      color: ${accentColour};
    }
    ${icon} svg {
      width: 100%;
      height: 100%;
    }
  `;
}
