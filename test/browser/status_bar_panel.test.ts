/*
 * Drives a fixture page in a real browser and checks what it renders: computed colours, measured
 * boxes, text and the calls the page reports. Tests put the status bar on the page in a chosen
 * state through `fixture`, act with taps or keys, then read the result back. Opening and closing
 * the menu takes time, so those steps arm a menu event, act, and then wait for that event.
 * Reported calls are read with `takeCalls` only after the menu has closed.
 */
import { describe, expect, it } from 'vitest';
import type { BbsConnectionStatus } from '../../src/connection/index.ts';
import { palette, withOpacity } from '../../src/theme/palette.ts';
import {
  box,
  expectColor,
  innerStyles,
  page,
  parseColor,
  screenshot,
  styles,
  takeCalls,
  usePanelsPage,
} from './support/panels_page.ts';

// The status bar on the panels' fixture page: its lamp and label for each line state,
// and the line menu it opens, by touch and from the keyboard.

// The fixture module, as the page sees it (see fixtures/panels_fixture.ts).
declare const fixture: typeof import('./fixtures/panels_fixture.ts');

usePanelsPage();

describe('status bar', () => {
  // Amber and red each serve two states, so colour alone can't tell dialing from reconnecting or a
  // dropped line from an error; the label has to.
  const looks: [BbsConnectionStatus['name'], string, number][] = [
    ['idle', 'LINE IDLE', palette.idleGrey],
    ['dialing', 'DIALING', palette.amber],
    ['connected', 'CARRIER DETECT', palette.carrierGreen],
    ['reconnecting', 'RECONNECTING', palette.amber],
    ['disconnected', 'NO CARRIER', palette.alarmRed],
    ['error', 'LINE ERROR', palette.alarmRed],
  ];

  it.each(looks)(
    'shows %s as "%s" with lamp and label in its colour',
    async (status, label, color) => {
      // The callback runs in the page and can't close over test variables, so the status travels
      // as an argument.
      await page.evaluate((name) => fixture.showStatusBar(name), status);
      expect(await page.locator('.status-bar-label').textContent()).toBe(label);
      const lamp = await styles('.status-bar-lamp', ['background-color', 'box-shadow']);
      const text = await styles('.status-bar-label', ['color']);
      expectColor(lamp['background-color'], color);
      expectColor(text.color, color);
      // The glow: the same colour at 50 %, blur 12, no offset, no spread.
      const glow = /^(rgba?\([^)]*\)) 0px 0px 12px 0px$/.exec(lamp['box-shadow'] ?? '');
      // `exec` gives null when the shadow has any other shape. The raw shadow is passed as the
      // failure message, and the `glow!` below relies on this check.
      expect(glow, lamp['box-shadow']).not.toBeNull();
      expectColor(glow![1], withOpacity(color, 0.5));
      if (status === 'connected') await screenshot('status-bar', 48);
    },
  );

  it('lays out 14 px, a round 10 px lamp, 12 px, the label, and the menu button at the end', async () => {
    await page.evaluate(() => fixture.showStatusBar('reconnecting'));
    const bar = await box('.status-bar');
    const lamp = await box('.status-bar-lamp');
    const label = await box('.status-bar-label');
    const button = await box('md-icon-button');
    const icon = await box('md-icon-button svg');
    expect(bar).toMatchObject({ x: 0, width: 360, height: 48 });
    expect(lamp).toMatchObject({ x: 14, width: 10, height: 10 });
    // Half the lamp's 10 px height puts its centre at 24, the middle of the 48 px bar; zero
    // decimal digits allow just under half a pixel of rounding.
    expect(lamp.y + 5).toBeCloseTo(24, 0);
    expect(await styles('.status-bar-lamp', ['border-radius'])).toEqual({ 'border-radius': '50%' });
    // 14 px inset + 10 px lamp + 12 px gap = 36.
    expect(label.x).toBe(36);
    // The label takes all the space left over: with a 40 px button ending at 360, it has to reach
    // about 320.
    expect(label.right).toBeCloseTo(button.x, 0);
    expect(button.right).toBe(360);
    // 8 px of padding around a 24 px icon.
    expect(button.width).toBe(40);
    expect(icon).toMatchObject({ width: 24, height: 24, x: button.x + 8 });
    expect(
      await styles('.status-bar-label', ['font-size', 'font-weight', 'letter-spacing']),
    ).toEqual({
      'font-size': '12px',
      'font-weight': '600',
      'letter-spacing': '2.3px',
    });
    expect(await page.locator('md-icon-button').getAttribute('title')).toBe('Menu');
    await expect(page.getByRole('button', { name: 'Menu', exact: true }).count()).resolves.toBe(1);
  });

  // Arms the wait before the tap, so an opening that finishes quickly isn't missed, and returns
  // only once the menu is open and its items can be measured or tapped.
  async function openMenuByTouch(): Promise<void> {
    await page.evaluate(() => fixture.armMenuEvent('opened'));
    await page.locator('md-icon-button').tap();
    await page.evaluate(() => fixture.menuEventSeen());
  }

  it.each([
    [
      'en',
      [
        'Tap the screen to open the keyboard',
        'Find',
        'Retry',
        'Hang up',
        'Forget session',
        'Delete account',
      ],
    ],
    [
      'ru',
      [
        'Коснитесь экрана, чтобы открыть клавиатуру',
        'Найти',
        'Повторить',
        'Положить трубку',
        'Забыть сессию',
        'Удалить аккаунт',
      ],
    ],
  ])(
    'opens the line menu (%s): six items in order on the panel surface, the last in red',
    async (locale, labels) => {
      await page.evaluate((code) => fixture.showStatusBar('connected', code), locale);
      await openMenuByTouch();
      const items = page.locator('md-menu-item');
      expect((await items.allTextContents()).map((text) => text.trim())).toEqual(labels);
      // Walks the items by index because both the height rule and the colour rule depend on
      // position: only the first may wrap, only the last is red.
      for (let index = 0; index < labels.length; index++) {
        const item = await box('md-menu-item', index);
        // One line is 48 px; a label too long for the menu wraps and the item grows.
        if (index === 0) expect(item.height).toBeGreaterThanOrEqual(48);
        else expect(item.height).toBe(48);
        const color = (await styles('md-menu-item [slot=headline]', ['color'], index)).color;
        if (index === labels.length - 1) expectColor(color, palette.alarmRed);
        else expect(parseColor(color ?? '')).not.toEqual(parseColor('rgb(255, 99, 125)'));
      }
      expectColor(
        (await innerStyles('md-menu', '.items', ['background-color']))['background-color'],
        palette.panelSurface,
      );
      const surface = await box('md-menu-item', 0);
      const last = await box('md-menu-item', labels.length - 1);
      expect(surface.x).toBeGreaterThanOrEqual(8);
      expect(surface.right).toBe(360 - 8);
      expect(last.bottom).toBeLessThanOrEqual(780);
      await screenshot(`menu-${locale}`, 340);
      // Armed only now, after the opening has been seen, since this wait is for the other event.
      await page.evaluate(() => fixture.armMenuEvent('closed'));
      await page.keyboard.press('Escape');
      await page.evaluate(() => fixture.menuEventSeen());
    },
  );

  // The indexes follow the order of the labels checked above, for example 3 is "Hang up" and
  // reports `hangUp`. Reordering the menu means changing both tables.
  it.each([
    ['keyboard', 0],
    ['find', 1],
    ['retry', 2],
    ['hangUp', 3],
    ['forgetSession', 4],
    ['deleteAccount', 5],
  ])('reports %s when item %d is tapped, and closes', async (action, index) => {
    await page.evaluate(() => fixture.showStatusBar('idle'));
    await openMenuByTouch();
    await page.evaluate(() => fixture.armMenuEvent('closed'));
    await page.locator('md-menu-item').nth(index).tap();
    await page.evaluate(() => fixture.menuEventSeen());
    // Comparing the whole list also fails if one tap reports twice or reports a second action.
    expect(await takeCalls()).toEqual([['action', action]]);
    expect(await page.evaluate(() => fixture.menuOpen())).toBe(false);
  });

  it('works from the keyboard: Enter opens, arrows move, Enter chooses, Escape chooses nothing', async () => {
    await page.evaluate(() => fixture.showStatusBar('error'));
    await page.locator('md-icon-button').focus();
    await page.evaluate(() => fixture.armMenuEvent('opened'));
    await page.keyboard.press('Enter');
    await page.evaluate(() => fixture.menuEventSeen());
    // Three presses lead to `hangUp`, at index 3, only if opening with Enter starts on the first
    // item: 0 → 1 → 2 → 3.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.evaluate(() => fixture.armMenuEvent('closed'));
    await page.keyboard.press('Enter');
    await page.evaluate(() => fixture.menuEventSeen());
    expect(await takeCalls()).toEqual([['action', 'hangUp']]);

    await page.evaluate(() => fixture.armMenuEvent('opened'));
    // Nothing focuses the button again here, so this Enter reopens the menu only if closing it
    // gave focus back to the button.
    await page.keyboard.press('Enter');
    await page.evaluate(() => fixture.menuEventSeen());
    await page.evaluate(() => fixture.armMenuEvent('closed'));
    await page.keyboard.press('Escape');
    await page.evaluate(() => fixture.menuEventSeen());
    // Empty although `hangUp` was reported earlier in this test: the previous `takeCalls` must
    // have cleared the record, so only calls since then count.
    expect(await takeCalls()).toEqual([]);
    expect(await page.evaluate(() => fixture.focusedClass())).toBe('status-bar-menu-button');
  });

  it('changes nothing when dismissed by a tap outside', async () => {
    await page.evaluate(() => fixture.showStatusBar('connected'));
    await openMenuByTouch();
    await page.evaluate(() => fixture.armMenuEvent('closed'));
    // The point has to stay outside the open menu; if the layout grows to cover it, the tap would
    // land on the menu instead.
    await page.touchscreen.tap(60, 600);
    await page.evaluate(() => fixture.menuEventSeen());
    // Read after the closed event, so an action reported while the menu was closing would still
    // show up here.
    expect(await takeCalls()).toEqual([]);
  });
});
