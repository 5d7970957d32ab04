// A finger swiped anywhere on the page, as a phone user does by accident: Chromium
// navigates Back (or Forward) on a sideways overscroll, and would leave the page and
// drop the line. Each swipe is followed by a tap and a frame of the page: a navigation
// that the swipe set going has by then taken the page away.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness } from './support/app_harness.ts';
import { pageCondition } from './support/page_waits.ts';
import { showProgramKeys } from './support/quick_key_steps.ts';
import { RecordedLine } from './support/recorded_line.ts';

interface Point {
  x: number;
  y: number;
}

/**
 * The app with pages to go Back and Forward to: it is opened again from a blank page
 * that it left, so history holds a page on either side of it.
 */
async function appWithHistory(): Promise<AppHarness> {
  const app = await AppHarness.start();
  await app.page.goto('about:blank');
  await app.page.goBack();
  await pageCondition(app.page, 'the app to be back', () => window.orvekTest !== undefined);
  await app.page.evaluate(() => window.orvekTest!.terminal().then(() => undefined));
  await app.page.goto('about:blank');
  await app.page.goBack();
  await pageCondition(app.page, 'the app to be back', () => window.orvekTest !== undefined);
  await app.page.evaluate(() => window.orvekTest!.terminal().then(() => undefined));
  return app;
}

/** A finger put down at `from`, moved by (dx, dy) in ten steps and lifted. */
async function swipe(app: AppHarness, from: Point, dx: number, dy: number): Promise<void> {
  const cdp = await app.cdp();
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= 10; step++) {
      const point = { x: from.x + (dx * step) / 10, y: from.y + (dy * step) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * `swipe` with the document marked before and read after: a tap on the status bar's label
 * (which does nothing) and a frame of the page follow it, by which time a navigation the
 * swipe started has taken the document.
 */
async function documentAfter(
  app: AppHarness,
  swipe: () => Promise<void>,
): Promise<{ url: string; mark: string | undefined }> {
  const label = await centreOf(app, '.status-bar-label');
  const mark = `swipe-${Math.random()}`;
  await app.page.evaluate((mark) => {
    (window as { swipeMark?: string }).swipeMark = mark;
  }, mark);
  await swipe();
  await app.tap(label.x - 40, label.y);
  try {
    await app.settled();
    const left = await app.page.evaluate(() => (window as { swipeMark?: string }).swipeMark);
    return { url: app.page.url(), mark: left === mark ? 'kept' : left };
  } catch (error) {
    return {
      url: `${app.page.url()} (${(error as Error).message.split('\n')[0]})`,
      mark: undefined,
    };
  }
}

/** The app in this page again, should an earlier swipe have taken it away. */
async function onTheApp(app: AppHarness): Promise<void> {
  const here = await app.page.evaluate(() => window.orvekTest !== undefined).catch(() => false);
  if (!here) await app.open();
}

async function centreOf(app: AppHarness, selector: string, index = 0): Promise<Point> {
  const box = await app.page.locator(selector).nth(index).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const sideways = 260;

describe('on the dial panel', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await appWithHistory();
  });
  afterAll(() => app?.close());

  it.each<[string, (app: AppHarness) => Promise<Point>, number, number]>([
    ['to the right from near the left edge', async () => ({ x: 12, y: 400 }), sideways, 0],
    ['to the right from its middle', async () => ({ x: 120, y: 420 }), sideways, 0],
    ['to the left from near the right edge', async () => ({ x: 348, y: 400 }), -sideways, 0],
    [
      'to the right on the status bar',
      async (app) => {
        const label = await centreOf(app, '.status-bar-label');
        return { x: label.x - 60, y: label.y };
      },
      200,
      0,
    ],
    ['down from the top, as to reload', async () => ({ x: 180, y: 70 }), 0, 500],
  ])('a swipe %s leaves the page where it is', async (_what, from, dx, dy) => {
    await onTheApp(app);
    const url = app.page.url();
    expect(await app.page.evaluate(() => history.length)).toBeGreaterThanOrEqual(3);
    const start = await from(app);
    expect(await documentAfter(app, () => swipe(app, start, dx, dy))).toEqual({
      url,
      mark: 'kept',
    });
    expect(await app.pageHas('.dialer')).toBe(true);
  });
});

describe('in a call', () => {
  let app: AppHarness;
  let line: RecordedLine;
  beforeAll(async () => {
    app = await appWithHistory();
    line = await RecordedLine.open(app);
  });
  afterAll(() => app?.close());

  /** The row scrolled to its `end`, as a finger leaves it. */
  async function rowAt(end: 'start' | 'end'): Promise<void> {
    await showProgramKeys(app, false);
    await app.until(
      `the row to mark itself at its ${end}`,
      (end) => {
        const list = window.orvekTest!.page.shadowRoot!.querySelector('.quick-keys-list')!;
        // Scrolled again at each look: the fling of an earlier swipe may still carry it.
        list.scrollLeft = end === 'start' ? 0 : list.scrollWidth;
        return !list.hasAttribute(end === 'start' ? 'data-more-before' : 'data-more-after');
      },
      end,
    );
  }

  it.each<[string, () => Promise<Point>, number]>([
    [
      'to the right on the key row at its start',
      async () => {
        await rowAt('start');
        return centreOf(app, '.quick-key', 1);
      },
      sideways,
    ],
    [
      'to the left on the key row at its end',
      async () => {
        await rowAt('end');
        return centreOf(app, '.quick-key-control');
      },
      -sideways,
    ],
    [
      'to the right on ENTER',
      async () => {
        await showProgramKeys(app, false);
        return centreOf(app, '.quick-key-enter');
      },
      sideways,
    ],
    [
      'to the right on the program keys',
      async () => {
        await showProgramKeys(app, true);
        return centreOf(app, '.program-key', 7);
      },
      sideways,
    ],
    ['to the right on the terminal', async () => centreOf(app, 'orvek-terminal-view'), sideways],
  ])('a swipe %s leaves the page where it is, and the line up', async (_what, from, dx) => {
    const url = app.page.url();
    const start = await from();
    expect(await documentAfter(app, () => swipe(app, start, dx, 0))).toEqual({
      url,
      mark: 'kept',
    });
    expect(line.connection.open).toBe(true);
    await showProgramKeys(app, false);
  });

  it('a swipe on the row from its middle still scrolls it both ways', async () => {
    await rowAt('start');
    const from = await centreOf(app, '.quick-key', 3);
    await swipe(app, from, -150, 0);
    await app.until(
      'the row to scroll on',
      () => window.orvekTest!.page.shadowRoot!.querySelector('.quick-keys-list')!.scrollLeft > 100,
    );
    const scrolled = await app.page.evaluate(
      () => window.orvekTest!.page.shadowRoot!.querySelector('.quick-keys-list')!.scrollLeft,
    );
    await swipe(app, from, 100, 0);
    await app.until(
      'the row to scroll back',
      (scrolled) =>
        window.orvekTest!.page.shadowRoot!.querySelector('.quick-keys-list')!.scrollLeft <
        scrolled - 50,
      scrolled,
    );
    // A finger on the label (which does nothing) stops the fling the swipe left running,
    // as `documentAfter`'s tap does: a running fling takes the next tap for itself.
    const label = await centreOf(app, '.status-bar-label');
    await app.tap(label.x - 40, label.y);
  });
});
