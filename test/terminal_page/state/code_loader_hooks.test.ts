/*
 * Checks how CodeLoaderHooks ties a page to the CodeLoader. Connecting the host puts callbacks on
 * the loader, through which news reaches the page and the loader learns whether a reload would
 * lose anything and what to carry across it. In the other direction, a setState on the host lets
 * the loader try a waiting build, and the dial panel's return prompts a check for a new one.
 * FakeAppBuild counts the reloads and checks that the tests compare.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CodeLoader } from '../../../src/main/code_loader.ts';
import { FakeAppBuild } from '../../../src/platform/fake/fake_app_build.ts';
import { AppStrings, UiLocale } from '../../../src/strings.ts';
import { CodeLoaderHooks } from '../../../src/terminal_page/state/code_loader_hooks.ts';
import { flush, until } from '../../support/promise_probe.ts';
import { StandInHost } from '../../support/stand_in_host.ts';

// The code loader's hooks on a stand-in host and the root's real loader; the page
// around them is shown in new_build.test.ts.

let host: StandInHost;
afterEach(() => host?.dispose());

/**
 * Nothing is connected yet, so each test chooses when host.connect() installs the callbacks. The
 * tests drive the hooks through the host alone, so building them with it is enough to tie the two
 * together.
 */
function hooksOnHost() {
  host = new StandInHost();
  const build = new FakeAppBuild();
  const loader = new CodeLoader(build, host.clock, () => {});
  const hooks = new CodeLoaderHooks(host, loader);
  return { build, loader, hooks };
}

/**
 * Combined with build.served set to false, this failed import makes the loader treat a new build
 * as waiting.
 */
const failingImport = () =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('the code loader hooks as a part of the page', () => {
  it('hook up on connect, and on disconnect let go of their own hooks only', () => {
    const { loader } = hooksOnHost();
    expect([loader.onNews, loader.reloadLosesNothing, loader.tapsToCarry]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    host.connect();
    expect(loader.onNews).toBeTypeOf('function');
    expect(loader.reloadLosesNothing?.()).toBe(true);
    expect(loader.tapsToCarry?.()).toEqual({
      dial: false,
      modemSound: true,
      toggleLanguage: false,
    });

    // A newer page took the news over; the page going keeps it.
    const newer = () => {};
    // Just one of the callbacks is replaced, so the disconnect has to compare each with its own
    // before clearing it, or the newer page would lose its news.
    loader.onNews = newer;
    host.disconnect();
    expect([loader.onNews, loader.reloadLosesNothing, loader.tapsToCarry]).toEqual([
      newer,
      undefined,
      undefined,
    ]);
  });

  it("tell the loader's news in the language the page shows when it comes", async () => {
    const { build, loader } = hooksOnHost();
    host.connect();
    host.reloadLosesNothing = false;
    loader.codeFailed();
    await until(() => host.messages.length === 1);
    host.locale = UiLocale.ru;
    // The same failure gives other news once the build is no longer served: updateWaiting in place
    // of codeNotLoaded.
    build.served = false;
    loader.codeFailed();
    await until(() => host.messages.length === 2);
    expect(host.messages).toEqual([
      new AppStrings(UiLocale.en).codeNotLoaded,
      new AppStrings(UiLocale.ru).updateWaiting,
    ]);
  });

  it('make every change of the page a moment at which a waiting build may load', async () => {
    const { build, loader } = hooksOnHost();
    host.connect();
    host.reloadLosesNothing = false;
    build.served = false;
    void loader.load(failingImport);
    await until(() => host.messages.length === 1);
    // A change of the page while something could still be lost must not trigger the reload.
    host.setState(() => {});
    expect(build.reloads).toBe(0);

    host.reloadLosesNothing = true;
    // The loader asks only when told that the moment changed.
    await flush();
    expect(build.reloads).toBe(0);
    host.setState(() => {});
    expect(build.reloads).toBe(1);
    const en = new AppStrings(UiLocale.en);
    expect(host.messages).toEqual([en.updateWaiting, en.updateLoading]);
  });

  it('ask the host each time the dial panel comes back, and not while it stays', async () => {
    const { build } = hooksOnHost();
    host.connect();
    host.setState(() => {});
    expect(build.checks).toBe(0);
    // The check hangs on the step from hidden to shown. Changes with the panel up, or with it
    // hidden, count for nothing, so the whole test ends at one check.
    host.setState(() => {
      host.showDialer = false;
    });
    host.setState(() => {});
    expect(build.checks).toBe(0);
    host.showDialPanel();
    host.setState(() => {});
    await flush();
    expect(build.checks).toBe(1);
  });

  // The two booleans are whether a dial is on and whether a terminal exists. Dialing without a
  // terminal is the one combination here that carries the dial over.
  it.each([
    ['a dial that waits for the terminal', true, false, true],
    ['the dial panel', false, false, false],
    ['a dial on a terminal that is there', true, true, false],
  ])(
    'hand a reload at %s the dial that waits and the sound as switched',
    async (_, dialing, terminal, dial) => {
      const { build, loader } = hooksOnHost();
      host.connect();
      host.setState(() => {
        host.modemSound = false;
        host.dialing = dialing;
      });
      if (terminal) host.terminal = host.model;
      build.served = false;
      // This host starts with nothing to lose, so the failed load leads to a reload without a
      // further change of the page.
      void loader.load(failingImport);
      await until(() => build.reloads === 1);
      expect(build.carried).toEqual([{ dial, modemSound: false, toggleLanguage: false }]);
    },
  );
});
