/*
 * Follows a link from its activation on the terminal, through the question to the user, to the
 * external browser. LinkFixture passes an address to the terminal model, lets pending promises run
 * and answers the latest question, while the fake browser records what was opened. A second suite
 * puts a bare LinkFlow on a host to see during which part of the page's life it listens, and a
 * last test checks which browser the Capacitor platform supplies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorExternalBrowser } from '../../../src/platform/capacitor/capacitor_external_browser.ts';
import { createCapacitorPlatform } from '../../../src/platform/capacitor/capacitor_platform.ts';
import { FakeExternalBrowser } from '../../../src/platform/fake/fake_external_browser.ts';
import { AppStrings, UiLocale } from '../../../src/strings.ts';
import type { ConfirmAnswer } from '../../../src/terminal_page/state/account_flows.ts';
import { LinkFlow } from '../../../src/terminal_page/state/link_flow.ts';
import { PageStateFixture } from '../../support/page_state_fixture.ts';
import { flush } from '../../support/promise_probe.ts';
import { StandInHost } from '../../support/stand_in_host.ts';

/** A page state whose terminal reports the links the user activates. */
class LinkFixture extends PageStateFixture {
  constructor() {
    super({ locale: UiLocale.en });
  }

  get browser(): FakeExternalBrowser {
    return this.externalBrowser;
  }

  /** The messages of the log, without their errors. */
  get logged(): string[] {
    return this.logEntries.map(([message]) => message);
  }

  /**
   * Must be awaited before activate, which needs the terminal's model and a page state already
   * listening to it.
   */
  async started(): Promise<this> {
    this.state.initialize();
    await this.state.terminalReady;
    return this;
  }

  /** The user activates a link on the grid; resolves once the page has asked (or not). */
  async activate(address: string): Promise<void> {
    this.model.activateLink(address);
    // Gives a question time to appear; without it, a test expecting no question could pass merely
    // by looking too early.
    await flush();
  }

  async answer(value: ConfirmAnswer): Promise<void> {
    // Answers the newest question, and throws if none was asked.
    this.questions.at(-1)!.answer(value);
    await flush();
  }
}

let fixture: LinkFixture;
// Runs after the suites further down too, which build no fixture of their own, so the last one may
// be disposed again; the ?. covers a run in which none was built.
afterEach(() => fixture?.dispose());

describe('a link activated on the terminal', () => {
  it('asks with the whole address, and opens exactly it once confirmed', async () => {
    fixture = await new LinkFixture().started();
    // Query and fragment are included so that an address shortened in the question or on its way
    // to the browser would show.
    await fixture.activate('https://example.net/news?day=1#top');
    expect(fixture.questions.map(({ kind, address }) => [kind.name, address])).toEqual([
      ['openLink', 'https://example.net/news?day=1#top'],
    ]);
    expect(fixture.browser.opened).toEqual([]);
    await fixture.answer(true);
    expect(fixture.browser.opened).toEqual(['https://example.net/news?day=1#top']);
    expect(fixture.messages).toEqual([]);
  });

  // A refusal is false and a dismissal is undefined; neither may count as consent.
  it.each<[string, ConfirmAnswer]>([
    ['Cancel', false],
    ['a dismissal', undefined],
  ])('opens nothing after %s', async (_, value) => {
    fixture = await new LinkFixture().started();
    await fixture.activate('http://example.net/');
    await fixture.answer(value);
    expect(fixture.browser.opened).toEqual([]);
    expect(fixture.messages).toEqual([]);
  });

  // The last two have a web scheme but lack the two slashes before the host. A standard URL parser
  // would accept them, reading https:nohost as host nohost, so a parse followed by a look at the
  // protocol is not enough to drop them.
  it.each([
    'javascript:alert(1)',
    'file:///sdcard/secret',
    'intent://x#Intent;package=com.example;end',
    'data:text/html,hello',
    'not an address',
    'https:nohost',
    'http:/nohost/page',
  ])('drops %j without a question', async (address) => {
    fixture = await new LinkFixture().started();
    await fixture.activate(address);
    expect(fixture.questions).toEqual([]);
    expect(fixture.browser.opened).toEqual([]);
  });

  it('opens nothing when the page went away while the question was open', async () => {
    fixture = await new LinkFixture().started();
    await fixture.activate('https://example.net/');
    // Set between question and answer: the answer is still yes, so it takes a look at the page
    // after the answer to keep the browser closed.
    fixture.shown = false;
    await fixture.answer(true);
    expect(fixture.browser.opened).toEqual([]);
  });

  it('says so in the current language when the address could not be opened', async () => {
    fixture = await new LinkFixture().started();
    fixture.browser.failWith = new Error('No Activity found to handle Intent');
    await fixture.activate('https://example.net/');
    // The language changes while the question is open, so the message must pick its text when the
    // opening fails, not when the link was activated.
    fixture.locale = UiLocale.ru;
    await fixture.answer(true);
    expect(fixture.messages).toEqual([new AppStrings(UiLocale.ru).linkOpenFailed]);
    expect(fixture.logged).toEqual(['Orvek could not open a link']);
  });

  it('stops listening to the terminal once the page is disposed', async () => {
    fixture = await new LinkFixture().started();
    // Only the page state goes; the terminal model stays and can still report the link.
    fixture.state.dispose();
    await fixture.activate('https://example.net/');
    expect(fixture.questions).toEqual([]);
  });
});

describe('the link flow as a part of the page', () => {
  it('asks about the links the grid reports from its arrival until the page goes', async () => {
    const host = new StandInHost();
    const browser = new FakeExternalBrowser();
    // No reference is kept: the flow attaches itself to the host when constructed, and the host's
    // connect, arrive and disconnect drive it from there.
    new LinkFlow(host, browser, host.log);
    host.connect();
    const activate = async (address: string) => {
      host.model.activateLink(address);
      await flush();
    };
    try {
      await activate('https://example.net/early');
      host.arrive();
      await activate('https://example.net/news');
      host.disconnect();
      await activate('https://example.net/late');
      // Of the three addresses, the one activated between arrive and disconnect is asked about.
      // The test gives no answer itself, so the host's own consent leads to the opening.
      expect(host.asked).toEqual(['ask openLink https://example.net/news']);
      expect(browser.opened).toEqual(['https://example.net/news']);
    } finally {
      host.dispose();
    }
  });
});

describe('on Android', () => {
  it('opens links through the Browser plugin', () => {
    expect(createCapacitorPlatform().externalBrowser).toBeInstanceOf(CapacitorExternalBrowser);
  });
});
