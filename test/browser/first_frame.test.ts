import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFonts } from '../support/fonts.ts';
import { AppHarness, phone } from './support/app_harness.ts';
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
