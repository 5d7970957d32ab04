import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import { transcriptLines } from '../support/transcript.ts';
import { AppHarness } from './support/app_harness.ts';
import { dial, hangUp, nextLine, quickKey } from './support/call_steps.ts';

// One whole call on the local board, tapped through the screen as a user would,
// with the modem sound off except where the sound itself is the subject. Each test
// starts the app afresh and dials for itself.

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start();
});
beforeEach(() => app.restart());
afterAll(() => app?.close());

/** Taps the centre of what `selector` finds in the page (shadow roots included). */
async function tap(selector: string): Promise<void> {
  await app.page.locator(selector).first().tap();
}

/** The terminal's text once its size has stopped changing (the panels around it move). */
function settledScreenText(): Promise<string> {
  return app.page.evaluate(async () => {
    const terminal = window.orvekTest!.page.terminal!;
    // The view refits in the frame after a resize is observed: three frames and a moment.
    const frames = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
        ),
      );
    let size = '';
    while (size !== `${terminal.columns}x${terminal.rows}`) {
      size = `${terminal.columns}x${terminal.rows}`;
      await frames();
    }
    return window.orvekTest!.screenLines().join('\n');
  });
}

function waitForScreen(text: string): Promise<unknown> {
  return app.until(
    `the screen to show ${JSON.stringify(text)}`,
    (text) => window.orvekTest!.screenLines().join('\n').includes(text),
    text,
  );
}

