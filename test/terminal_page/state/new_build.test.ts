/*
 * Takes a CallPage through the states of a call and watches when a reload may happen and what the
 * user reads meanwhile. Setting page.build.served to false makes the running build count as
 * replaced; a failing import or a hang-up then brings this to light, and the tests read reloads,
 * carried state and messages from the fakes. The page variable is shared, so callPage has to run
 * before connectedCall or any step that uses it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { AppStrings, UiLocale } from '../../../src/strings.ts';
import { TerminalAction } from '../../../src/terminal_page/state/terminal_action.ts';
import { CallPage } from '../../support/call_page.ts';
import { flush, until } from '../../support/promise_probe.ts';

// The page and the code loader: what the user is told when code does not arrive, and
// when a build that replaced this one may take the page over.

let page: CallPage;
afterEach(() => page?.dispose());

/**
 * Makes a new rejection at each call, so repeated attempts fail as well.
 */
const failingImport = () =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/** A page on a line the fake board answers, its sound off, in English. */
async function callPage(terminal: 'ready' | 'late' = 'ready'): Promise<CallPage> {
  page = await new CallPage({ locale: UiLocale.en, terminal }).started();
  // This choice comes back as modemSound: false in the state carried to a new build.
  page.state.setModemSound(false);
  return page;
}

async function connectedCall(): Promise<void> {
  await page.runUntilSettled(page.state.dialSequence.dial());
  // Guards the tests built on this step: without a real connection, an expectation of no reload
  // would prove little.
  expect(page.connection.status).toBe(BbsConnectionStatus.connected);
}

describe('a new build', () => {
  // The steps run after callPage has set page, which is why the rows can use the variable although
  // it is still empty when the table is built.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['at the dial panel with the line idle', async () => {}, true],
    [
      'at the dial panel after a hang-up',
      async () => {
        await connectedCall();
        await page.state.lineMenu.hangUp();
      },
      true,
    ],
    ['during a call', connectedCall, false],
    [
      'during the transcript',
      async () => {
        void page.state.dialSequence.dial();
        await page.runUntil(1000);
      },
      false,
    ],
    [
      'at the notice, the line down after the call',
      async () => {
        await connectedCall();
        (await page.socket()).end();
        // Hangs up on the connection itself, not through the line menu as in the row after a
        // hang-up, so the page stays at its notice and the ended call can still be read.
        await page.connection.hangUp();
        page.state.setState(() => {});
      },
      false,
    ],
    [
      'with a line opened behind the dial panel',
      async () => {
        // Retry opens the line while the dial panel still shows, so the panel alone does not prove
        // that nothing would be lost.
        void page.state.lineMenu.handleMenu(TerminalAction.retry);
        (await page.socket()).completeOpening();
        await until(() => page.connection.status === BbsConnectionStatus.connected);
      },
      false,
    ],
  ])('%s: may take the page over now: %s', async (_, before, losesNothing) => {
    await callPage();
    await before();
    expect(page.state.reloadLosesNothing).toBe(losesNothing);
  });

  it("takes over a dial that still waits for the terminal's code", async () => {
    await callPage('late');
    void page.state.dialSequence.dial();
    await page.runUntil(500);
    expect(page.state.dialing).toBe(true);
    // Dialing, yet nothing has reached the line: the tap can be handed to the new build and made
    // again there.
    expect(page.state.reloadLosesNothing).toBe(true);
  });

  it("found during a call waits for the hang-up, telling so in the page's language", async () => {
    await callPage();
    await connectedCall();
    page.build.served = false;
    void page.codeLoader.load(failingImport);
    await until(() => page.messages.length > 0);
    const strings = new AppStrings(UiLocale.en);
    expect(page.messages).toEqual([strings.updateWaiting]);
    // Nothing the call does meanwhile lets it in.
    await page.runUntil(page.clock.now + 30_000);
    expect(page.build.reloads).toBe(0);

    await page.state.lineMenu.hangUp();
    // Read right after the hang-up, without waiting: the loader already knew that the build was
    // replaced.
    expect(page.build.reloads).toBe(1);
    expect(page.messages).toEqual([strings.updateWaiting, strings.updateLoading]);
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
  });

  it('code that does not arrive is asked for again, and the page says so once', async () => {
    await callPage();
    let failures = 2;
    const loaded = page.codeLoader.load(async () => {
      // With failures at 2, the first two calls throw and the third finds 0 and returns the code.
      // Two failures must still give one message.
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return 'code';
    });
    await page.runUntilSettled(loaded);
    expect(await loaded).toBe('code');
    expect(page.messages).toEqual([new AppStrings(UiLocale.en).codeNotLoaded]);
    expect(page.build.reloads).toBe(0);
  });

  it('tells nothing and takes over nothing once the page is gone', async () => {
    await callPage();
    await connectedCall();
    page.state.dispose();
    page.build.served = false;
    void page.codeLoader.load(failingImport);
    await flush();
    // Waits until the loader has asked about the build, so that the empty message list is read
    // after that check and not before it.
    await until(() => page.build.checks === 1);
    await flush();
    expect(page.messages).toEqual([]);
    // Without a page, nothing on screen can be lost.
    expect(page.build.reloads).toBe(1);
  });

  it("hands a dial that still waits for the terminal's code over to the new build", async () => {
    await callPage('late');
    void page.state.dialSequence.dial();
    await page.runUntil(500);
    page.build.served = false;
    void page.codeLoader.load(failingImport);
    await until(() => page.build.reloads === 1);
    // dial: true is the tap that was still waiting. The empty starts below show that the old page
    // did not dial as well.
    expect(page.build.carried).toEqual([{ dial: true, modemSound: false, toggleLanguage: false }]);
    expect(page.starts).toEqual([]);
  });

  it('loads a build deployed during the call right after the hang-up, though no code went missing', async () => {
    await callPage();
    await connectedCall();
    page.build.served = false;
    await page.runUntil(page.clock.now + 30_000);
    // No checks in half a minute of the call: the new build is not looked for until the line is
    // free.
    expect([page.build.checks, page.build.reloads]).toEqual([0, 0]);

    await page.state.lineMenu.hangUp();
    // Here the check itself follows the hang-up, so the reload has to be waited for.
    await until(() => page.build.reloads === 1);
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect(page.build.carried).toEqual([{ dial: false, modemSound: false, toggleLanguage: false }]);
    expect(page.messages).toEqual([new AppStrings(UiLocale.en).updateLoading]);
  });
});
