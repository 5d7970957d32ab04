import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BbsConnectionStatus } from '../../src/connection/index.ts';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import {
  altKey,
  controlKey,
  enterKey,
  moreKeysLabel,
  programKeys,
  quickKeys,
} from '../../src/terminal_page/panels/quick_keys.ts';
import { palette, withOpacity } from '../../src/theme/palette.ts';
import {
  exposeModule,
  launchChromium,
  type ModuleServer,
  startModuleServer,
} from '../support/chromium.ts';
import { pageCondition } from './support/page_waits.ts';

// The fixture module, as the page sees it (see fixtures/panels_fixture.ts).
declare const fixture: typeof import('./fixtures/panels_fixture.ts');

const screenshots = 'test-artifacts/screenshots';

let server: ModuleServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  server = await startModuleServer();
  browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Each test on a fresh load of the fixture: no panel, scroll or focus left by another.
beforeEach(async () => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(server.origin);
  // The build settings (`define`) reach a page through Vite's env module.
  await page.evaluate("import('/@vite/env')");
  await exposeModule(page, '/test/browser/fixtures/panels_fixture.ts', 'fixture');
  await takeCalls();
});

function takeCalls(): Promise<unknown[][]> {
  return page.evaluate(() => fixture.calls.splice(0));
}

async function box(selector: string, index = 0) {
  const found = await page.locator(selector).nth(index).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return { ...found, right: found.x + found.width, bottom: found.y + found.height };
}

async function styles(selector: string, properties: string[], index = 0) {
  return page
    .locator(selector)
    .nth(index)
    .evaluate(
      (element, names) =>
        Object.fromEntries(
          names.map((name) => [name, getComputedStyle(element).getPropertyValue(name)]),
        ),
      properties,
    );
}

/** A computed style of an element inside a Material component's own shadow root. */
async function innerStyles(host: string, inner: string, properties: string[], index = 0) {
  return page
    .locator(host)
    .nth(index)
    .evaluate(
      (element, [selector, names]) => {
        const target = element.shadowRoot!.querySelector(selector as string)!;
        const style = getComputedStyle(target);
        return Object.fromEntries(
          (names as string[]).map((name) => [name, style.getPropertyValue(name)]),
        );
      },
      [inner, properties] as const,
    );
}

