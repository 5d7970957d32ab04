import type { Haptics } from '../haptics.ts';

/** The part of `navigator` this adapter uses; `vibrate` is missing in many browsers. */
export interface VibrationApi {
  vibrate?: (pattern: number) => boolean;
}

/** A light click through the Vibration API where the browser has one; nothing elsewhere. */
export class BrowserHaptics implements Haptics {
  static readonly clickMs = 10;
  private readonly vibration: VibrationApi | undefined;

  constructor(vibration: VibrationApi | undefined = globalThis.navigator) {
    this.vibration = vibration;
  }

  async selectionClick(): Promise<void> {
    try {
      // Chromium refuses (returns false, logs a warning) before the first user gesture.
      this.vibration?.vibrate?.(BrowserHaptics.clickMs);
    } catch {
      // A click that cannot be felt is not worth an error.
    }
  }
}
