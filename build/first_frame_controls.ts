// The Material controls of the dial panel and the quick keys as the first frame draws
// them: plain elements under drawn-* tags, painted from the same tokens as the
// components, at rest (the quick keys disabled, as before the line is up). The frame's
// own script (src/main/first_frame_taps.ts) flips the switch and presses the button;
// nothing else ever changes here.

import { css } from 'lit';

/** `md-filled-button` is drawn as `drawn-filled-button`, and so on. */
export const drawnTagPrefix = 'drawn-';

export const drawnControlStyles = css`
  drawn-filled-button,
  drawn-outlined-button,
  drawn-text-button,
  drawn-icon-button,
  drawn-switch {
    box-sizing: border-box;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    flex-shrink: 0;
    vertical-align: top;
    overflow: hidden;
    white-space: nowrap;
  }
  drawn-filled-button {
    height: var(--md-filled-button-container-height, 40px);
    border-radius: var(--md-filled-button-container-shape, var(--md-sys-shape-corner-full, 9999px));
    background: var(--md-filled-button-container-color, var(--md-sys-color-primary));
  }
  drawn-filled-button[data-tapped] {
    background: color-mix(
      in srgb,
      var(--md-sys-color-on-primary) 12%,
      var(--md-filled-button-container-color, var(--md-sys-color-primary))
    );
  }
  /* The quick keys' buttons, as a dial begun on the frame shows them: unusable until the line is up. */
  drawn-outlined-button {
    height: var(--md-outlined-button-container-height, 40px);
    border: var(--md-outlined-button-outline-width, 1px) solid
      color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
    border-radius: var(--md-outlined-button-container-shape, var(--md-sys-shape-corner-full, 9999px));
  }
  drawn-filled-button[disabled] {
    background: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
  }
  drawn-outlined-button[disabled],
  drawn-filled-button[disabled] {
    color: color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent);
    font-family: var(--md-ref-typeface-plain, monospace);
    font-size: var(--md-sys-typescale-label-large-size, 0.875rem);
    line-height: var(--md-sys-typescale-label-large-line-height, 1.25rem);
    letter-spacing: var(--md-sys-typescale-label-large-tracking, 0.1px);
  }
  drawn-outlined-button[disabled] {
    font-weight: var(--md-outlined-button-label-text-weight, 500);
  }
  drawn-filled-button[disabled] {
    font-weight: var(--md-filled-button-label-text-weight, 500);
    padding-inline: var(--md-filled-button-leading-space, 24px) var(--md-filled-button-trailing-space, 24px);
  }
  drawn-text-button {
    height: var(--md-text-button-container-height, 40px);
    min-width: 64px;
    padding-inline: var(--md-text-button-leading-space, 12px) var(--md-text-button-trailing-space, 12px);
    font-size: var(--md-text-button-label-text-size, 0.875rem);
    line-height: var(--md-text-button-label-text-line-height, 1.25rem);
  }
  drawn-icon-button {
    width: var(--md-icon-button-state-layer-width, 40px);
    height: var(--md-icon-button-state-layer-height, 40px);
    color: var(--md-icon-button-icon-color, var(--md-sys-color-on-surface-variant));
  }
  drawn-icon-button > svg {
    width: var(--md-icon-button-icon-size, 24px);
    height: var(--md-icon-button-icon-size, 24px);
  }
  /*
   * The track with its handle, 24 px on the right while on, 16 px on the left while off,
   * centred by the track as in the component, so it lands on the same fractions of a pixel.
   */
  drawn-switch {
    width: var(--md-switch-track-width, 52px);
    height: var(--md-switch-track-height, 32px);
    border-radius: 9999px;
    background: var(--md-switch-selected-track-color, var(--md-sys-color-primary));
  }
  drawn-switch::before {
    content: '';
    flex: none;
    margin-inline-start: 20px;
    width: 24px;
    height: 24px;
    border-radius: 9999px;
    background: var(--md-switch-selected-handle-color, var(--md-sys-color-on-primary));
  }
  drawn-switch:not([selected]) {
    background: var(--md-switch-track-color, var(--md-sys-color-surface-container-highest));
    border: 2px solid var(--md-switch-track-outline-color, var(--md-sys-color-outline));
  }
  drawn-switch:not([selected])::before {
    margin-inline: 0 20px;
    width: 16px;
    height: 16px;
    background: var(--md-switch-handle-color, var(--md-sys-color-outline));
  }
`;