/** "rgb(r, g, b)" / "rgba(r, g, b, a)" as numbers, alpha 0–1. */
function parseColor(text: string): number[] {
  const match = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(text);
  if (!match) throw new Error(`not a colour: ${text}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4] ?? 1)];
}

function expectColor(text: string | undefined, argb: number): void {
  const [r, g, b, a] = parseColor(text ?? '');
  expect([r, g, b]).toEqual([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]);
  expect(a).toBeCloseTo(((argb >>> 24) & 0xff) / 255, 2);
}

async function screenshot(name: string, height: number): Promise<void> {
  await page.screenshot({
    path: `${screenshots}/panels-${name}.png`,
    clip: { x: 0, y: 0, width: 360, height },
  });
}

describe('status bar', () => {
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
      await page.evaluate((name) => fixture.showStatusBar(name), status);
      expect(await page.locator('.status-bar-label').textContent()).toBe(label);
      const lamp = await styles('.status-bar-lamp', ['background-color', 'box-shadow']);
      const text = await styles('.status-bar-label', ['color']);
      expectColor(lamp['background-color'], color);
      expectColor(text.color, color);
      // The glow: the same colour at 50 %, blur 12, no offset, no spread.
      const glow = /^(rgba?\([^)]*\)) 0px 0px 12px 0px$/.exec(lamp['box-shadow'] ?? '');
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
    expect(lamp.y + 5).toBeCloseTo(24, 0);
    expect(await styles('.status-bar-lamp', ['border-radius'])).toEqual({ 'border-radius': '50%' });
    expect(label.x).toBe(36);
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
      await page.evaluate(() => fixture.armMenuEvent('closed'));
      await page.keyboard.press('Escape');
      await page.evaluate(() => fixture.menuEventSeen());
    },
  );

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
    expect(await takeCalls()).toEqual([['action', action]]);
    expect(await page.evaluate(() => fixture.menuOpen())).toBe(false);
  });

  it('works from the keyboard: Enter opens, arrows move, Enter chooses, Escape chooses nothing', async () => {
    await page.evaluate(() => fixture.showStatusBar('error'));
    await page.locator('md-icon-button').focus();
    await page.evaluate(() => fixture.armMenuEvent('opened'));
    await page.keyboard.press('Enter');
    await page.evaluate(() => fixture.menuEventSeen());
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.evaluate(() => fixture.armMenuEvent('closed'));
    await page.keyboard.press('Enter');
    await page.evaluate(() => fixture.menuEventSeen());
    expect(await takeCalls()).toEqual([['action', 'hangUp']]);

    await page.evaluate(() => fixture.armMenuEvent('opened'));
    await page.keyboard.press('Enter');
    await page.evaluate(() => fixture.menuEventSeen());
    await page.evaluate(() => fixture.armMenuEvent('closed'));
    await page.keyboard.press('Escape');
    await page.evaluate(() => fixture.menuEventSeen());
    expect(await takeCalls()).toEqual([]);
    expect(await page.evaluate(() => fixture.focusedClass())).toBe('status-bar-menu-button');
  });

  it('changes nothing when dismissed by a tap outside', async () => {
    await page.evaluate(() => fixture.showStatusBar('connected'));
    await openMenuByTouch();
    await page.evaluate(() => fixture.armMenuEvent('closed'));
    await page.touchscreen.tap(60, 600);
    await page.evaluate(() => fixture.menuEventSeen());
    expect(await takeCalls()).toEqual([]);
  });
});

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
      expect(above.y).toBe(24);
      for (const text of [title, subtitle, tagline, dial, options]) expect(text.x).toBe(24);
      expect(subtitle.y - title.bottom).toBeCloseTo(8, 1);
      expect(tagline.y - subtitle.bottom).toBeCloseTo(16, 1);
      expect(between.y).toBeCloseTo(tagline.bottom, 1);
      expect(between.height).toBeGreaterThan(100);
      expect(between.height).toBeCloseTo(2 * above.height, 0);
      expect(dial).toMatchObject({ width: 292, height: 54 });
      expect(dial.y).toBeCloseTo(between.bottom, 1);
      expect(options.y - dial.bottom).toBeCloseTo(12, 1);
      expect(options.bottom).toBeCloseTo(560 - 24, 1);
      expect(options.width).toBe(292);

      const look = await styles('.dialer', ['background-color', 'padding-left', 'padding-right']);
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
    expect(soundLabel.x).toBeCloseTo(toggle.right, 0);
    expect(language.right).toBeCloseTo(340 - 24, 0);
    expect(await page.locator('.dialer-sound-label').textContent()).toBe('modem sound');
  });

  it('takes every touch on the backdrop: nothing reaches the terminal or the screen', async () => {
    // The same tap without the panel does reach both.
    await page.evaluate(() => fixture.showNotice('en'));
    await page.touchscreen.tap(170, 60);
    expect(await takeCalls()).toEqual([['terminal click'], ['screen click']]);

    await page.evaluate(() => fixture.showDialer('en', true));
    await page.touchscreen.tap(170, 60);
    await page.touchscreen.tap(300, 330);
    expect(await takeCalls()).toEqual([]);
  });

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
      expect(await selected()).toBe(flipped);
      await page.locator('md-switch').tap();
      expect(await takeCalls()).toEqual([['modemSound', shown]]);
      await rebuild(shown);
    },
  );

  it.each([
    ['ru', 'ENGLISH'],
    ['en', 'РУССКИЙ'],
  ])('dials and switches the language from its buttons (%s shows "%s")', async (locale, other) => {
    await page.evaluate((code) => fixture.showDialer(code, true), locale);
    expect((await page.locator('.dialer-language').textContent())?.trim()).toBe(other);
    await page.locator('.dialer-dial').tap();
    await page.locator('.dialer-language').tap();
    expect(await takeCalls()).toEqual([['dial'], ['toggleLanguage']]);
  });
});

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
    expect(icon).toMatchObject({ x: 12 + 1 + 14, width: 24, height: 24 });
    expect(text.x - icon.right).toBe(10);
    expect(text.right).toBeCloseTo(retry.x, 0);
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
      const wide = await box('.connection-notice-retry');
      await page.evaluate((code) => fixture.showNotice(code, 200), locale);
      const narrow = await box('.connection-notice-retry');
      const notice = await box('.connection-notice');
      expect(narrow.width).toBe(wide.width);
      expect(narrow.right).toBe(notice.right - 1 - 8);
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
    expect(await takeCalls()).toEqual([['retry']]);
  });
});

describe('quick keys', () => {
  it('lays out a 52 px row: the scrolling keys, the pinned toggle, then ENTER at the right', async () => {
    await page.evaluate(() => fixture.showQuickKeys(true));
    const bar = await box('.quick-keys');
    expect(bar).toMatchObject({ x: 0, width: 360, height: 52 });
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
    expect(list.right).toBeCloseTo(toggle.x, 0);
    expect(toggle).toMatchObject({ width: 45, height: 40 });
    expect(enter.x - toggle.right).toBeCloseTo(5, 1);
    expect(toggle.y - bar.y).toBe(6);
    expect(enter).toMatchObject({ width: 82, height: 40, right: 360 - 8 });
    expect(enter.y - bar.y).toBe(6);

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
          return [...key.parentElement!.parentElement!.querySelectorAll(keys)].indexOf(key);
        }, '.quick-key, .quick-key-enter'),
      ).toBe(index);
    }
    await page.evaluate(() => fixture.focusTerminal());
    const count = quickKeys.length;
    for (let index = 0; index < count; index++) {
      await page.locator('.quick-key').nth(index).tap();
      expect(await page.evaluate(() => fixture.focusedClass())).toBe('terminal-input');
    }
    await page.locator('.quick-key-enter').tap();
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
    const session = await page.context().newCDPSession(page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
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
    expect(disabled).toEqual(Array(quickKeys.length + 2).fill(true));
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
    expect(scroll.room).toBeGreaterThan(0);
    expect(scroll.left).toBeGreaterThan(100);
  });

  it('shows CTRL pressed, to the eye and to a screen reader, and a tap on it asks the page', async () => {
    const english = new AppStrings(UiLocale.en);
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
      const room = list.scrollWidth - list.clientWidth;
      list.scrollLeft = where === 'start' ? 0 : where === 'middle' ? room / 2 : room;
    }, where);
    await pageCondition(
      page,
      `the row scrolled to its ${where} to fade ${fades.join(' at the start and ')} at the end`,
      ([start, end]) => {
        const list = document
          .getElementById('host')!
          .shadowRoot!.querySelector('.quick-keys-list')!;
        const style = getComputedStyle(list);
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
        await scrollRowTo('start', ['0px', '28px']);
        await screenshot('quick-keys-edge', 52);
      }
    },
  );
});

describe('program keys', () => {
  /** Each program key's label, box and whether its label fits, in the order laid out. */
  function grid() {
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
      const rows = [...new Set(keys.map((key) => Math.round(key.box.y)))];
      expect(rows).toHaveLength(labels.length / columns);
      for (const [index, key] of keys.entries()) {
        expect(key.fits, `${key.label} fits its key`).toBe(true);
        expect(key.box.height).toBeCloseTo(40, 0);
        expect(key.box.x).toBeGreaterThanOrEqual(8 - 0.5);
        expect(key.box.right).toBeLessThanOrEqual(width - 8 + 0.5);
        expect(Math.round(key.box.y)).toBe(rows[Math.floor(index / columns)]);
        const next = keys[index + 1];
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
    await page.locator('.quick-key-control').tap();
    await page.locator('.quick-key-alt').tap();
    await toggle.tap();
    await page.locator('.quick-key-enter').tap();
    expect(await page.evaluate(() => fixture.focusedClass())).toBe('terminal-input');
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
