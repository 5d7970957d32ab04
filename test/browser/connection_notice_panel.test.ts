/*
 * Rebuilds the connection notice on the fixture page for each test, then measures its boxes and
 * computed styles, or taps it and reads back the calls the page recorded. The expected positions
 * are sums of the terminal's edges, the notice's margin, its border and its padding, so changing
 * one of these moves several expectations together. The narrow-screen test compares two renderings
 * of the same notice, so there the order of the showNotice calls matters.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../src/theme/palette.ts';
import {
  box,
  expectColor,
  page,
  screenshots,
  styles,
  takeCalls,
  usePanelsPage,
} from './support/panels_page.ts';

// The connection notice on the panels' fixture page: its place at the terminal's foot,
// its look, a narrow screen, and its Retry button.

// The fixture module, as the page sees it (see fixtures/panels_fixture.ts).
declare const fixture: typeof import('./fixtures/panels_fixture.ts');

usePanelsPage();

describe('connection notice', () => {
  it('sits at the foot of the terminal with 12 px margins, padded, plum with a red border', async () => {
    await page.evaluate(() => fixture.showNotice('en'));
    const notice = await box('.connection-notice');
    expect(notice.x).toBe(12);
    expect(notice.right).toBe(340 - 12);
    expect(notice.bottom).toBe(300 - 12);
    const look = await styles('.connection-notice', [
      'background-color',
      'border-top-color',
      'border-top-width',
      'border-radius',
      'padding',
    ]);
    expectColor(look['background-color'], palette.noticePlum);
    expectColor(look['border-top-color'], palette.alarmRed);
    expect(look).toMatchObject({
      'border-top-width': '1px',
      'border-radius': '8px',
      padding: '10px 8px 10px 14px',
    });
    const icon = await box('.connection-notice-icon svg');
    const text = await box('.connection-notice-text');
    const retry = await box('.connection-notice-retry');
    expectColor((await styles('.connection-notice-icon svg', ['fill'])).fill, palette.alarmRed);
    // From the left: 12 px margin, 1 px border and 14 px padding put the icon at x = 27.
    expect(icon).toMatchObject({ x: 12 + 1 + 14, width: 24, height: 24 });
    expect(text.x - icon.right).toBe(10);
    // Zero digits allows a difference of under half a pixel, since the text's width may be
    // fractional.
    expect(text.right).toBeCloseTo(retry.x, 0);
    // The right side mirrors the icon's sum with the smaller padding: 328 - 1 - 8 = 319.
    expect(retry.right).toBe(notice.right - 1 - 8);
    expect(await page.locator('.connection-notice-text').textContent()).toBe('NO CARRIER');
    await page.screenshot({
      path: `${screenshots}/panels-notice.png`,
      clip: { x: 0, y: 200, width: 360, height: 100 },
    });
  });

  it.each(['en', 'ru'])(
    'cuts "NO CARRIER" with an ellipsis on a narrow screen and keeps Retry whole (%s)',
    async (locale) => {
      await page.evaluate((code) => fixture.showNotice(code), locale);
      // Measured at the usual width first, as the reference that the 200 px rendering must match.
      const wide = await box('.connection-notice-retry');
      await page.evaluate((code) => fixture.showNotice(code, 200), locale);
      const narrow = await box('.connection-notice-retry');
      const notice = await box('.connection-notice');
      expect(narrow.width).toBe(wide.width);
      expect(narrow.right).toBe(notice.right - 1 - 8);
      // An ellipsis style alone proves nothing: the text must also be wider than its box, and a
      // height under two font sizes shows that it did not wrap instead.
      const cut = await page.locator('.connection-notice-text').evaluate((element) => ({
        overflow: element.scrollWidth > element.clientWidth,
        ellipsis: getComputedStyle(element).textOverflow,
        oneLine:
          element.getBoundingClientRect().height <
          2 * Number.parseFloat(getComputedStyle(element).fontSize),
      }));
      expect(cut).toEqual({ overflow: true, ellipsis: 'ellipsis', oneLine: true });
      const label = await page
        .locator('.connection-notice-retry')
        .evaluate((button) => button.scrollWidth <= button.clientWidth);
      expect(label).toBe(true);
      await page.screenshot({
        path: `${screenshots}/panels-notice-narrow-${locale}.png`,
        clip: { x: 0, y: 200, width: 200, height: 100 },
      });
    },
  );

  it('retries from its button; touches on it go no further', async () => {
    await page.evaluate(() => fixture.showNotice('ru'));
    await page.locator('.connection-notice-retry').tap();
    const text = await box('.connection-notice-text');
    await page.touchscreen.tap(text.x + 5, text.y + 5);
    // Both taps are read back together: had the one on the text passed through the notice, a
    // terminal or screen click would follow the retry here.
    expect(await takeCalls()).toEqual([['retry']]);
  });
});
