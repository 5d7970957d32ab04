import type { ScreenReader } from '../screen_reader.ts';

/** The query parameter that turns the terminal's screen reader support on in a browser. */
export const screenReaderParameter = 'screen-reader';

/**
 * A page cannot tell whether a screen reader is running, so in a browser the
 * terminal's screen reader support is off unless the address asks for it with
 * "?screen-reader=on". It never changes while the page is open.
 */
export class BrowserScreenReader implements ScreenReader {
  private readonly enabled: boolean;

  constructor(search: string = location.search) {
    this.enabled = new URLSearchParams(search).get(screenReaderParameter) === 'on';
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  subscribe(): () => void {
    return () => {};
  }
}
