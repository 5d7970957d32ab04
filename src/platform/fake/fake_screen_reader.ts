import type { ScreenReader } from '../screen_reader.ts';

/** A screen reader that a test turns on and off by hand. */
export class FakeScreenReader implements ScreenReader {
  enabled: boolean;
  private readonly listeners = new Set<(enabled: boolean) => void>();

  constructor(enabled = false) {
    this.enabled = enabled;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  subscribe(listener: (enabled: boolean) => void): () => void {
    const subscriber = (enabled: boolean) => listener(enabled);
    this.listeners.add(subscriber);
    return () => {
      this.listeners.delete(subscriber);
    };
  }

  /** Turns it on or off and tells every subscriber. */
  turn(enabled: boolean): void {
    this.enabled = enabled;
    for (const listener of [...this.listeners]) listener(enabled);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
