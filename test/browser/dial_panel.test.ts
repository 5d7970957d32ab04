/*
 * Shows the dial panel on the fixture page in a chosen language and switch state, then checks it
 * from outside through box geometry, computed styles and the calls its controls report. Each call
 * to showDialer plays the part of the surrounding page handing the panel new state. The touch
 * tests rely on takeCalls emptying the record as it reads it, so every expectation covers just the
 * taps made since the previous one.
 */
import { describe, expect, it } from 'vitest';
import { palette, withOpacity } from '../../src/theme/palette.ts';
import {
  box,
  expectColor,
  page,
  screenshot,
  styles,
  takeCalls,
  usePanelsPage,
} from './support/panels_page.ts';

// The dial panel on the panels' fixture page: its column, its texts' looks, the sound
// switch, and the touches it takes.

// The fixture module, as the page sees it (see fixtures/panels_fixture.ts).
declare const fixture: typeof import('./fixtures/panels_fixture.ts');

usePanelsPage();

describe('dial panel', () => {
  it.each(['en', 'ru'])(
    'is laid out as a column with 1 : 2 flexible space (%s)',
    async (locale) => {
      await page.evaluate((code) => fixture.showDialer(code, true), locale);
      const panel = await box('.dialer');
      const above = await box('.dialer-space-above-title');
      const title = await box('.dialer-title');
      const subtitle = await box('.dialer-subtitle');
      const tagline = await box('.dialer-tagline');
      const between = await box('.dialer-space-above-button');
      const dial = await box('.dialer-dial');
      const options = await box('.dialer-options');
      expect(panel).toMatchObject({ x: 0, y: 0, width: 340, height: 560 });
      // The flexible space starts right below the column's 24 px top padding.
      expect(above.y).toBe(24);
      for (const text of [title, subtitle, tagline, dial, options]) expect(text.x).toBe(24);
      expect(subtitle.y - title.bottom).toBeCloseTo(8, 1);
      expect(tagline.y - subtitle.bottom).toBeCloseTo(16, 1);
      expect(between.y).toBeCloseTo(tagline.bottom, 1);
      expect(between.height).toBeGreaterThan(100);
      // The space above the title takes one share of the free height and the one above the button
      // two. The minimum of 100 px before it rules out a pass with both spaces collapsed to
      // nothing, as 0 is also twice 0.
      expect(between.height).toBeCloseTo(2 * above.height, 0);
      // 292 is the panel's 340 px less 24 px of padding on each side.
      expect(dial).toMatchObject({ width: 292, height: 54 });
      expect(dial.y).toBeCloseTo(between.bottom, 1);
      expect(options.y - dial.bottom).toBeCloseTo(12, 1);
      // The column fills the panel exactly: the options end at 560 - 24 = 536, with the bottom
      // padding below them.
      expect(options.bottom).toBeCloseTo(560 - 24, 1);
      expect(options.width).toBe(292);

      const look = await styles('.dialer', ['background-color', 'padding-left', 'padding-right']);
      // The panel is slightly see-through, so the expected colour carries an alpha of 0.97 and not
      // just the palette's hue.
      expectColor(look['background-color'], withOpacity(palette.screenGlass, 0.97));
      expect([look['padding-left'], look['padding-right']]).toEqual(['24px', '24px']);
      // Above and below, the panel's padding is its column's, which a short panel shrinks.
      const column = await styles('.dialer-column', ['padding-top', 'padding-bottom']);
      expect([column['padding-top'], column['padding-bottom']]).toEqual(['24px', '24px']);
      const typography = ['color', 'font-size', 'font-weight', 'letter-spacing', 'line-height'];
      const titleStyle = await styles('.dialer-title', typography);
      expectColor(titleStyle.color, palette.magenta);
      expect(titleStyle).toMatchObject({
        'font-size': '39px',
        'font-weight': '900',
        'letter-spacing': '5px',
      });
      const subtitleStyle = await styles('.dialer-subtitle', typography);
      expectColor(subtitleStyle.color, palette.phosphorCyan);
      expect(subtitleStyle).toMatchObject({ 'font-size': '13px', 'letter-spacing': '2px' });
      const taglineStyle = await styles('.dialer-tagline', typography);
      expectColor(taglineStyle.color, palette.palePhosphor);
      // Computed line heights come back in pixels: 20.3 is 1.45 times the 14 px font size.
      expect(taglineStyle).toMatchObject({ 'font-size': '14px', 'line-height': '20.3px' });
      expect(await page.locator('.dialer-title').textContent()).toBe('ORVEK');
      expect(await page.locator('.dialer-subtitle').textContent()).toBe('REMOTE DATA TERMINAL');
      await screenshot(`dialer-${locale}`, 560);
    },
  );

  it('puts the handset icon before the dial label, and the switch label right after the switch', async () => {
    await page.evaluate(() => fixture.showDialer('en', true));
    expect(await styles('.dialer-dial', ['font-weight', 'letter-spacing'])).toEqual({
      'font-weight': '800',
      'letter-spacing': '1.2px',
    });
    const icon = await box('.dialer-dial svg');
    // The label is bare text beside the icon, with no element of its own to measure. A range over
    // the button's contents, moved to start after the svg, gives the text's own rectangle and
    // string.
    const label = await page.locator('.dialer-dial').evaluate((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      range.setStartAfter(button.querySelector('svg')!);
      const rect = range.getBoundingClientRect();
      return { x: rect.x, text: range.toString().trim() };
    });
    expect(label.text).toBe('DIAL NUMBER');
    expect(icon.right).toBeLessThan(label.x);
    const toggle = await box('md-switch');
    const soundLabel = await box('.dialer-sound-label');
    const language = await box('.dialer-language');
    // The label touches the switch, with no gap beyond half a pixel, while the language button
    // ends at the right padding, 340 - 24 = 316.
    expect(soundLabel.x).toBeCloseTo(toggle.right, 0);
    expect(language.right).toBeCloseTo(340 - 24, 0);
    expect(await page.locator('.dialer-sound-label').textContent()).toBe('modem sound');
  });

  it('takes every touch on the backdrop: nothing reaches the terminal or the screen', async () => {
    // The same tap without the panel does reach both.
    await page.evaluate(() => fixture.showNotice('en'));
    // This point lies well above the notice, which sits at the terminal's foot, so the tap lands
    // on the terminal and then reaches the screen around it.
    await page.touchscreen.tap(170, 60);
    expect(await takeCalls()).toEqual([['terminal click'], ['screen click']]);

    await page.evaluate(() => fixture.showDialer('en', true));
    await page.touchscreen.tap(170, 60);
    // A second point, lower down and near the right edge, shows that the panel takes touches over
    // more than the terminal's upper part.
    await page.touchscreen.tap(300, 330);
    expect(await takeCalls()).toEqual([]);
  });

  // Each row gives the state shown first and the one a tap must report. For true, false: the
  // switch shows on and a tap reports false; rebuilt as off, a tap on the label reports true;
  // rebuilt on and then off with no tap between, the next tap reports true.
  it.each([
    [true, false],
    [false, true],
  ])(
    'shows the switch %s; a tap on it or its label reports %s, also after the page changed it',
    async (shown, flipped) => {
      const selected = () =>
        page
          .locator('md-switch')
          .evaluate((element) => (element as HTMLElement & { selected: boolean }).selected);
      // Stands in for the page's answer to a report: the new value comes back to the panel as its
      // state. The test calls it after each tap, so that the panel and the page agree before the
      // next step.
      const rebuild = (on: boolean) =>
        page.evaluate((value) => fixture.showDialer('en', value), on);
      await rebuild(shown);
      expect(await selected()).toBe(shown);
      await page.locator('md-switch').tap();
      expect(await takeCalls()).toEqual([['modemSound', flipped]]);
      await rebuild(flipped);
      await page.locator('.dialer-sound-label').tap();
      expect(await takeCalls()).toEqual([['modemSound', shown]]);
      await rebuild(shown);
      // A change that comes from the page, not from a tap, is what the next tap starts from.
      await rebuild(flipped);
      // Read from the element's property, which shows that the page's value replaced whatever the
      // earlier taps had left in the switch.
      expect(await selected()).toBe(flipped);
      await page.locator('md-switch').tap();
      expect(await takeCalls()).toEqual([['modemSound', shown]]);
      await rebuild(shown);
    },
  );

  // The button names the language it would switch to, so each row pairs a locale with the other
  // one's name.
  it.each([
    ['ru', 'ENGLISH'],
    ['en', 'РУССКИЙ'],
  ])('dials and switches the language from its buttons (%s shows "%s")', async (locale, other) => {
    await page.evaluate((code) => fixture.showDialer(code, true), locale);
    expect((await page.locator('.dialer-language').textContent())?.trim()).toBe(other);
    await page.locator('.dialer-dial').tap();
    await page.locator('.dialer-language').tap();
    // One read for both taps checks their order too, and that neither button reports anything
    // extra.
    expect(await takeCalls()).toEqual([['dial'], ['toggleLanguage']]);
  });
});
