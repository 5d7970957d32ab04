// The old monitor around the terminal: the bezel, the scanlines over the text,
// and the footer line under everything. Stateless templates.

import { css, html, type TemplateResult, unsafeCSS } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { serviceHost } from '../config.ts';
import { css as cssColor, palette } from '../palette.ts';

const bezelBorder = 2;
const bezelRadius = 22;
const bezelPadding = 6;
const glassRadius = 15;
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

/**
 * The bezel around `child`. The glass's rounded corners are the bezel's own colour drawn
 * over the content: a rounded clip over the terminal's WebGL canvas would cost the
 * compositor a second pass on every frame, which the echo of each key waits for.
 */
export function _CrtFrame(child: unknown): TemplateResult {
  return html`<div class="crt-frame">
    <div class="crt-glass">
      ${child}
      <span class="glass-corner glass-corner-tl"></span>
      <span class="glass-corner glass-corner-tr"></span>
      <span class="glass-corner glass-corner-bl"></span>
      <span class="glass-corner glass-corner-br"></span>
    </div>
  </div>`;
}

/** How many scanlines cover a glass up to `height` logical pixels tall. */
function scanlineCount(height: number): number {
  return Math.max(0, Math.ceil((height - scanlineOffset) / scanlinePeriod));
}

/**
 * Faint horizontal lines over the terminal, enough for a glass up to `height` logical
 * pixels tall (the rest is clipped); every touch passes through to the terminal.
 *
 * `layered` makes each line a solid strip in a compositing layer of its own, which the
 * compositor draws as a plain coloured rectangle: that is for while the terminal shows
 * through, whose WebGL canvas changes as a whole on every frame it draws. Lines painted
 * into one layer would be a texture the size of the glass, blended again over the canvas
 * on each of those frames; the strips blend only the quarter of the pixels they cover.
 * While a panel covers the glass, the lines are painted into one layer, as the many
 * layers would only cost the first frames their setting up.
 */
export function _Scanlines(height: number, layered: boolean): TemplateResult {
  const count = scanlineCount(height);
  return html`<div class="scanlines${layered ? ' scanlines-layered' : ''}" aria-hidden="true">${guard(
    [count],
    () => Array.from({ length: count }, () => html`<span class="scanline"></span>`),
  )}</div>`;
}

export function _Footer(): TemplateResult {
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
  .glass-corner {
    position: absolute;
    width: ${px(glassRadius)};
    height: ${px(glassRadius)};
    pointer-events: none;
    /* Outside the quarter circle, the bezel; the short ramp is the edge's anti-aliasing. */
    background: radial-gradient(
      circle at var(--centre),
      transparent ${px(glassRadius - 0.1 - cornerEdge / 2)},
      ${color(palette.bezel)} ${px(glassRadius - 0.1 + cornerEdge / 2)}
    );
  }
  .glass-corner-tl {
    top: 0;
    left: 0;
    --centre: 100% 100%;
  }
  .glass-corner-tr {
    top: 0;
    right: 0;
    --centre: 0 100%;
  }
  .glass-corner-bl {
    bottom: 0;
    left: 0;
    --centre: 100% 0;
  }
  .glass-corner-br {
    bottom: 0;
    right: 0;
    --centre: 0 0;
  }
  .scanlines {
    position: absolute;
    inset: 0;
    pointer-events: none;
    padding-top: ${px(scanlineOffset)};
  }
  .scanline {
    display: block;
    height: ${px(scanlineHeight)};
    margin-bottom: ${px(scanlinePeriod - scanlineHeight)};
    background: ${color(palette.scanline)};
  }
  .scanlines-layered > .scanline {
    /* A layer of its own: a solid colour quad for the compositor, nothing to rasterize. */
    will-change: transform;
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
