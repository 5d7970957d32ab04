// The built index.html paints the dial panel's first frame before the app's code
// has run (build/first_frame.ts). The app renders underneath it and takes over the
// same pixels: the static frame goes in the same task in which the app's last
// element finished its first render, so no frame in between shows neither. The
// taps kept on it meanwhile (src/first_frame_taps.ts) are read in that same task.

import type { BegunDial, EarlyTaps } from '../terminal_page/index.ts';

/** The tag of the prerendered frame (build/first_frame_render.ts). */
export const firstFrameTag = 'orvek-first-frame';

const settleRounds = 20;
/**
 * How long the frame, with a call it began, waits for the app's terminal to show that
 * call before the app is shown all the same (say, its terminal's code does not load).
 */
export const begunDialShownLimitMs = 3000;

/** The frame as its dial leaves it (src/main/first_frame_dial.ts): the sound it started. */
interface DialingFrame extends Element {
  firstFrameSound?: unknown;
}

/** The call the frame's script began at the dial's tap, if it did. */
function begunDial(frame: Element | null): BegunDial | undefined {
  const startedAt = frame?.getAttribute('data-dialing');
  if (!frame || startedAt == null) return undefined;
  const handle = (frame as DialingFrame).firstFrameSound;
  const name = frame.getAttribute('data-modem-sound');
  return {
    startedAt: Number(startedAt),
    sound: handle && name ? { name, handle } : undefined,
  };
}

/** The frame's taps, read from the state it shows; none on a page without such a frame. */
export function readEarlyTaps(frame: Element | null): EarlyTaps {
  const shows = (selector: string) => frame?.querySelector(selector) != null;
  return {
    dial: shows('.dialer-dial[data-tapped]'),
    modemSound: !frame || shows('.dialer-sound > [selected]'),
    toggleLanguage: shows('.dialer-language[data-tapped]'),
    begun: begunDial(frame),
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
  const dial = now.dial && !before.dial;
  return {
    dial,
    modemSound: now.modemSound,
    toggleLanguage: now.toggleLanguage !== before.toggleLanguage,
    begun: dial ? now.begun : undefined,
  };
}

/**
 * Removes the prerendered frame once `app` is ready to show the same screen. The
 * frame's taps go to `takeTaps` as soon as the app's first render is done, so that a
 * kept dial starts at once, and those made meanwhile in the task that removes it. A
 * call the frame began stays on it until `takeTaps` says the app shows that call too
 * (within `begunDialShownLimitMs`).
 */
export async function replaceFirstFrame(
  app: HTMLElement & Updating,
  takeTaps: (taps: EarlyTaps) => Promise<void> | undefined,
): Promise<void> {
  const frame = document.querySelector(firstFrameTag);
  if (!frame) return;
  // Nothing under the frame is painted: each frame of the app's start-up would be drawn for nothing.
  app.style.visibility = 'hidden';
  let taken = readEarlyTaps(null);
  const shown: Promise<void>[] = [];
  const take = () => {
    const now = readEarlyTaps(frame);
    const showing = takeTaps(tapsSince(taken, now));
    if (showing) shown.push(showing);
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
    if (taken.begun) await within(Promise.all(shown), begunDialShownLimitMs);
  } finally {
    // Whatever became of the taps, the app is shown: a frame that stays would take no more.
    app.style.removeProperty('visibility');
    frame.remove();
  }
}

/** Resolves with `work`, or after `limitMs` if it takes longer. */
function within(work: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([work.then(() => {}), limit]).finally(() => clearTimeout(timer));
}
