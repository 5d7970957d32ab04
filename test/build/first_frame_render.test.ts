import '@material/web/button/filled-button.js';
import { describe, expect, it } from 'vitest';
import { renderFirstFrame } from '../../build/first_frame_render.ts';

// The first frame is rendered in Node by whichever process builds the app. A process
// that has loaded the Material modules (as this test file has, above, and as a test
// that builds the app beside its own imports may have) has their tags defined in its
// element registry: the frame must still come out as plain drawn controls.

describe('the first frame rendered in a process that defined the Material elements', () => {
  it('draws its controls as plain elements, with no shadow root or style of theirs', async () => {
    const customElements = (globalThis as { customElements?: { get(tag: string): unknown } })
      .customElements;
    expect(customElements?.get('md-filled-button')).toBeDefined();
    const { html } = await renderFirstFrame();
    expect(html).toContain('<drawn-filled-button');
    expect(html).not.toMatch(/<template|shadowroot|<style/i);
    // The process's own registry is as it was.
    expect(customElements?.get('md-filled-button')).toBeDefined();
  });
});
