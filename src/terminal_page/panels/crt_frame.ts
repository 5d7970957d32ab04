// The old monitor around the terminal: the bezel, the scanlines over the text,
// and the footer line under everything. Stateless templates.

import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import { serviceHost } from '../../config.ts';
import { css as cssColor, palette } from '../../theme/index.ts';

const bezelBorder = 2;
const bezelRadius = 22;
const bezelPadding = 6;
/** The glass's corner radius: panels that fill the glass round themselves to it. */
export const glassRadius = 15;
/** Width of the glass corners' soft edge: about one device pixel on a phone. */
const cornerEdge = 0.35;
const shadowOffsetY = 8;
const shadowBlur = 20;
/** One dark line of this height every `scanlinePeriod`, the first `scanlineOffset` below the top. */
const scanlineHeight = 1;
const scanlinePeriod = 4;
const scanlineOffset = 1;
const footerFontSize = 10;

const color = (argb: number) => unsafeCSS(cssColor(argb));
const px = (value: number) => unsafeCSS(`${value}px`);
/** A square of the glass's corner whose quarter circle is centred at `centre`. */
const glassCorner = (centre: string) =>
  unsafeCSS(
    `radial-gradient(circle at ${centre}, transparent ${glassRadius - 0.1 - cornerEdge / 2}px, ` +
      `${cssColor(palette.bezel)} ${glassRadius - 0.1 + cornerEdge / 2}px)`,
  );

/** The bezel around `child`; the glass's rounded corners are drawn by `Scanlines`. */
export function CrtFrame(child: unknown): TemplateResult {
  return html`<div class="crt-frame">
    <div class="crt-glass">${child}</div>
  </div>`;
}

/**
 * Faint horizontal lines over the terminal, and the glass's rounded corners in the
 * bezel's colour; every touch passes through to the terminal. One layer of its own,
 * rasterized once for its size and then only blended by the compositor: an echo redraws
 * the terminal beneath and never this. The corners ride on it because a rounded clip
 * over the terminal's WebGL canvas would cost a second pass on every frame, and corners
 * drawn over the canvas apart would each need a layer; panels that fill the glass round
 * their own corners to the same radius.
 */
export function Scanlines(): TemplateResult {
  return html`<div class="scanlines" aria-hidden="true"></div>`;
}

export function Footer(): TemplateResult {
  return html`<footer class="crt-footer">
    <span class="crt-footer-host">${serviceHost}</span><span lang="en">WSS // TLS</span>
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
    /* A plain rectangle: the compositor clips to it for free. */
    overflow: clip;
    background: ${color(palette.screenGlass)};
    isolation: isolate;
  }
  .scanlines {
    position: absolute;
    inset: 0;
    pointer-events: none;
    background-image: repeating-linear-gradient(
      to bottom,
      transparent 0 ${px(scanlineOffset)},
      ${color(palette.scanline)} ${px(scanlineOffset)} ${px(scanlineOffset + scanlineHeight)},
      transparent ${px(scanlineOffset + scanlineHeight)} ${px(scanlinePeriod)}
    );
    /* Promoted for good: nothing that changes can be merged into its layer. */
    will-change: transform;
  }
  .scanlines::before {
    content: '';
    position: absolute;
    inset: 0;
    /* Outside each quarter circle, the bezel; the short ramp is the edge's anti-aliasing. */
    background:
      ${glassCorner('100% 100%')} top left,
      ${glassCorner('0 100%')} top right,
      ${glassCorner('100% 0')} bottom left,
      ${glassCorner('0 0')} bottom right;
    background-size: ${px(glassRadius)} ${px(glassRadius)};
    background-repeat: no-repeat;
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
