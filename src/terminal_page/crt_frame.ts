// The old monitor around the terminal: the bezel, the scanlines over the text,
// and the footer line under everything. Stateless templates.

import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import { serviceHost } from '../config.ts';
import { css as cssColor, palette } from '../palette.ts';

const bezelBorder = 2;
const bezelRadius = 22;
const bezelPadding = 6;
const glassRadius = 15;
const shadowOffsetY = 8;
const shadowBlur = 20;
/** One dark line of this height every `scanlinePeriod`, the first `scanlineOffset` below the top. */
const scanlineHeight = 1;
const scanlinePeriod = 4;
const scanlineOffset = 1;
const footerFontSize = 10;

const color = (argb: number) => unsafeCSS(cssColor(argb));
const px = (value: number) => unsafeCSS(`${value}px`);

/** The bezel around `child`, which it clips to the glass's rounded corners. */
export function _CrtFrame(child: unknown): TemplateResult {
  return html`<div class="crt-frame"><div class="crt-glass">${child}</div></div>`;
}

/** Faint horizontal lines over the terminal; every touch passes through to it. */
export function _Scanlines(): TemplateResult {
  return html`<div class="scanlines" aria-hidden="true"></div>`;
}

export function _Footer(): TemplateResult {
  return html`<footer class="crt-footer">
    <span class="crt-footer-host">${serviceHost}</span><span>WSS // TLS</span>
  </footer>`;
}

export const crtFrameStyles = css`
  .crt-frame {
    box-sizing: border-box;
    height: 100%;
    padding: ${px(bezelPadding)};
    background: ${color(palette.bezel)};
    border: ${px(bezelBorder)} solid ${color(palette.bezelEdge)};
    border-radius: ${px(bezelRadius)};
    box-shadow: 0 ${px(shadowOffsetY)} ${px(shadowBlur)} 0 ${color(palette.bezelShadow)};
  }
  .crt-glass {
    position: relative;
    height: 100%;
    overflow: clip;
    border-radius: ${px(glassRadius)};
    background: ${color(palette.screenGlass)};
    /* Clips composited layers (the WebGL canvas) to the rounded corners too. */
    isolation: isolate;
    clip-path: inset(0 round ${px(glassRadius)});
  }
  .scanlines {
    position: absolute;
    inset: 0;
    pointer-events: none;
    background-image: repeating-linear-gradient(
      to bottom,
      transparent 0,
      transparent ${px(scanlineOffset)},
      ${color(palette.scanline)} ${px(scanlineOffset)},
      ${color(palette.scanline)} ${px(scanlineOffset + scanlineHeight)},
      transparent ${px(scanlineOffset + scanlineHeight)},
      transparent ${px(scanlinePeriod)}
    );
  }
  .crt-footer {
    display: flex;
    justify-content: space-between;
    gap: 12px;
    padding: 2px 12px 6px 12px;
    font-family: monospace;
    font-size: ${px(footerFontSize)};
    color: ${color(palette.idleGrey)};
    white-space: nowrap;
  }
  .crt-footer-host {
    overflow: hidden;
    text-overflow: ellipsis;
  }
`;
