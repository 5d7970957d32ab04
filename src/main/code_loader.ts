// Loading the app's later code, and what happens when it does not arrive: tries
// again while the host still serves this build, and once the host serves another,
// moves to that one when doing so loses nothing.

import type { AppBuild, TapsToCarry } from '../platform/app_build.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
// Not the page's index: that is the code loaded later, and the news are told before it.
import { CodeNews, type PageCodeLoader } from '../terminal_page/state/code_loader_hooks.ts';

const retryDelaysSeconds = [1, 2, 4, 8, 15];

export class CodeLoader implements PageCodeLoader {
  /** Tells the user; set by the page, which has the message bar. Without it nobody is told. */
  onNews: ((news: CodeNews) => void) | undefined = undefined;
  /**
   * Whether replacing the page now would lose nothing; set by the page. Without it
   * (no screen is up yet) it would lose nothing.
   */
  reloadLosesNothing: (() => boolean) | undefined = undefined;
  /**
   * What the user tapped that the new build must act on (a dial that waits for code);
   * set by whoever shows the dial panel. Without it the reload carries nothing.
   */
  tapsToCarry: (() => TapsToCarry) | undefined = undefined;
  private readonly build: AppBuild;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  /** The host serves another build: this page is to be replaced. */
  private updatePending = false;
  private reloading = false;
  private check: Promise<void> | undefined = undefined;
  /** Told of the trouble already; a load that succeeds ends the trouble. */
  private troubleTold = false;

  constructor(
    build: AppBuild,
    timers: Timers = systemTimers,
    log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.build = build;
    this.timers = timers;
    this.log = log;
  }

  /**
   * Loads code with `importer`, asking again after 1, 2, 4, 8 and then every 15 seconds
   * while it fails. Once the host serves another build the result never comes: the
   * page is replaced instead, as soon as that loses nothing.
   */
  async load<T>(importer: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        const loaded = await importer();
        this.troubleTold = false;
        return loaded;
      } catch (error) {
        this.log(`Orvek code did not load: ${error instanceof Error ? error.message : error}`);
        await this.checkBuild();
        if (this.updatePending) return new Promise<T>(() => {});
        this.tellTrouble();
        const index = Math.min(attempt, retryDelaysSeconds.length - 1);
        await new Promise<void>((resolve) =>
          this.timers.setTimeout(resolve, retryDelaysSeconds[index]! * 1000),
        );
      }
    }
  }

  /** Code loaded elsewhere failed (its caller copes): is this build still the host's? */
  codeFailed(): void {
    void this.checkBuild().then(() => {
      if (!this.updatePending) this.tellTrouble();
    });
  }

  /** The page's state changed: a new build that waits may load now. */
  momentChanged(): void {
    if (this.updatePending) this.reloadIfNothingIsLost();
  }

  /**
   * A call has ended at the dial panel. The code it needed was all here, so a deploy
   * during it went unnoticed: the host is asked now, and a new build loads at once.
   */
  callEnded(): void {
    void this.checkBuild();
  }

  private checkBuild(): Promise<void> {
    this.check ??= this.build
      .isServed()
      .catch(() => undefined)
      .then((served) => {
        if (served === false) this.updateArrived();
      })
      .finally(() => {
        this.check = undefined;
      });
    return this.check;
  }

  private updateArrived(): void {
    if (this.updatePending) return;
    this.updatePending = true;
    if (!this.reloadIfNothingIsLost()) this.onNews?.(CodeNews.updateWaiting);
  }

  private reloadIfNothingIsLost(): boolean {
    if (this.reloading) return true;
    if (!(this.reloadLosesNothing?.() ?? true)) return false;
    this.reloading = true;
    this.onNews?.(CodeNews.updateLoading);
    this.build.reload(this.tapsToCarry?.());
    return true;
  }

  private tellTrouble(): void {
    if (this.troubleTold) return;
    this.troubleTold = true;
    this.onNews?.(CodeNews.notLoaded);
  }
}
