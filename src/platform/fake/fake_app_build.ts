import type { AppBuild } from '../app_build.ts';

/** A build whose host the test plays: what `isServed` answers, and the reloads asked for. */
export class FakeAppBuild implements AppBuild {
  served: boolean | undefined = true;
  checks = 0;
  reloads = 0;

  async isServed(): Promise<boolean | undefined> {
    this.checks++;
    return this.served;
  }

  reload(): void {
    this.reloads++;
  }
}
