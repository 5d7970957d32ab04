// The built index.html paints the dial panel's first frame before the app's code
// has run (build/first_frame.ts). The app renders underneath it and takes over the
// same pixels: the static frame goes in the same task in which the app's last
// element finished its first render, so no frame in between shows neither. The
// taps kept on it meanwhile (src/first_frame_taps.ts) are read in that same task.

import type { EarlyTaps } from '../terminal_page/index.ts';

/** The tag of the prerendered frame (build/first_frame_render.ts). */
export const firstFrameTag = 'orvek-first-frame';

const settleRounds = 20;

/** The frame's taps, read from the state it shows; none on a page without such a frame. */
export function readEarlyTaps(frame: Element | null): EarlyTaps {
  const shows = (selector: string) => frame?.querySelector(selector) != null;
  return {
    dial: shows('.dialer-dial[data-tapped]'),
    modemSound: !frame || shows('.dialer-sound > [selected]'),
    toggleLanguage: shows('.dialer-language[data-tapped]'),
  };
}

/** Shows `taps` on the frame as if they were made on it, before the app reads them. */
export function markEarlyTaps(frame: Element, taps: EarlyTaps): void {
  if (taps.dial) frame.querySelector('.dialer-dial')?.setAttribute('data-tapped', '');
  frame.querySelector('.dialer-sound > *')?.toggleAttribute('selected', taps.modemSound);
  if (taps.toggleLanguage) frame.querySelector('.dialer-language')?.toggleAttribute('data-tapped');
}

interface Updating {
  readonly updateComplete: Promise<unknown>;
}

function renderingElements(root: ParentNode, found: Updating[] = []): Updating[] {
  for (const element of root.querySelectorAll('*')) {
    if ('updateComplete' in element) found.push(element as unknown as Updating);
    if (element.shadowRoot) renderingElements(element.shadowRoot, found);
  }
  return found;
}

/** Resolves once `element` and every element rendered inside it have finished rendering. */
export async function renderingSettled(element: Element & Updating): Promise<void> {
  let seen = -1;
  for (let round = 0; round < settleRounds; round++) {
    await element.updateComplete;
    const elements = renderingElements(element.shadowRoot ?? element);
    await Promise.all(elements.map((inner) => inner.updateComplete));
    // A render may add elements that render in turn: done once a round finds no new ones.
    if (elements.length === seen) return;
    seen = elements.length;
  }
}

/** The taps made after `before` was read: the sound as shown now, a language tap or a dial anew. */
export function tapsSince(before: EarlyTaps, now: EarlyTaps): EarlyTaps {
  return {
    dial: now.dial && !before.dial,
    modemSound: now.modemSound,
    toggleLanguage: now.toggleLanguage !== before.toggleLanguage,
  };
}

/**
 * Removes the prerendered frame once `app` is ready to show the same screen. The
 * frame's taps go to `takeTaps` as soon as the app's first render is done, so that a
 * kept dial starts at once, and those made meanwhile in the task that removes it.
 */
export async function replaceFirstFrame(
  app: HTMLElement & Updating,
  takeTaps: (taps: EarlyTaps) => void,
): Promise<void> {
  const frame = document.querySelector(firstFrameTag);
  if (!frame) return;
  // Nothing under the frame is painted: each frame of the app's start-up would be drawn for nothing.
  app.style.visibility = 'hidden';
  let taken = readEarlyTaps(null);
  const take = () => {
    const now = readEarlyTaps(frame);
    takeTaps(tapsSince(taken, now));
    taken = now;
  };
  try {
    await app.updateComplete;
    await Promise.all(
      renderingElements(app.shadowRoot ?? app).map((inner) => inner.updateComplete),
    );
    take();
    await renderingSettled(app);
    take();
  } finally {
    // Whatever became of the taps, the app is shown: a frame that stays would take no more.
    app.style.removeProperty('visibility');
    frame.remove();
  }
}
