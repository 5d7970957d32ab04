// Whether the system's screen reader is on, followed for as long as the page is up:
// with it on, the terminal keeps its rows as text and reads new output aloud.

import type { ScreenReader } from '../../platform/screen_reader.ts';
import type { PagePart, PartHost } from './page_part.ts';

/** What the watch uses of the page's state. */
export interface ScreenReaderWatchHost extends PartHost {
  screenReaderOn: boolean;
}

export class ScreenReaderWatch implements PagePart {
  private readonly host: ScreenReaderWatchHost;
  private readonly screenReader: ScreenReader;
  private readonly log: ((message: string, error: unknown) => void) | undefined;
  private stop: (() => void) | undefined = undefined;
  private gone = false;

  constructor(
    host: ScreenReaderWatchHost,
    screenReader: ScreenReader,
    log?: (message: string, error: unknown) => void,
  ) {
    this.host = host;
    this.screenReader = screenReader;
    this.log = log;
    host.addPart(this);
  }

  hostConnected(): void {
    let reported = false;
    this.stop = this.screenReader.subscribe((enabled) => {
      reported = true;
      this.setOn(enabled);
    });
    this.screenReader.isEnabled().then(
      // A change reported meanwhile is newer than this answer.
      (enabled) => reported || this.setOn(enabled),
      (error: unknown) => this.log?.('Orvek could not tell whether a screen reader is on', error),
    );
  }

  hostDisconnected(): void {
    this.gone = true;
    this.stop?.();
    this.stop = undefined;
  }

  private setOn(enabled: boolean): void {
    const host = this.host;
    if (this.gone || enabled === host.screenReaderOn) return;
    host.setState(() => {
      host.screenReaderOn = enabled;
    });
  }
}
