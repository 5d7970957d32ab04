// The root element's own box: the whole window, never scrolled. Shared by the
// root element and the prerendered first frame that stands in for it.

import { css } from 'lit';

export const appFrameStyles = css`
  :host {
    display: block;
    height: 100%;
    height: 100dvh;
    overflow: hidden;
  }
`;
