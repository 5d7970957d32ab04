// The built index.html paints the dial panel's first frame before any script has
// run (build/first_frame.ts). The app renders underneath it and takes over the
// same pixels: the static frame goes in the same task in which the app's last
// element finished its first render, so no frame in between shows neither.

/** The tag of the prerendered frame (build/first_frame_render.ts). */
export const firstFrameTag = 'orvek-first-frame';

const settleRounds = 20;
/** A page that starts hidden neither paints nor gets animation frames: start-up goes on after this. */
const hiddenStartMs = 1000;

/**
 * Resolves once the browser reports the first contentful paint of the prerendered
 * frame, so that code loaded from here on never competes with it; at once where
 * there is no such frame (a development server, a web view without declarative
 * shadow DOM), since then nothing is painted before the app.
 */
export function firstFramePainted(): Promise<void> {
  if (!document.querySelector(firstFrameTag)?.shadowRoot) return Promise.resolve();
  return new Promise((resolve) => {
    const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
    let observer: PerformanceObserver | undefined;
    const done = () => {
      clearTimeout(fallback);
      observer?.disconnect();
      resolve();
    };
    const fallback = setTimeout(done, hiddenStartMs);
    if (painted() || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      // Without paint entries, the frame after this one has been painted.
      requestAnimationFrame(() => setTimeout(done, 0));
      return;
    }
    observer = new PerformanceObserver(() => {
      if (painted()) done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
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

/** Removes the prerendered frame once `app` is ready to show the same screen. */
export async function replaceFirstFrame(app: Element & Updating): Promise<void> {
  const frame = document.querySelector(firstFrameTag);
  if (!frame) return;
  await renderingSettled(app);
  frame.remove();
}