describe('a call', () => {
  it('starts from the dial panel with the sound switched off', async () => {
    expect(await app.pageHas('.dialer')).toBe(true);
    expect(await app.statusLabel()).toBe('LINE IDLE');
    await app.screenshot('call-dial-panel');
    await app.setModemSound(false);
  });

  it('types the transcript under DIALING while the line is idle, then shows the board', async () => {
    await app.setModemSound(false);
    // The last row stands on the screen for the pause before the line opens: the page is
    // looked at as the terminal shows it, however late the test gets to look.
    await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!.terminal;
      const watch = terminal.onWriteParsed(() => {
        const root = window.orvekTest!.page.shadowRoot!;
        const lines = window.orvekTest!.screenLines();
        if (!lines.includes('CONNECT 56000 / V.90')) return;
        watch.dispose();
        Object.assign(window, {
          atConnect: {
            lines,
            label: root.querySelector('.status-bar-label')?.textContent,
            line: window.orvekTest!.connection.status.name,
            dialPanel: root.querySelector('.dialer') !== null,
            keysEnabled: [...root.querySelectorAll('.quick-key')].some(
              (key) => !(key as HTMLButtonElement).disabled,
            ),
          },
        });
      });
    });
    const opened = nextLine(app);
    await tap('.dialer-dial');
    await app.until('the transcript to reach CONNECT', () => 'atConnect' in window);
    const seen = await app.page.evaluate(
      () =>
        (
          window as unknown as {
            atConnect: {
              lines: string[];
              label: string;
              line: string;
              dialPanel: boolean;
              keysEnabled: boolean;
            };
          }
        ).atConnect,
    );
    expect(seen.lines.slice(0, 14)).toEqual(transcriptLines(app.board.host));
    expect(seen).toMatchObject({
      label: 'DIALING',
      line: 'idle',
      dialPanel: false,
      keysEnabled: false,
    });

    const line = await opened;
    await app.waitForStatus('CARRIER DETECT');
    await waitForScreen('Добро пожаловать, новый абонент!');
    const columns = await app.page.evaluate(() => window.orvekTest!.page.terminal!.columns);
    expect(line.query).toMatchObject({ lang: 'ru', cols: String(columns), resume: null });
    // The dial ends by handing the terminal the keyboard focus.
    const focused = await app.page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active === window.orvekTest!.page.terminal!.inputField?.element;
    });
    expect(focused).toBe(true);
    await app.page.evaluate(() => window.orvekTest!.page.terminal!.inputField!.element.blur());
    await app.screenshot('call-connected');
  });

  it('sends a quick key choice and ENTER as a lone carriage return', async () => {
    const line = await dial(app);
    await quickKey(app, '4');
    await line.waitForFrame('4');
    await waitForScreen('Кто на линии');
    const frames = line.framesIn.length;
    await quickKey(app, 'ENTER');
    await line.waitForFrame((frame) => frame.includes('\r'));
    expect(line.framesIn.slice(frames)).toEqual(['\r']);
  });

  it('rides out a dropped socket and resumes the same session', async () => {
    const first = await dial(app);
    await waitForScreen('Добро пожаловать, новый абонент!');
    // Every label the bar shows, until it is back at the carrier.
    await app.page.evaluate(() => {
      const root = window.orvekTest!.page.shadowRoot!;
      const label = () => root.querySelector('.status-bar-label')!.textContent!;
      const labels = [label()];
      const done = new Promise<string[]>((resolve) => {
        const observer = new MutationObserver(() => {
          if (labels.at(-1) !== label()) labels.push(label());
          if (labels.length > 1 && label() === 'CARRIER DETECT') {
            observer.disconnect();
            resolve(labels);
          }
        });
        observer.observe(root, { subtree: true, characterData: true, childList: true });
      });
      Object.assign(window, { labelsSeen: done });
    });
    first.drop();
    const line = await app.board.waitForConnection((connection) => connection.id > first.id);
    const seen = await app.page.evaluate(
      () => (window as unknown as { labelsSeen: Promise<string[]> }).labelsSeen,
    );
    expect(seen).toEqual(['CARRIER DETECT', 'RECONNECTING', 'CARRIER DETECT']);
    expect(line.query.resume).toBe(first.sessionToken);
    expect(line.resumed).toBe(true);
    await waitForScreen('С возвращением');
  });

  it('after a logout from the board shows the notice, and Retry brings the line back', async () => {
    const line = await dial(app);
    await waitForScreen('Добро пожаловать, новый абонент!');
    await quickKey(app, 'Q');
    await line.waitForFrame('q');
    await quickKey(app, 'Y');
    await line.waitForClose();
    await app.waitForStatus('NO CARRIER');
    expect(await app.pageHas('.connection-notice')).toBe(true);
    // The token goes once the push withdrawal has had its turn, which may end after the close.
    await app.until(
      'the saved session token to be deleted',
      async () => (await window.orvekTest!.storage.read('orvek.session')) === undefined,
    );
    await app.screenshot('call-notice');

    await tap('.connection-notice-retry');
    const again = await app.board.waitForConnection((connection) => connection.id > line.id);
    await app.waitForStatus('CARRIER DETECT');
    expect(await app.pageHas('.connection-notice')).toBe(false);
    expect(again.query.resume).toBe(null);
  });

  it('hangs up from the line menu: dial panel, NO CARRIER, the line closed', async () => {
    const line = await dial(app);
    // The picture shows the menu once its opening animation is over.
    await app.untilEvent(
      'the line menu to finish opening',
      { selector: '.status-bar-menu', type: 'opened' },
      () => tap('.status-bar-menu-button'),
    );
    await app.screenshot('call-menu');
    await tap('md-menu-item[data-action="hangUp"]');
    await line.waitForClose();
    await app.waitForStatus('NO CARRIER');
    expect(await app.pageHas('.dialer')).toBe(true);
    expect(await app.pageHas('.connection-notice')).toBe(false);
    expect(await app.pageHas('.quick-keys')).toBe(false);
    expect(await app.page.evaluate(() => window.orvekTest!.connection.status.name)).toBe(
      'disconnected',
    );
  });

  it('dials again without moving the page: no container scrolled, the bezel where it was', async () => {
    await dial(app);
    await hangUp(app);
    const line = await dial(app);
    await app.until(
      'the line to report itself connected',
      () => window.orvekTest!.connection.status.name === 'connected',
    );
    await settledScreenText();
    await quickKey(app, '1');
    const layout = await app.page.evaluate(() => {
      const page = window.orvekTest!.page;
      const root = page.shadowRoot!;
      const view = root.querySelector('orvek-terminal-view')!;
      const containers: Element[] = [
        document.documentElement,
        document.body,
        ...[page.parentElement, page].filter((element) => element !== null),
        ...root.querySelectorAll('.page-screen, .crt-frame, .crt-glass'),
        view.shadowRoot!.querySelector('.container')!,
      ];
      return {
        scrolled: containers
          .filter((element) => element.scrollLeft !== 0 || element.scrollTop !== 0)
          .map((element) => element.className || element.localName),
        bezelLeft: root.querySelector('.crt-frame')!.getBoundingClientRect().left,
        fieldFocused: view.shadowRoot!.activeElement?.className,
      };
    });
    expect(layout).toEqual({ scrolled: [], bezelLeft: 8, fieldFocused: 'terminal-input' });
    await hangUp(app);
    await line.waitForClose();
    expect(await app.pageHas('.dialer')).toBe(true);
  });
});

