import type { Haptics } from '../haptics.ts';

/** Counts selection clicks. */
export class FakeHaptics implements Haptics {
  clicks = 0;

  async selectionClick(): Promise<void> {
    this.clicks++;
  }
}
