/*
 * Renders the quick keys' panel on a fixture page, without an app or a line, and checks the
 * program keys' grid, the calls their taps make and the latches pinned in the ordinary row. Each
 * test calls `fixture.showQuickKeys` with the state it wants, then measures the page or taps keys
 * and reads the recorded calls back with `takeCalls`. The pressed latches and the open grid are
 * inputs here: a tap is reported as a call, and the test supplies any new state itself. Expected
 * labels come from the source's key table, while expected codes are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import {
  altKey,
  controlKey,
  enterKey,
  moreKeysLabel,
  programKeys,
} from '../../src/terminal_page/panels/quick_keys.ts';
import { box, page, screenshot, takeCalls, usePanelsPage } from './support/panels_page.ts';

// The program keys on the panels' fixture page: the grid at each width, the codes its
// keys send, and CTRL and ALT pinned in the row while latched.

// The fixture module, as the page sees it (see fixtures/panels_fixture.ts).
declare const fixture: typeof import('./fixtures/panels_fixture.ts');

usePanelsPage();

describe('program keys', () => {
  /** Each program key's label, box and whether its label fits, in the order laid out. */
  function grid() {
    // Children come in document order, which the layout test compares with the key table and then
    // uses to work out each key's row.
    return page.locator('.program-keys').evaluate((panel) =>
      [...panel.children].map((key) => {
        const { x, y, right, bottom, width, height } = key.getBoundingClientRect();
        const label = key.textContent!.trim();
        // A Material button draws its label in its shadow root.
        const text = (key.shadowRoot?.querySelector('.label') as HTMLElement | null) ?? key;
        return {
          label,
          box: { x, y, right, bottom, width, height },
          fits: text.scrollWidth <= text.clientWidth + 0.5,
        };
      }),
    );
  }

  // The table mixes key objects with the marker strings 'control', 'alt', 'toggle' and 'enter'.
  // Turning each into its label in place keeps the table's order, so one comparison covers both
  // the labels and their sequence.
  const labels = programKeys.map((slot) =>
    slot === 'control'
      ? controlKey.label
      : slot === 'alt'
        ? altKey.label
        : slot === 'toggle'
          ? moreKeysLabel
          : slot === 'enter'
            ? enterKey.label
            : slot.label,
  );

  it.each([
    [320, 7],
    [360, 7],
    [412, 7],
    [780, 14],
  ])(
    'at %i px lay out in rows of %i, each key whole, 40 px high, its label uncut',
    async (width, columns) => {
      await page.evaluate(
        (width) => fixture.showQuickKeys(true, 'en', { width, programKeys: true }),
        width,
      );
      const keys = await grid();
      expect(keys.map((key) => key.label)).toEqual(labels);
      // Rounding makes keys of one row share a value despite fractions of a pixel, and a Set keeps
      // first-seen order, so `rows` runs as the keys do.
      const rows = [...new Set(keys.map((key) => Math.round(key.box.y)))];
      // The rows must be full: 28 labels give 4 rows of 7 or 2 rows of 14. A count that did not
      // divide evenly could never equal a length.
      expect(rows).toHaveLength(labels.length / columns);
      for (const [index, key] of keys.entries()) {
        expect(key.fits, `${key.label} fits its key`).toBe(true);
        expect(key.box.height).toBeCloseTo(40, 0);
        expect(key.box.x).toBeGreaterThanOrEqual(8 - 0.5);
        expect(key.box.right).toBeLessThanOrEqual(width - 8 + 0.5);
        // With 7 columns, the key at index 9 belongs to row 1, as 9 / 7 rounds down to 1.
        expect(Math.round(key.box.y)).toBe(rows[Math.floor(index / columns)]);
        const next = keys[index + 1];
        // The last key of a row, index 6 or 13 with 7 columns, is skipped because its successor
        // starts the next row.
        if (next && index % columns !== columns - 1) {
          expect(next.box.x - key.box.right, `${key.label} to ${next.label}`).toBeCloseTo(5, 0);
        }
      }
      // No sideways scroll: the bar is exactly as wide as the screen.
      const bar = await box('.quick-keys');
      expect(bar.width).toBe(width);
      if (width === 360 || width === 780) await screenshot(`program-keys-${width}`, bar.bottom);
    },
  );

  it('send each code on a tap, show CTRL and ALT pressed, and the toggle asks for the row back', async () => {
    const english = new AppStrings(UiLocale.en);
    await page.evaluate(() =>
      fixture.showQuickKeys(true, 'en', {
        programKeys: true,
        controlPressed: true,
        altPressed: true,
      }),
    );
    // The terminal gets the focus first, so the checks after each tap can show that a key did not
    // take it away.
    await page.evaluate(() => fixture.focusTerminal());
    for (const latch of [english.controlKey, english.altKey]) {
      expect(
        await page.getByRole('button', { name: latch, exact: true, pressed: true }).count(),
      ).toBe(1);
    }
    const toggle = page.getByRole('button', { name: english.moreKeys, exact: true });
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    const keys = page.locator('.program-key');
    for (let index = 0; index < (await keys.count()); index++) {
      await keys.nth(index).tap();
      expect(await page.evaluate(() => fixture.focusedClass())).toBe('terminal-input');
    }
    // These four taps come after the loop because the latches, the toggle and ENTER do not carry
    // the `.program-key` class. Each adds its own entry at the end of the list below.
    await page.locator('.quick-key-control').tap();
    await page.locator('.quick-key-alt').tap();
    await toggle.tap();
    await page.locator('.quick-key-enter').tap();
    expect(await page.evaluate(() => fixture.focusedClass())).toBe('terminal-input');
    // The codes are the plain ones for normal cursor mode although both latches show pressed, so
    // the panel reports a key's own code and does not apply the latches. The order is that of the
    // grid, which is why Tab follows F6.
    expect(await takeCalls()).toEqual([
      ...[
        '\x1b',
        '\x1bOP',
        '\x1bOQ',
        '\x1bOR',
        '\x1bOS',
        '\x1b[15~',
        '\x1b[17~',
        '\t',
        '\x1b[18~',
        '\x1b[19~',
        '\x1b[20~',
        '\x1b[21~',
        '\x1b[23~',
        '\x1b[24~',
        '\x1b[H',
        '\x1b[A',
        '\x1b[F',
        '\x1b[5~',
        '\x1b[2~',
        '\x1b[3~',
        '\x1b[D',
        '\x1b[B',
        '\x1b[C',
        '\x1b[6~',
      ].map((code) => ['key', code]),
      ['control'],
      ['alt'],
      ['programKeys'],
      ['key', '\r'],
    ]);
  });

  it('in the row, pin a pressed CTRL and ALT beside the toggle, seen wherever the row is scrolled', async () => {
    const russian = new AppStrings(UiLocale.ru);
    await page.evaluate(() =>
      fixture.showQuickKeys(true, 'ru', { controlPressed: true, altPressed: true }),
    );
    // Measured once, before any scrolling, because the toggle stands outside the scrolling list.
    const toggle = await box('.quick-keys-more');
    for (const where of ['start', 'end'] as const) {
      await page.locator('.quick-keys-list').evaluate((list, where) => {
        list.scrollLeft = where === 'start' ? 0 : list.scrollWidth;
      }, where);
      for (const name of [russian.controlKey, russian.altKey]) {
        const latch = page.getByRole('button', { name, exact: true, pressed: true });
        expect(await latch.count()).toBe(1);
        const shown = await latch.boundingBox();
        expect(shown!.x + shown!.width, `${name} left of the toggle`).toBeLessThanOrEqual(toggle.x);
        expect(shown!.x).toBeGreaterThanOrEqual(0);
        // Nothing of the row lies over it.
        expect(
          await latch.evaluate((element) => {
            const { x, y, width, height } = element.getBoundingClientRect();
            const root = element.getRootNode() as ShadowRoot;
            // The latch must itself be the topmost element at its centre, so a row key or a fade
            // drawn over it would fail here.
            return root.elementFromPoint(x + width / 2, y + height / 2) === element;
          }),
        ).toBe(true);
      }
    }
    expect(
      await page
        .getByRole('button', { name: russian.moreKeys, exact: true })
        .getAttribute('aria-expanded'),
    ).toBe('false');
    await screenshot('quick-keys-latched', 52);
  });
});
