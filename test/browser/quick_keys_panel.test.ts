/*
 * Renders the ordinary row of quick keys on the fixture page and checks it as a user meets it:
 * sizes and colours, what each tap reports, swiping, the disabled state, CTRL's pressed look and
 * the fades at the edges. `fixture.showQuickKeys` draws the row in a given state, the tests act on
 * it through taps, raw touch events or `scrollLeft`, and `takeCalls` returns what the row
 * reported. Scroll positions are set explicitly where a test depends on them. The fades follow a
 * scroll with a delay, so `scrollRowTo` waits for them before `rowEdges` measures.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import { controlKey, enterKey, quickKeys } from '../../src/terminal_page/panels/quick_keys.ts';
import { palette, withOpacity } from '../../src/theme/palette.ts';
import { pageCondition } from './support/page_waits.ts';
import {
  box,
  expectColor,
  innerStyles,
  page,
  screenshot,
  screenshots,
  styles,
  takeCalls,
  usePanelsPage,
} from './support/panels_page.ts';

// The quick keys' row on the panels' fixture page: its layout, the codes its keys send,
// scrolling under a swipe, CTRL's latch, and the fades at the row's edges.

// The fixture module, as the page sees it (see fixtures/panels_fixture.ts).
declare const fixture: typeof import('./fixtures/panels_fixture.ts');

usePanelsPage();

describe('quick keys', () => {
  it('lays out a 52 px row: the scrolling keys, the pinned toggle, then ENTER at the right', async () => {
    await page.evaluate(() => fixture.showQuickKeys(true));
    const bar = await box('.quick-keys');
    expect(bar).toMatchObject({ x: 0, width: 360, height: 52 });
    // CTRL shares the `.quick-key` class and comes last among these. ENTER and the toggle have
    // classes of their own and are measured separately below.
    const keys = page.locator('.quick-key');
    expect((await keys.allTextContents()).map((text) => text.trim())).toEqual([
      ...quickKeys.map((key) => key.label),
      controlKey.label,
    ]);
    expect(
      await page.locator('.quick-keys-list').evaluate((list) => getComputedStyle(list).padding),
    ).toBe('5px 5px 5px 8px');
    const list = await box('.quick-keys-list');
    const enter = await box('.quick-key-enter');
    const first = await box('.quick-key', 0);
    expect(first.x).toBe(8);
    expect(first.y - list.y).toBe(5);
    // Laid out unscrolled, key by key: 5 px apart, never under 45 × 40.
    const left = await page.locator('.quick-keys-list').evaluate((element) => {
      // Subtracting `scrollLeft` gives the place where the content would begin unscrolled. With
      // the list at x 0 and scrolled by 100, `listLeft` is -100, and a key seen at -92 is still
      // reported at 8.
      const listLeft = element.getBoundingClientRect().x - element.scrollLeft;
      return [...element.querySelectorAll('.quick-key')].map((key) => {
        const rect = key.getBoundingClientRect();
        return { x: rect.x - listLeft, width: rect.width, height: rect.height };
      });
    });
    for (const [index, key] of left.entries()) {
      expect(key.width).toBeGreaterThanOrEqual(45);
      expect(key.height).toBe(40);
      if (index > 0)
        expect(key.x - (left[index - 1]!.x + left[index - 1]!.width)).toBeCloseTo(5, 1);
    }
    expect(left[0]!.width).toBe(45);
    // The toggle stands between the list and ENTER, 5 px from each, out of the scroll.
    const toggle = await box('.quick-keys-more');
    // The list's box ends where the toggle begins; the 5 px between the last key and the toggle
    // are the list's own right padding.
    expect(list.right).toBeCloseTo(toggle.x, 0);
    expect(toggle).toMatchObject({ width: 45, height: 40 });
    expect(enter.x - toggle.right).toBeCloseTo(5, 1);
    expect(toggle.y - bar.y).toBe(6);
    // The right side adds up from the edge: ENTER ends at 352 and starts at 270, the toggle ends
    // at 265 and starts at 220, which leaves the list 220 px of the 360.
    expect(enter).toMatchObject({ width: 82, height: 40, right: 360 - 8 });
    expect(enter.y - bar.y).toBe(6);

    // The border and the text style belong to elements inside the Material button's shadow root,
    // so they are read there and not on `.quick-key` itself.
    const keyLook = await innerStyles('.quick-key', '.outline', [
      'border-top-color',
      'border-top-width',
      'border-top-left-radius',
    ]);
    expectColor(keyLook['border-top-color'], withOpacity(palette.bezelEdge, 0.9));
    expect(keyLook).toMatchObject({ 'border-top-width': '1px', 'border-top-left-radius': '6px' });
    const label = await innerStyles('.quick-key', '.button', [
      'color',
      'font-weight',
      'font-family',
    ]);
    expectColor(label.color, palette.phosphorCyan);
    expect(label['font-weight']).toBe('700');
    expect(label['font-family']).toBe('monospace');
    expect(await styles('.quick-key-enter', ['border-top-left-radius', 'font-weight'])).toEqual({
      'border-top-left-radius': '6px',
      'font-weight': '900',
    });
    await screenshot('quick-keys', 52);
  });

  it('sends each code in order on a tap, and the terminal keeps the focus', async () => {
    await page.evaluate(() => fixture.showQuickKeys(true));
    // Each key is one button by its spoken name, in bar order.
    const english = new AppStrings(UiLocale.en);
    const names = [...quickKeys, controlKey, enterKey].map((key) => key.name(english));
    for (const [index, name] of names.entries()) {
      const button = page.getByRole('button', { name, exact: true });
      expect(await button.count()).toBe(1);
      expect(
        await button.evaluate((inner, keys) => {
          // A Material button's own button sits in its shadow root; CTRL is a button itself.
          const key = inner.matches(keys) ? inner : (inner.getRootNode() as ShadowRoot).host;
          // Going up two parents from a key in the list reaches the bar, and from ENTER it reaches
          // something that contains the bar. Either way the query finds every key of the row in
          // document order, so the index can be compared with the table's.
          return [...key.parentElement!.parentElement!.querySelectorAll(keys)].indexOf(key);
        }, '.quick-key, .quick-key-enter'),
      ).toBe(index);
    }
    await page.evaluate(() => fixture.focusTerminal());
    // CTRL is the `.quick-key` just after these, so stopping at the table's length leaves it
    // untapped and no 'control' call appears in the list.
    const count = quickKeys.length;
    for (let index = 0; index < count; index++) {
      await page.locator('.quick-key').nth(index).tap();
      expect(await page.evaluate(() => fixture.focusedClass())).toBe('terminal-input');
    }
    await page.locator('.quick-key-enter').tap();
    // One press with the mouse, after all the touches, must report and keep the focus in the same
    // way. It is the second '1' at the end of the list.
    await page.locator('.quick-key').first().click();
    expect(await page.evaluate(() => fixture.focusedClass())).toBe('terminal-input');
    expect(await takeCalls()).toEqual(
      [
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        'n',
        'd',
        'y',
        'q',
        '\x1b',
        '\x1b[A',
        '\x1b[B',
        '\x7f',
        '\t',
        '\x1b[D',
        '\x1b[C',
        '\r',
        '1',
      ].map((code) => ['key', code]),
    );
  });

  /** A finger put down on the key and moved sideways by `dx`. */
  async function swipeFrom(selector: string, index: number, dx: number): Promise<void> {
    const key = await box(selector, index);
    const [x, y] = [key.x + key.width / 2, key.y + key.height / 2];
    // Playwright's `tap` cannot move the finger, so the touch is sent in pieces over the DevTools
    // protocol, which ties this helper to Chromium.
    const session = await page.context().newCDPSession(page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The movement is split into ten equal steps, 15 px each for a `dx` of -150, so the browser
    // sees a drag and not a single jump.
    for (let step = 1; step <= 10; step++) {
      const point = { x: x + (dx * step) / 10, y };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }

  it('scrolls under a sideways swipe that starts on a key, and the swipe presses nothing', async () => {
    await page.evaluate(() => fixture.showQuickKeys(true));
    await swipeFrom('.quick-key', 1, -150);
    // Less than the full 150 px is accepted, since the browser uses up the first part of a touch
    // movement deciding that it is a scroll.
    expect(
      await page.locator('.quick-keys-list').evaluate((list) => list.scrollLeft),
    ).toBeGreaterThan(100);
    expect(await takeCalls()).toEqual([]);
  });

  it('disables every key, CTRL and ENTER included, when the line is down, and the list still scrolls', async () => {
    await page.evaluate(() => fixture.showQuickKeys(false));
    await page.locator('.quick-keys-list').evaluate((list) => {
      list.scrollLeft = 0;
    });
    const disabled = await page
      .locator('.quick-key, .quick-key-enter')
      .evaluateAll((buttons) => buttons.map((button) => button.hasAttribute('disabled')));
    // The two beyond the table are CTRL and ENTER.
    expect(disabled).toEqual(Array(quickKeys.length + 2).fill(true));
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout here. The tap really lands on the disabled key, and the empty call list shows that
    // it did nothing.
    await page.locator('.quick-key').first().tap({ force: true });
    await page.locator('.quick-key-control').tap({ force: true });
    await page.locator('.quick-key-enter').tap({ force: true });
    expect(await takeCalls()).toEqual([]);
    await screenshot('quick-keys-disabled', 52);

    await swipeFrom('.quick-key', 2, -200);
    const scroll = await page.locator('.quick-keys-list').evaluate((list) => ({
      left: list.scrollLeft,
      room: list.scrollWidth - list.clientWidth,
    }));
    // Without hidden content there would be nothing to scroll, so this tells a row that fits its
    // width from one whose scrolling is blocked.
    expect(scroll.room).toBeGreaterThan(0);
    expect(scroll.left).toBeGreaterThan(100);
  });

  it('shows CTRL pressed, to the eye and to a screen reader, and a tap on it asks the page', async () => {
    const english = new AppStrings(UiLocale.en);
    // A function, because the same styles are read twice: once released, and once more after the
    // row is drawn again with CTRL pressed.
    const look = () =>
      styles('.quick-key-control', [
        'border-top-color',
        'background-color',
        'height',
        'font-weight',
      ]);
    await page.evaluate(() => fixture.showQuickKeys(true));
    const control = (pressed: boolean) =>
      page.getByRole('button', { name: english.controlKey, exact: true, pressed });
    expect(await control(false).count()).toBe(1);
    const released = await look();
    expectColor(released['border-top-color'], withOpacity(palette.bezelEdge, 0.9));
    expect(released).toMatchObject({ height: '40px', 'font-weight': '700' });
    expect(released['background-color']).toBe('rgba(0, 0, 0, 0)');

    // Drawing the pressed state in Russian checks the spoken name in the second language along
    // with the pressed flag.
    await page.evaluate(() => fixture.showQuickKeys(true, 'ru', { controlPressed: true }));
    const russian = new AppStrings(UiLocale.ru);
    expect(
      await page
        .getByRole('button', { name: russian.controlKey, exact: true, pressed: true })
        .count(),
    ).toBe(1);
    const pressed = await look();
    expectColor(pressed['border-top-color'], palette.phosphorCyan);
    expect(pressed['background-color']).not.toBe('rgba(0, 0, 0, 0)');
    await page.locator('.quick-keys-list').evaluate((list) => {
      list.scrollLeft = list.scrollWidth;
    });
    await page.evaluate(() => fixture.focusTerminal());
    await page.locator('.quick-key-control').tap();
    expect(await page.evaluate(() => fixture.focusedClass())).toBe('terminal-input');
    // The tap reports 'control' and no key code; holding the latch is left to whoever receives the
    // call.
    expect(await takeCalls()).toEqual([['control']]);
    await page.screenshot({
      path: `${screenshots}/panels-quick-keys-control-pressed.png`,
      clip: { x: 0, y: 0, width: 360, height: 52 },
    });
  });

  /** What the row shows at its edges: the fades, and how much of the key at the right edge. */
  function rowEdges() {
    return page.locator('.quick-keys-list').evaluate((list) => {
      const right = list.getBoundingClientRect().right;
      // This is the first key whose right side passes the list's edge by more than half a pixel.
      // If the edge at 220 cuts a key from 190 to 235, the share shown is 30 / 45, about 0.67. If
      // the edge falls in a gap, the key found starts beyond it and the share is zero or less.
      const cut = [...list.querySelectorAll('.quick-key')]
        .map((key) => key.getBoundingClientRect())
        .find((key) => key.right > right + 0.5);
      // The fade lies over the row's visible span, wherever the row is scrolled.
      const fade = list.querySelector('.quick-keys-fade')!;
      const over = fade.getBoundingClientRect();
      const span = list.getBoundingClientRect();
      return {
        faded:
          getComputedStyle(fade).backgroundImage.startsWith('linear-gradient') &&
          [over.left - span.left, over.right - span.right].every((gap) => Math.abs(gap) < 1),
        shownOfCutKey: cut ? (right - cut.left) / cut.width : undefined,
      };
    });
  }

  /** Scrolls the row and waits for its fades to read `fades` ([start, end]) as they follow. */
  async function scrollRowTo(where: 'start' | 'middle' | 'end', fades: [string, string]) {
    await page.locator('.quick-keys-list').evaluate((list, where) => {
      // `room` is the furthest the list can scroll: 620 px of content in a 220 px list leaves 400,
      // so its middle is at 200.
      const room = list.scrollWidth - list.clientWidth;
      list.scrollLeft = where === 'start' ? 0 : where === 'middle' ? room / 2 : room;
    }, where);
    // The fades are updated after the scroll, not together with it, so their widths are polled in
    // the page. Measuring straight away could catch the previous position's fades.
    await pageCondition(
      page,
      `the row scrolled to its ${where} to fade ${fades.join(' at the start and ')} at the end`,
      ([start, end]) => {
        const list = document
          .getElementById('host')!
          .shadowRoot!.querySelector('.quick-keys-list')!;
        const style = getComputedStyle(list);
        // The values are trimmed because a custom property can keep the white space of its
        // declaration.
        return (
          style.getPropertyValue('--fade-start').trim() === start &&
          style.getPropertyValue('--fade-end').trim() === end
        );
      },
      fades,
      5_000,
    );
  }

  it.each([320, 360, 393, 412, 480, 600, 768])(
    'at %i px shows part of the next key at the edge, which fades where keys are hidden',
    async (width) => {
      await page.evaluate((width) => fixture.showQuickKeys(true, 'en', { width }), width);
      // At the start nothing is hidden on the left, so that fade has no width, while the 28 px one
      // on the right marks the keys still to come. The middle has both, and the end mirrors the
      // start.
      await scrollRowTo('start', ['0px', '28px']);
      const start = await rowEdges();
      expect(start.faded).toBe(true);
      // Never a gap at the edge, never a key that seems to end there.
      expect(start.shownOfCutKey).toBeGreaterThan(0.15);
      expect(start.shownOfCutKey).toBeLessThan(0.85);
      // The table's order holds whatever the width.
      expect(
        (await page.locator('.quick-key').allTextContents()).map((text) => text.trim()),
      ).toEqual([...quickKeys.map((key) => key.label), controlKey.label]);
      await scrollRowTo('middle', ['28px', '28px']);
      expect((await rowEdges()).faded, 'the fade over the row scrolled to its middle').toBe(true);
      await scrollRowTo('end', ['28px', '0px']);
      expect((await rowEdges()).faded, 'the fade over the row scrolled to its end').toBe(true);
      if (width === 360) {
        // The checks above left the row at its end, so it is scrolled back before the picture of
        // the cut key is taken.
        await scrollRowTo('start', ['0px', '28px']);
        await screenshot('quick-keys-edge', 52);
      }
    },
  );
});
