import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transcriptLines } from '../support/transcript.ts';
import { AppHarness, phone, testTimeScale } from './support/app_harness.ts';
import { pageCondition } from './support/page_waits.ts';

// The static first frame before the app is up: it is painted before any of the app's
// entry runs, and the taps it takes meanwhile (the dial, the sound switch, the
// language) show at once and are acted on once by the app, which goes on with a call
// the frame began.

let app: AppHarness;

interface PaintOrderWindow {
  /** In the order they came: the static frame painted, the app's entry run. */
  order?: string[];
}

/**
 * An init script: notes when the static frame has been painted (a task posted from the
 * animation frame that first shows it) and when the app's entry runs (it defines
 * <orvek-app>), in the order the two happen.
 */
function watchPaintOrder(): void {
  const page = window as PaintOrderWindow;
  const order: string[] = [];
  page.order = order;
  const define = customElements.define.bind(customElements);
  customElements.define = (name, ...rest) => {
    if (name === 'orvek-app') order.push('entry run');
    define(name, ...rest);
  };
  const frame = () => {
    const title = document.querySelector('orvek-first-frame .dialer-title');
    if (!title || title.getBoundingClientRect().height === 0) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => order.push('frame painted');
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
}

describe('the first frame before the app', () => {
  beforeAll(async () => {
    app = await AppHarness.start(phone, { serviceWorkers: 'block' });
  });
  afterAll(() => app?.close());

  it("is painted before any of the app's entry runs, even when the entry is there first", async () => {
    const page = await app.context.newPage();
    try {
      await page.addInitScript(watchPaintOrder);
      // The frame's look arrives only once the entry's code has: nothing but the order of
      // the page's own steps can put the paint first.
      let entryFetched!: () => void;
      const fetched = new Promise<void>((resolve) => {
        entryFetched = resolve;
      });
      page.on('requestfinished', (request) => {
        if (/\/bundle\/index-[^/]+\.js$/.test(request.url())) entryFetched();
      });
      await page.route(/\/bundle\/first-frame-[^/]+\.css$/, async (route) => {
        await fetched;
        await route.continue();
      });
      await page.goto(`${app.board.origin}/`);
      await pageCondition(page, 'the app to take the frame over', () =>
        window.orvekTest?.page.state?.terminalReady.then(() => true),
      );
      expect(await page.evaluate(() => (window as PaintOrderWindow).order)).toEqual([
        'frame painted',
        'entry run',
      ]);
    } finally {
      await page.close();
    }
  });
});

interface PlaysWindow {
  soundPlays?: number;
}

/** An init script: counts the sounds the page starts. */
function countSoundPlays(): void {
  const page = window as PlaysWindow;
  page.soundPlays = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    page.soundPlays = (page.soundPlays ?? 0) + 1;
    return play.call(this);
  };
}

/**
 * Opens the app in `page` with its entry held back until `release` is called: the static
 * frame alone answers the taps. Resolves once the frame is up with its script run (its
 * last step asks for the entry, which waits).
 */
async function openFrameAlone(page: Page, query = ''): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/bundle\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  void page.goto(`${app.board.origin}/${query}`).catch(() => {});
  await pageCondition(
    page,
    'the static first frame with its script run',
    () =>
      document.querySelector('orvek-first-frame .dialer-dial') &&
      document.querySelector('script[type="module"]'),
  );
  return { release };
}

const dialButton = 'orvek-first-frame .dialer-dial';
const soundSwitch = 'orvek-first-frame .dialer-sound';
const languageButton = 'orvek-first-frame .dialer-language';