describe('the language', () => {
  function panelTexts() {
    return app.page.evaluate(() => {
      const root = window.orvekTest!.page.shadowRoot!;
      const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
      return {
        tagline: text('.dialer-tagline'),
        dial: text('.dialer-dial'),
        modemSound: text('.dialer-sound-label'),
        language: text('.dialer-language'),
        menu: [...root.querySelectorAll('.status-bar-item')].map((item) =>
          item.textContent?.trim(),
        ),
      };
    });
  }

  function expected(strings: AppStrings) {
    return {
      tagline: strings.tagline,
      dial: strings.dial,
      modemSound: strings.modemSound,
      language: strings.language,
      menu: [
        strings.terminalHint,
        strings.find,
        strings.reconnect,
        strings.hangUp,
        strings.forgetSession,
        strings.deleteAccount,
      ],
    };
  }

  it('changes every text of the panel and the menu, and leaves the terminal as it was', async () => {
    // After a call, so that the terminal holds more than the banner.
    await dial(app);
    await hangUp(app);
    expect(await panelTexts()).toEqual(expected(new AppStrings(UiLocale.ru)));
    const screen = await settledScreenText();
    await tap('.dialer-language');
    await app.until('the language to be en', () => window.orvekTest!.locale === 'en');
    await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
    expect(await panelTexts()).toEqual(expected(new AppStrings(UiLocale.en)));
    expect(await settledScreenText()).toBe(screen);
    expect(await app.page.evaluate(() => window.orvekTest!.modemSound)).toBe(false);
  });
});

describe('the modem sound', () => {
  it('plays the packaged handshake and opens the line only after it has ended', async () => {
    // The one call at the app's own timings: the sound and the transcript in real time.
    await app.page.evaluate(() => window.orvekTest!.setTimeScale(1));
    await tap('.dialer-language');
    await app.until('the language to be en', () => window.orvekTest!.locale === 'en');
    await app.setModemSound(true);
    const sounds: string[] = [];
    app.page.on('request', (request) => {
      if (request.resourceType() === 'media') sounds.push(new URL(request.url()).pathname);
    });
    await app.page.evaluate(() => {
      const line: { what: string; at: number }[] = [];
      Object.assign(window, { lineEvents: line });
      window.orvekTest!.connection.addListener(() =>
        line.push({ what: window.orvekTest!.connection.status.name, at: performance.now() }),
      );
    });
    const known = app.board.connections.length;
    await tap('.dialer-dial');
    const line = await app.board.waitForConnection((c) => c.id > known && c.open, 30_000);
    await app.waitForStatus('CARRIER DETECT', 30_000);
    const events = await app.page.evaluate(() =>
      [
        ...window.orvekTest!.soundEvents(),
        ...(window as unknown as { lineEvents: { what: string; at: number }[] }).lineEvents,
      ].sort((a, b) => a.at - b.at),
    );
    const at = (what: string) => events.find((event) => event.what === what)?.at;

    expect(events[0]).toMatchObject({ what: 'play', asset: 'audio/modem.wav' });
    expect(sounds[0]).toBe('/assets/audio/modem.wav');
    expect(events.map((event) => event.what)).toEqual([
      'play',
      'playing',
      'ended',
      'dialing',
      'connected',
    ]);
    // The recording outlasts the 8150 ms transcript, so the line waits for its end.
    expect(at('ended')! - at('playing')!).toBeGreaterThan(8150);
    expect(at('dialing')! - at('ended')!).toBeGreaterThanOrEqual(645);
    expect(line.query.lang).toBe('en');
    expect(app.pageErrors).toEqual([]);
  });
});
