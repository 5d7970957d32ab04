// The line menu on a window too short for the whole page (a phone on its side with the
// keyboard up), in each monospace font a phone may have: its button stays clear of the
// keys and the glass, a tap away, and every item of the menu can be reached.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testFonts } from '../support/fonts.ts';
import { AppHarness } from './support/app_harness.ts';
import { showProgramKeys } from './support/quick_key_steps.ts';
import { RecordedLine } from './support/recorded_line.ts';
import {
  type Box,
  expectInside,
  fontName,
  landscapePhone,
  setHeight,
  viewportBox,
} from './support/window_sizes.ts';

describe.each(testFonts)('in %s, on a short window in a call', (font) => {
  let app: AppHarness;
  let line: RecordedLine;
  beforeAll(async () => {
    app = await AppHarness.start(landscapePhone, { monospace: font });
    line = await RecordedLine.open(app);
  });
  // Each test is in a call: one whose call a test before it hung up dials again.
  beforeEach(async () => {
    if (!line.connection.open) line = await RecordedLine.open(app);
  });
  afterAll(() => app?.close());

  /** The menu button and every key of the bar, and what a finger at the button's centre hits. */
  function menuButtonPlace() {
    return app.page.evaluate(() => {
      const root = window.orvekTest!.page.shadowRoot!;
      const boxOf = (element: Element) => {
        const { x, y, right, bottom, width, height } = element.getBoundingClientRect();
        return { x, y, right, bottom, width, height };
      };
      const button = root.querySelector('.status-bar-menu-button')!;
      const box = boxOf(button);
      const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        viewport: { width: window.innerWidth, height: window.innerHeight },
        button: box,
        hitsButton: hit === button || button.contains(hit),
        hit: `${hit?.localName}.${hit?.className}`,
        // What shows of each key: the row clips the keys scrolled past its ends.
        keys: [...root.querySelectorAll('.quick-key, .quick-key-enter, .quick-keys-more')].map(
          (key) => {
            const box = boxOf(key);
            const list = key.closest('.quick-keys-list');
            if (!list) return box;
            const clip = list.getBoundingClientRect();
            const x = Math.max(box.x, clip.x);
            const right = Math.min(box.right, clip.right);
            return { ...box, x, right, width: Math.max(0, right - x) };
          },
        ),
        glass: boxOf(root.querySelector('.crt-glass')!),
      };
    });
  }

  /** The line menu closed, as Escape closes it, should it be open. */
  async function menuClosed(): Promise<void> {
    const open = await app.page.evaluate(
      () =>
        (
          window.orvekTest!.page.shadowRoot!.querySelector('md-menu') as HTMLElement & {
            open: boolean;
          }
        ).open,
    );
    if (open) {
      await app.untilEvent(
        'the line menu to close',
        { selector: '.status-bar-menu', type: 'closed' },
        () => app.page.keyboard.press('Escape'),
      );
    }
  }

  const overlap = (a: Box, b: Box) =>
    a.x < b.right - 0.5 && a.right > b.x + 0.5 && a.y < b.bottom - 0.5 && a.bottom > b.y + 0.5;

  it.each([
    [200, false],
    [160, false],
    [160, true],
    [150, false],
    [120, false],
    [120, true],
  ])(
    'at 780 × %i (program keys %s) the line menu stays a tap away, its items on the screen',
    async (height, programKeys) => {
      await menuClosed();
      await showProgramKeys(app, programKeys);
      await setHeight(app, landscapePhone.width, height);
      await app.until('the terminal to refit', () => {
        const terminal = window.orvekTest!.page.terminal!;
        return terminal.rows === terminal.fittingRows();
      });
      const place = await menuButtonPlace();
      expectInside(place.button, viewportBox(place.viewport), 'the menu button');
      expect(place.hitsButton, `a finger on the menu button reaches it, not ${place.hit}`).toBe(
        true,
      );
      for (const key of place.keys) {
        expect(
          overlap(place.button, key),
          `the menu button over a key ${JSON.stringify(key)}`,
        ).toBe(false);
      }
      expect(overlap(place.button, place.glass), 'the menu button over the glass').toBe(false);
      await app.untilEvent(
        'the line menu to finish opening',
        { selector: '.status-bar-menu', type: 'opened' },
        () => app.page.locator('.status-bar-menu-button').tap(),
      );
      // Each item on the screen, the menu scrolled to it where the window is shorter than it.
      const items = await app.page.evaluate(() =>
        [...window.orvekTest!.page.shadowRoot!.querySelectorAll('md-menu-item')].map((item) => {
          item.scrollIntoView({ block: 'nearest' });
          const { x, y, right, bottom, width, height } = item.getBoundingClientRect();
          return { x, y, right, bottom, width, height };
        }),
      );
      expect(items).toHaveLength(6);
      for (const item of items) expectInside(item, viewportBox(place.viewport), 'a menu item');
      await app.screenshot(
        `screen-short-menu-780x${height}${programKeys ? '-program-keys' : ''}-${fontName(font)}`,
      );
      // The first item only gives the terminal the keyboard.
      await app.untilEvent(
        'the line menu to close',
        { selector: '.status-bar-menu', type: 'closed' },
        () => app.page.locator('md-menu-item[data-action="keyboard"]').tap(),
      );
      expect(line.connection.open).toBe(true);
    },
  );

  it('at 780 × 150, Hang up from the menu ends the call', async () => {
    await menuClosed();
    await showProgramKeys(app, false);
    await setHeight(app, landscapePhone.width, 150);
    await app.untilEvent(
      'the line menu to finish opening',
      { selector: '.status-bar-menu', type: 'opened' },
      () => app.page.locator('.status-bar-menu-button').tap(),
    );
    await app.page.locator('md-menu-item[data-action="hangUp"]').tap();
    await line.connection.waitForClose();
    await app.until('the dial panel after the hang-up', () =>
      window.orvekTest!.page.shadowRoot!.querySelector('.dialer'),
    );
  });
});
