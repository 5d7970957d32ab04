import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFonts } from '../support/fonts.ts';
import { AppHarness, phone, testTimeScale } from './support/app_harness.ts';
import { pageCondition, pageSettled } from './support/page_waits.ts';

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
  await page.waitForFunction(
    () => document.querySelector('orvek-first-frame .dialer-dial') !== null,
    undefined,
    { timeout: 10_000 },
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
  await app.page.waitForFunction(() => document.querySelector('orvek-first-frame') === null);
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
      const frameSheets = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].filter(
        ([, href]) => href!.includes('first-frame'),
      );
      expect(frameSheets).toHaveLength(1);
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
      await app.page.waitForFunction(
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
      // The app's entry is held back until the taps are made: the static frame alone answers them.
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/bundle\/index-[^/]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      const connectionsBefore = app.board.connections.length;
      // The time scale is in the address: the kept dial starts as the app takes the frame over.
      void page.goto(`${app.board.origin}/?time-scale=${testTimeScale}`).catch(() => {});
      await pageCondition(page, 'the static first frame', () =>
        document.querySelector('orvek-first-frame .dialer-dial'),
      );
      const primary = await page.$eval(
        dialButton,
        (button) => getComputedStyle(button).backgroundColor,
      );
      for (const selector of taps) await page.tap(selector);

      const shown = await page.evaluate(() => {
        const frame = document.querySelector('orvek-first-frame')!;
        return {
          switchOn: frame.querySelector('.dialer-sound > [selected]') !== null,
          dialPressed: frame.querySelector('.dialer-dial[data-tapped]') !== null,
          dialColour: getComputedStyle(frame.querySelector('.dialer-dial')!).backgroundColor,
        };
      });
      expect(shown.switchOn).toBe(expected.sound);
      expect(shown.dialPressed).toBe(true);
      expect(shown.dialColour).not.toBe(primary);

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
      const after = await page.evaluate(() => ({
        locale: window.orvekTest!.locale,
        modemSound: window.orvekTest!.modemSound,
        soundPlays: window.orvekTest!.soundEvents().filter((event) => event.what === 'play').length,
        frameGone: document.querySelector('orvek-first-frame') === null,
      }));
      expect(after).toEqual({
        locale: expected.lang,
        modemSound: expected.sound,
        soundPlays: expected.sound ? 1 : 0,
        frameGone: true,
      });
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
