// What xterm.js reads aloud of new output in screen reader mode: it stops after 20
// line feeds with "too much output", but text without a line feed it appends to its
// live region without end, and a long line without a break would have the screen
// reader and the page's layout take it all. Past `spokenOutputLength` the rest is
// cut and "too much output" said instead, as after too many lines.

import type { Terminal } from '@xterm/xterm';
import { liveRegion } from '../xterm_internals/view.ts';

/** The most code units of new output read aloud at once: about a phone's screenful. */
export const spokenOutputLength = 2000;

export class SpokenOutput {
  private readonly tooMuchOutput: () => string;
  private observer: MutationObserver | undefined;
  private region: Element | undefined;

  /** `tooMuchOutput` is said in place of the cut text, in the interface's language. */
  constructor(tooMuchOutput: () => string) {
    this.tooMuchOutput = tooMuchOutput;
  }

  /** Follows the terminal's live region, once there is one (screen reader mode is on). */
  follow(terminal: Terminal): void {
    const region = liveRegion(terminal);
    if (region === this.region) return;
    this.stop();
    if (!region) return;
    this.region = region;
    this.observer = new MutationObserver(() => this.bound(region));
    this.observer.observe(region, { childList: true, characterData: true, subtree: true });
    this.bound(region);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.region = undefined;
  }

  /** Runs before the next layout: the long text never reaches it. */
  private bound(region: Element): void {
    const text = region.textContent ?? '';
    if (text.length <= spokenOutputLength) return;
    const cut = `${text.slice(0, spokenOutputLength)} ${this.tooMuchOutput()}`;
    // Its own change comes back through the observer; the same text again ends there.
    if (text !== cut) region.textContent = cut;
  }
}
