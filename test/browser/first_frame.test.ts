import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFonts } from '../support/fonts.ts';
import { AppHarness, phone, testTimeScale } from './support/app_harness.ts';
import { pageCondition, pageSettled } from './support/page_waits.ts';
import { transcriptLines } from './support/transcript.ts';

// The built index.html carries the dial panel's first frame as static HTML and CSS.
// Here it is painted with every script blocked, and compared pixel by pixel with
// the started app, outside the texts of the interface language, which the static
// frame leaves unpainted because the saved language is not known before the app
// has read it.

let app: AppHarness;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The index.html's first frame, as painted while no script can load. */
async function openStaticFrame(viewport: { width: number; height: number }): Promise<Page> {
  const page = await app.context.newPage();
  await page.setViewportSize(viewport);
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(`${app.board.origin}/`);
  await pageCondition(
    page,
    'the first frame to show its dial button',
    () => document.querySelector('orvek-first-frame .dialer-dial') !== null,
    undefined,
    10_000,
  );
  return page;
}

/** Where the app paints texts of the interface language, with the dial button's centred icon. */
function languageTextBoxes(): Promise<Box[]> {
  return app.page.evaluate(() => {
    const root = window.orvekTest!.page.shadowRoot!;
    const box = (element: Element | null | undefined) => {
      if (!element) throw new Error('a language text is missing from the dial panel');
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const dial = root.querySelector('.dialer-dial')!;
    const dialLabel = dial.shadowRoot!.querySelector('.label');
    const dialIcon = dial.querySelector('svg');
    const label = box(dialLabel);
    const icon = box(dialIcon);
    const left = Math.min(label.x, icon.x);
    const right = Math.max(label.x + label.width, icon.x + icon.width);
    return [
      box(root.querySelector('.dialer-tagline')),
      box(root.querySelector('.dialer-sound-label')),
      box(root.querySelector('.dialer-language')),
      { x: left, y: label.y, width: right - left, height: label.height },
    ];
  });
}

/** The app's dial panel as it takes over: the terminal loads behind it only afterwards. */
async function appWithoutTerminal(): Promise<void> {
  await app.until(
    'the app to take over from the first frame',
    () => document.querySelector('orvek-first-frame') === null,
  );
  await app.page.evaluate(() => {
    const view =
      window.orvekTest!.page.shadowRoot!.querySelector<HTMLElement>('orvek-terminal-view');
    if (view) view.style.visibility = 'hidden';
  });
  await app.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

interface TakeoverWindow {
  takeoverFrames?: { complete: number; incomplete: number };
}

/**
 * An init script: from the first frame without the prerendered panel on, counts the
 * frames in which the app's dial panel was not completely rendered yet.
 */
function watchTakeover(): void {
  const counts = { complete: 0, incomplete: 0 };
  (window as TakeoverWindow).takeoverFrames = counts;
  const rendered = () => {
    const page = document
      .querySelector('orvek-app')
      ?.shadowRoot?.querySelector('orvek-terminal-page')?.shadowRoot;
    if (!page?.querySelector('.dialer-title')) return false;
    const controls = page.querySelectorAll(
      'md-filled-button, md-switch, md-text-button, md-icon-button',
    );
    return (
      controls.length >= 4 &&
      [...controls].every((control) => (control.shadowRoot?.childElementCount ?? 0) > 0)
    );
  };
  const frame = () => {
    if (!document.querySelector('orvek-first-frame') && document.body) {
      if (rendered()) counts.complete++;
      else counts.incomplete++;
    }
    if (counts.complete < 30) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Comparison {
  differing: number;
  first: [number, number][];
  /** The largest spread of colours inside each masked box of the first picture. */
  maskedSpread: number[];
}

/**
 * Compares two PNG screenshots in device pixels, leaving out `masks` (logical pixels).
 * The drawn switch's handle and the component's are blended by different paint paths:
 * where a round edge is smoothed, a channel may round one step apart.
 */
function compare(a: Buffer, b: Buffer, masks: Box[]): Promise<Comparison> {
  return app.page.evaluate(
    async ([a, b, masks, scale, roundingStep]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [first, second] = await Promise.all([decode(a), decode(b)]);
      const inside = (mask: (typeof masks)[number], x: number, y: number) =>
        x >= Math.floor(mask.x * scale) &&
        x < Math.ceil((mask.x + mask.width) * scale) &&
        y >= Math.floor(mask.y * scale) &&
        y < Math.ceil((mask.y + mask.height) * scale);
      const spreads = masks.map(() => ({ low: [255, 255, 255], high: [0, 0, 0] }));
      let differing = 0;
      const found: [number, number][] = [];
      for (let y = 0; y < first.height; y++) {
        for (let x = 0; x < first.width; x++) {
          const index = (y * first.width + x) * 4;
          const masked = masks.findIndex((mask) => inside(mask, x, y));
          if (masked >= 0) {
            const spread = spreads[masked]!;
            for (let channel = 0; channel < 3; channel++) {
              const value = first.data[index + channel]!;
              spread.low[channel] = Math.min(spread.low[channel]!, value);
              spread.high[channel] = Math.max(spread.high[channel]!, value);
            }
            continue;
          }
          for (let channel = 0; channel < 3; channel++) {
            const step = Math.abs(first.data[index + channel]! - second.data[index + channel]!);
            if (step > roundingStep) {
              differing++;
              if (found.length < 5) found.push([x, y]);
              break;
            }
          }
        }
      }
      const maskedSpread = spreads.map(({ low, high }) =>
        Math.max(...high.map((value, channel) => value - low[channel]!)),
      );
      return { differing, first: found, maskedSpread };
    },
    [a.toString('base64'), b.toString('base64'), masks, phone.deviceScaleFactor, 1] as const,
  );
}

const portrait = { width: phone.width, height: phone.height };
const landscape = { width: phone.height, height: phone.width };
const wide = { width: 1000, height: 800 };

describe.each(testFonts)('the first frame in index.html, in %s', (font) => {
  beforeAll(async () => {
    // Without the app's service worker, which would answer the scripts that the static frame's
    // page blocks by routing (a worker's answers pass no route).
    app = await AppHarness.start(phone, { serviceWorkers: 'block', monospace: font });
  });
  afterAll(() => app?.close());

  it('is plain markup under one linked style sheet, with no script or style of its own', async () => {
    const page = await openStaticFrame(portrait);
    try {
      const html = await (await page.request.get(`${app.board.origin}/`)).text();
      const body = html.slice(html.indexOf('<body'));
      expect(body).toContain('<orvek-first-frame');
      expect(body).not.toMatch(/<script|<style|<template|\sstyle=|\son[a-z]+=|<md-/i);
      // The page's one sheet is the frame's: nothing else is fetched before the first paint.
      const sheets = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)].map(([tag]) => tag);
      expect(sheets).toEqual([expect.stringMatching(/href="bundle\/first-frame-[^"]+\.css"/)]);
      // No script holds the paint back: each loads async or deferred, and the app's entry
      // is a preload that the frame's script starts once the frame is painted.
      for (const [script] of html.matchAll(/<script\b[^>]*>/g)) {
        expect(script).toMatch(/\s(async|defer)[\s>]/);
        expect(script).not.toContain('type="module"');
      }
      expect(html).toMatch(/<link rel="modulepreload" crossorigin href="[^"]+" data-entry \/>/);
      // The Material controls are drawn by the sheet, not made by any component.
      const drawn = await page.evaluate(() => {
        const frame = document.querySelector('orvek-first-frame')!;
        return {
          shadowRoots: [...frame.querySelectorAll('*')].filter((element) => element.shadowRoot)
            .length,
          controls: ['.dialer-dial', '.dialer-sound > *', '.dialer-language'].map((selector) => {
            const control = frame.querySelector(selector)!;
            return [control.localName, customElements.get(control.localName) !== undefined];
          }),
        };
      });
      expect(drawn).toEqual({
        shadowRoots: 0,
        controls: [
          ['drawn-filled-button', false],
          ['drawn-switch', false],
          ['drawn-text-button', false],
        ],
      });
    } finally {
      await page.close();
    }
  });

  it.each([
    ['nothing saved', null, portrait],
    ['English saved', 'en', portrait],
    ['English saved, landscape', 'en', landscape],
    ['nothing saved, a wide screen', null, wide],
  ])(
    'matches the started app pixel for pixel outside the language texts (%s)',
    async (_, saved, viewport) => {
      await app.page.setViewportSize(viewport);
      await app.page.addInitScript(watchTakeover);
      await app.page.evaluate(async (saved) => {
        const storage = window.orvekTest!.storage;
        if (saved === null) await storage.delete('orvek.locale');
        else await storage.write('orvek.locale', saved);
      }, saved);
      await app.reload();
      await app.until(
        '30 frames of the complete dial panel after the takeover',
        () => ((window as TakeoverWindow).takeoverFrames?.complete ?? 0) >= 30,
      );
      // No frame showed neither the prerendered panel nor the app's complete one.
      expect(await app.page.evaluate(() => (window as TakeoverWindow).takeoverFrames)).toEqual({
        complete: 30,
        incomplete: 0,
      });
      await appWithoutTerminal();
      const started = await app.page.screenshot({ animations: 'disabled' });
      const masks = await languageTextBoxes();

      const page = await openStaticFrame(viewport);
      try {
        const still = await page.screenshot({ animations: 'disabled' });
        const result = await compare(still, started, masks);
        expect(result.differing, `first differing pixels ${JSON.stringify(result.first)}`).toBe(0);
        // No text of either language is painted where the app's language texts go.
        for (const [index, spread] of result.maskedSpread.entries()) {
          expect(spread, `colour spread in language text box ${index}`).toBeLessThanOrEqual(2);
        }
        expect(app.pageErrors).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );

  it('draws the switch turned off as the started app does', async () => {
    await app.page.setViewportSize(portrait);
    await app.page.evaluate(() => window.orvekTest!.storage.delete('orvek.locale'));
    await app.reload();
    await appWithoutTerminal();
    // Through the handle: a tap would leave its ripple on the switch in the picture.
    await app.page.evaluate(() => window.orvekTest!.setModemSound(false));
    await pageCondition(app.page, 'the switch to show the sound off', () => {
      const root = window.orvekTest!.page.shadowRoot!;
      return root.querySelector('md-switch')?.shadowRoot?.querySelector('.switch.unselected');
    });
    await pageSettled(app.page);
    const started = await app.page.screenshot({ animations: 'disabled' });
    const masks = await languageTextBoxes();

    const page = await openStaticFrame(portrait);
    try {
      // What the frame's own script does on a tap (scripts are blocked on this page).
      await page.evaluate(() =>
        document
          .querySelector('orvek-first-frame .dialer-sound > [selected]')!
          .removeAttribute('selected'),
      );
      const still = await page.screenshot({ animations: 'disabled' });
      const result = await compare(still, started, masks);
      expect(result.differing, `first differing pixels ${JSON.stringify(result.first)}`).toBe(0);
    } finally {
      await page.close();
    }
  });
});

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