describe('taps on the first frame, before the app is up', () => {
  beforeAll(async () => {
    app = await AppHarness.start(phone, { serviceWorkers: 'block' });
  });
  afterAll(() => app?.close());

  it.each([
    ['the dial alone', [dialButton], { sound: true, lang: 'ru' }],
    [
      'the sound switched off, then the dial',
      [soundSwitch, dialButton],
      { sound: false, lang: 'ru' },
    ],
    [
      'the language, the sound off, then the dial three times',
      [languageButton, soundSwitch, dialButton, dialButton, dialButton],
      { sound: false, lang: 'en' },
    ],
    [
      'the sound off and on again, the language twice, then the dial',
      [soundSwitch, soundSwitch, languageButton, languageButton, dialButton],
      { sound: true, lang: 'ru' },
    ],
    [
      'the dial, then the switch and the language, which come too late',
      [dialButton, soundSwitch, languageButton],
      { sound: true, lang: 'ru' },
    ],
  ])('are shown at once and acted on once by the app (%s)', async (_, taps, expected) => {
    await app.page.evaluate(() => window.orvekTest!.storage.delete('orvek.locale'));
    const page = await app.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.addInitScript(countSoundPlays);
      const connectionsBefore = app.board.connections.length;
      // The app's entry is held back until the taps are made: the static frame alone answers
      // them. The time scale is in the address: the app goes on with the dial at its pace.
      const { release } = await openFrameAlone(page, `?time-scale=${testTimeScale}`);
      const primary = await page.$eval(
        dialButton,
        (button) => getComputedStyle(button).backgroundColor,
      );
      // Where each control lies on the frame: a tap after the dial lands on whatever the
      // call shows there by then, as a finger's would.
      const places = await page.evaluate(
        (selectors) =>
          selectors.map((selector) => {
            const box = document.querySelector(selector)!.getBoundingClientRect();
            return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          }),
        taps,
      );
      for (const { x, y } of places) await page.touchscreen.tap(x, y);
      // The transcript begins in the frame after the one that shows DIALING.
      await pageCondition(page, "the frame's transcript to begin", () =>
        document.querySelector('orvek-first-frame .first-frame-row:not([hidden])'),
      );

      const shown = await page.evaluate(() => {
        const frame = document.querySelector('orvek-first-frame')!;
        const visible = (selector: string) =>
          [...frame.querySelectorAll<HTMLElement>(selector)].filter(
            (element) => element.getClientRects().length > 0,
          ).length;
        return {
          switchOn: frame.querySelector('.dialer-sound > [selected]') !== null,
          dialPressed: frame.querySelector('.dialer-dial[data-tapped]') !== null,
          dialColour: getComputedStyle(frame.querySelector('.dialer-dial')!).backgroundColor,
          status: frame.querySelector('.status-bar-label')?.textContent,
          dialPanels: visible('.dialer'),
          rows: [...frame.querySelectorAll<HTMLElement>('.first-frame-row')]
            .filter((row) => !row.hidden)
            .map((row) => row.textContent),
          quickKeys: visible('.quick-key'),
        };
      });
      expect(shown.switchOn).toBe(expected.sound);
      expect(shown.dialPressed).toBe(true);
      expect(shown.dialColour).not.toBe(primary);
      // The call has begun on the frame itself: DIALING, the transcript's first row, the
      // quick keys in place of the dial panel.
      expect(shown.status).toBe('DIALING');
      expect(shown.dialPanels).toBe(0);
      expect(shown.rows[0]).toBe('ATZ');
      expect(shown.quickKeys).toBeGreaterThan(0);

      release();
      await pageCondition(
        page,
        'the kept dial to open the line and end its sequence',
        () => {
          const test = window.orvekTest;
          return test?.connection.status.name === 'connected' && !test.dialing;
        },
        undefined,
        45_000,
      );
      const calls = app.board.connections.slice(connectionsBefore);
      expect(calls.map((call) => call.query.lang)).toEqual([expected.lang]);
      const after = await page.evaluate(() => {
        const sound = window.orvekTest!.soundEvents();
        return {
          locale: window.orvekTest!.locale,
          modemSound: window.orvekTest!.modemSound,
          // The sounds the page started, and what the app's player did with them.
          soundPlays: (window as PlaysWindow).soundPlays,
          appPlays: sound.filter((event) => event.what === 'play').length,
          takenOver: sound.filter((event) => event.what === 'take over').length,
          frameGone: document.querySelector('orvek-first-frame') === null,
        };
      });
      // With the sound on, the frame started it at the tap and the app went on with it.
      expect(after).toEqual({
        locale: expected.lang,
        modemSound: expected.sound,
        soundPlays: expected.sound ? 1 : 0,
        appPlays: 0,
        takenOver: expected.sound ? 1 : 0,
        frameGone: true,
      });
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("goes on with a call begun on the frame on the app's terminal, from where the frame left it", async () => {
    app.board.script.silent(true);
    const page = await app.context.newPage();
    try {
      await page.addInitScript(watchFrameRemoval);
      const connectionsBefore = app.board.connections.length;
      const { release } = await openFrameAlone(page);
      await page.tap(soundSwitch);
      await page.tap(dialButton);
      // The frame types on by itself while the app's code is held back.
      await pageCondition(
        page,
        'the frame to show four rows of the transcript',
        () =>
          document.querySelectorAll('orvek-first-frame .first-frame-row:not([hidden])').length >= 4,
      );
      release();
      await pageCondition(page, 'the line to open and the dial to end', () => {
        const test = window.orvekTest;
        return test?.connection.status.name === 'connected' && !test.dialing;
      });
      // The app typed each row once, in order, on a screen the board left alone.
      const lines = await page.evaluate(() => window.orvekTest!.screenLines());
      expect(lines.slice(0, 14)).toEqual(transcriptLines(app.board.host));
      // The frame stayed until the app's terminal had every row it showed.
      const removal = await page.evaluate(() => (window as RemovalWindow).frameRemoval);
      const frameRows = removal!.frameRows.map((row) => row.trim()).filter((row) => row !== '');
      expect(frameRows.length).toBeGreaterThanOrEqual(4);
      expect(removal!.appRows.slice(0, frameRows.length)).toEqual(frameRows);
      expect(app.board.connections.slice(connectionsBefore)).toHaveLength(1);
    } finally {
      app.board.script.silent(false);
      await page.close();
    }
  });
});

interface RemovalWindow {
  /** When the static frame went: the rows it showed, and the rows on the app's grid. */
  frameRemoval?: { frameRows: string[]; appRows: string[] };
}

/** What the init script reads of the page element: its state's grid. */
interface GridPage extends Element {
  state?: {
    terminal?: {
      core: {
        buffer: {
          active: {
            length: number;
            getLine(y: number): { translateToString(trim: boolean): string } | undefined;
          };
        };
      };
    };
  };
}

/** An init script: notes what the static frame and the app's grid showed as the frame went. */
function watchFrameRemoval(): void {
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (!(node instanceof Element) || node.localName !== 'orvek-first-frame') continue;
        const page = document
          .querySelector('orvek-app')
          ?.shadowRoot?.querySelector<GridPage>('orvek-terminal-page');
        const buffer = page?.state?.terminal?.core.buffer.active;
        const appRows: string[] = [];
        for (let y = 0; buffer && y < buffer.length; y++) {
          const row = buffer.getLine(y)?.translateToString(true) ?? '';
          if (row !== '') appRows.push(row);
        }
        (window as RemovalWindow).frameRemoval = {
          frameRows: [...node.querySelectorAll<HTMLElement>('.first-frame-row:not([hidden])')].map(
            (row) => row.textContent ?? '',
          ),
          appRows,
        };
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
