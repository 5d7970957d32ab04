import { describe, expect, it } from 'vitest';
import { CodeLoader } from '../../src/main/code_loader.ts';
import { FakeAppBuild } from '../../src/platform/fake/fake_app_build.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { flush, outcomeOf } from '../support/promise_probe.ts';

/** A loader on a fake clock and build, with an import that fails its first `failures` times. */
function loaderWith(failures: number, served: boolean | undefined = true) {
  const clock = new FakeClock();
  const build = new FakeAppBuild();
  build.served = served;
  const logged: string[] = [];
  const loader = new CodeLoader(build, clock, (line) => logged.push(line));
  const news: string[] = [];
  loader.onNews = (item) => news.push(item.name);
  let safe = true;
  loader.reloadLosesNothing = () => safe;
  const attempts: number[] = [];
  const importer = async () => {
    attempts.push(clock.now);
    if (attempts.length <= failures) {
      throw new TypeError('Failed to fetch dynamically imported module: ./bundle/x-1.js');
    }
    return { loaded: true };
  };
  /** Runs the clock to `time`, one timer at a time, letting each one's reactions run. */
  const runUntil = async (time: number) => {
    for (;;) {
      await flush();
      const next = clock.pending()[0];
      if (next === undefined || next.dueAt > time) break;
      clock.advanceToNext();
    }
    await flush();
  };
  const setSafe = (value: boolean) => {
    safe = value;
  };
  return { clock, build, loader, news, logged, attempts, importer, runUntil, setSafe };
}

describe('CodeLoader while the host serves this build', () => {
  it.each([
    ['still serves it', true],
    ['cannot be reached to tell', undefined],
  ])(
    'asks again after 1, 2, 4, 8, then 15 seconds while the host %s, telling once',
    async (_, served) => {
      const { loader, news, logged, attempts, importer, runUntil, build } = loaderWith(7, served);
      const loaded = outcomeOf(loader.load(importer));
      await runUntil(60_000);
      expect(attempts).toEqual([0, 1000, 3000, 7000, 15_000, 30_000, 45_000, 60_000]);
      expect(loaded.state).toBe('resolved');
      expect(news).toEqual(['notLoaded']);
      expect(logged).toHaveLength(7);
      expect(logged[0]).toBe(
        'Orvek code did not load: Failed to fetch dynamically imported module: ./bundle/x-1.js',
      );
      expect(build.reloads).toBe(0);
    },
  );

  it('takes a build check that fails as one that cannot tell', async () => {
    const { loader, news, attempts, importer, runUntil, build } = loaderWith(1);
    build.isServed = () => Promise.reject(new Error('no answer'));
    const loaded = outcomeOf(loader.load(importer));
    await runUntil(1000);
    expect(attempts).toEqual([0, 1000]);
    expect(loaded.state).toBe('resolved');
    expect(news).toEqual(['notLoaded']);
  });

  it('tells once per trouble: again only after a load has succeeded since', async () => {
    const { loader, news, importer, runUntil } = loaderWith(1);
    const first = outcomeOf(loader.load(importer));
    loader.codeFailed();
    await runUntil(1000);
    expect(first.state).toBe('resolved');
    expect(news).toEqual(['notLoaded']);
    loader.codeFailed();
    await runUntil(1000);
    expect(news).toEqual(['notLoaded', 'notLoaded']);
  });
});

describe('CodeLoader once the host serves another build', () => {
  it('replaces the page at once when that loses nothing; the import never settles', async () => {
    const { loader, news, attempts, importer, runUntil, build } = loaderWith(1, false);
    const loaded = outcomeOf(loader.load(importer));
    await runUntil(60_000);
    expect(build.reloads).toBe(1);
    expect(news).toEqual(['updateLoading']);
    expect(attempts).toEqual([0]);
    expect(loaded.state).toBe('pending');
  });

  it('waits for the moment that loses nothing, then replaces the page once', async () => {
    const { loader, news, importer, runUntil, build, setSafe } = loaderWith(1, false);
    setSafe(false);
    void loader.load(importer);
    await runUntil(0);
    expect(news).toEqual(['updateWaiting']);
    expect(build.reloads).toBe(0);
    loader.momentChanged();
    expect(build.reloads).toBe(0);

    setSafe(true);
    loader.momentChanged();
    loader.momentChanged();
    expect(build.reloads).toBe(1);
    expect(news).toEqual(['updateWaiting', 'updateLoading']);
  });

  it.each([
    [
      'an import of its own',
      (loader: CodeLoader, importer: () => Promise<unknown>) => void loader.load(importer),
    ],
    ['a failure reported from elsewhere', (loader: CodeLoader) => loader.codeFailed()],
  ])(
    'learns of it through %s, and checks once for failures that come together',
    async (_, fail) => {
      const { loader, importer, runUntil, build, setSafe } = loaderWith(5, false);
      setSafe(false);
      fail(loader, importer);
      loader.codeFailed();
      void loader.load(importer);
      await runUntil(0);
      expect(build.checks).toBe(1);
      setSafe(true);
      loader.momentChanged();
      expect(build.reloads).toBe(1);
    },
  );

  it('without a page yet, replaces the page at once and tells nobody', async () => {
    const build = new FakeAppBuild();
    build.served = false;
    const loader = new CodeLoader(build, new FakeClock(), () => {});
    void loader.load(() => Promise.reject(new TypeError('Failed to fetch')));
    await flush();
    expect(build.reloads).toBe(1);
  });
});

describe('CodeLoader and the taps a reload must not lose', () => {
  const dialWaiting = { dial: true, modemSound: false, toggleLanguage: false } as const;

  it('hands the new build what the page says was tapped, as it is at the reload', async () => {
    const { loader, importer, runUntil, build, setSafe } = loaderWith(1, false);
    let taps = { dial: false, modemSound: true, toggleLanguage: false };
    loader.tapsToCarry = () => taps;
    setSafe(false);
    void loader.load(importer);
    await runUntil(0);
    taps = dialWaiting;
    setSafe(true);
    loader.momentChanged();
    expect(build.carried).toEqual([dialWaiting]);
  });

  it.each([
    ['serves another build', false, 1],
    ['still serves this one', true, 0],
    ['cannot be reached to tell', undefined, 0],
  ])(
    'asks the host when a call has ended, and reloads at once when it %s',
    async (_, served, reloads) => {
      const { loader, news, runUntil, build } = loaderWith(0, served);
      loader.tapsToCarry = () => ({ dial: false, modemSound: false, toggleLanguage: false });
      loader.callEnded();
      await runUntil(0);
      expect([build.checks, build.reloads]).toEqual([1, reloads]);
      expect(news).toEqual(reloads === 1 ? ['updateLoading'] : []);
      expect(build.carried).toEqual(
        reloads === 1 ? [{ dial: false, modemSound: false, toggleLanguage: false }] : [],
      );
    },
  );
});
