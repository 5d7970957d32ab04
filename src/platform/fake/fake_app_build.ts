import type { AppBuild, TapsToCarry } from '../app_build.ts';

/** A build whose host the test plays: what `isServed` answers, and the reloads asked for. */
export class FakeAppBuild implements AppBuild {
  served: boolean | undefined = true;
  checks = 0;
  reloads = 0;
  /** What each reload carried over, in order. */
  readonly carried: (TapsToCarry | undefined)[] = [];
  /** What the page before this one carried, for `takeCarriedTaps`. */
  arrived: TapsToCarry | undefined = undefined;

  async isServed(): Promise<boolean | undefined> {
    this.checks++;
    return this.served;
  }

  reload(taps?: TapsToCarry): void {
    this.reloads++;
    this.carried.push(taps);
  }

  takeCarriedTaps(): TapsToCarry | undefined {
    const taps = this.arrived;
    this.arrived = undefined;
    return taps;
  }
}
