// Find in the scrollback, tried as a user would, with each renderer: the line menu's
// Find, the field over the status bar, the matches in the hit colours, and back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findHitColors } from '../../src/terminal/model/terminal_options.ts';
import { AppHarness, colorDistance, phone, pixelAt } from './support/app_harness.ts';
import { RecordedLine } from './support/recorded_line.ts';

/**
 * The `renderer` value only labels a run, in the test title and the screenshot name; what changes
 * the drawing is `chromiumArgs`, which starts the second run's browser with WebGL disabled.
 */
const renderers = [
  { renderer: 'webgl', chromiumArgs: [] },
  { renderer: 'dom', chromiumArgs: ['--disable-webgl'] },
] as const;

/** [r, g, b] of a 0xAARRGGBB colour. */
const rgb = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];

/** 300 rows, the word on three of them in three spellings. */
const threeMatches = Array.from({ length: 300 }, (_, row) => {
  // Keys count from 0 while the printed number is `row + 1`: key 249 gives "row 250 the needle". A
  // row without an entry stays "row N".
  const words: Record<number, string> = { 49: 'a Needle here', 149: 'NEEDLE', 249: 'the needle' };
  return `row ${row + 1}${words[row] ? ` ${words[row]}` : ''}`;
}).join('\r\n');

/** The app loaded afresh in `locale`, its line open to the silent board, the screen clear. */
async function freshCall(app: AppHarness, locale: 'en' | 'ru' = 'en'): Promise<RecordedLine> {
  // Written before the page is opened again, so the new load finds the locale in storage. The
  // callback runs in the browser and can't close over variables of the test, hence `locale` is
  // passed in as an argument.
  await app.page.evaluate(
    (locale) => window.orvekTest!.storage.write('orvek.locale', locale),
    locale,
  );
  return RecordedLine.openAfresh(app);
}

/**
 * Playwright's locators see through open shadow roots, so the selector needn't name the hosts. A
 * tap on a locator that matches several elements would throw; `first()` settles for the first one.
 */
function tap(app: AppHarness, selector: string): Promise<void> {
  return app.page.locator(selector).first().tap();
}

/** Chooses Find in the line menu and waits for the field to have the focus. */
async function openFind(app: AppHarness): Promise<void> {
  // The tap is passed as a callback instead of being made beforehand, so the helper can be
  // listening before `opened` fires.
  await app.untilEvent(
    'the line menu to open',
    { selector: '.status-bar-menu', type: 'opened' },
    () => tap(app, '.status-bar-menu-button'),
  );
  await tap(app, 'md-menu-item[data-action="find"]');
  // Typing goes to whatever has the focus, so the callers must not type before this holds. The
  // document reports a focused element inside a shadow tree as its host; the field itself is seen
  // only through the bar's own `shadowRoot`.
  await app.until('the search field to have the focus', () => {
    const bar = window.orvekTest!.page.shadowRoot!.querySelector('orvek-find-bar');
    return bar?.shadowRoot?.activeElement?.classList.contains('find-bar-field') === true;
  });
}

/**
 * The count follows a word of the interface language, as in "Matches 1/3", so just the end is
 * compared. The space before it keeps "11/3" from passing for "1/3". While the bar or its count is
 * absent the comparison is false and the wait goes on.
 */
async function untilCount(app: AppHarness, count: string): Promise<void> {
  await app.until(
    `the count to read ${count}`,
    (count) =>
      window
        .orvekTest!.page.shadowRoot!.querySelector('orvek-find-bar')
        ?.shadowRoot?.querySelector('.find-bar-count')
        ?.textContent?.trim()
        .endsWith(` ${count}`) === true,
    count,
  );
}

/** The rows in view, as text. */
function rowsInView(app: AppHarness): Promise<string[]> {
  return app.page.evaluate(() => window.orvekTest!.screenLines());
}

/** Presses a control of the field: a tap on one of its buttons. */
function pressBar(app: AppHarness, control: 'next' | 'previous' | 'close'): Promise<void> {
  return app.page.locator(`orvek-find-bar .find-bar-${control}`).tap();
}

describe.each(renderers)('Find, drawn by the $renderer renderer', ({ renderer, chromiumArgs }) => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await AppHarness.start(phone, { chromiumArgs });
  });
  // If the start fails, `app` is still undefined when this hook runs; `?.` keeps a second error
  // from hiding the first.
  afterAll(() => app?.close());

  it('goes through three matches in 300 lines, older first; Escape is back at the bottom and ENTER reaches the board', async () => {
    const line = await freshCall(app);
    await line.boardWrites(threeMatches);
    // Has to come before the field opens: together with the same check after the first count, it
    // shows that the search code is fetched on demand.
    expect(await app.scriptFetched('terminal_search')).toBe(false);
    await openFind(app);
    // The terminal keeps its rows: the field lies over the status bar.
    const [bar, status] = await app.page.evaluate(() => {
      const root = window.orvekTest!.page.shadowRoot!;
      const box = (element: Element) => {
        const { y, height } = element.getBoundingClientRect();
        return { y, height };
      };
      return [box(root.querySelector('orvek-find-bar')!), box(root.querySelector('.page-status')!)];
    });
    expect(bar).toEqual(status);

    await app.page.keyboard.type('needle');
    // Matches are numbered from the newest: 1 is row 250, 2 is row 150 and 3 is row 50. The rows
    // are read once, without retrying, so the count has to be awaited first.
    await untilCount(app, '1/3');
    expect((await rowsInView(app)).some((row) => row === 'row 250 the needle')).toBe(true);
    expect(await app.scriptFetched('terminal_search')).toBe(true);
    await app.page.keyboard.press('Enter');
    await untilCount(app, '2/3');
    expect((await rowsInView(app)).some((row) => row === 'row 150 NEEDLE')).toBe(true);
    await app.screenshot(`find-${renderer}`);
    await app.page.keyboard.press('Enter');
    await untilCount(app, '3/3');
    expect((await rowsInView(app)).some((row) => row === 'row 50 a Needle here')).toBe(true);

    // Pressed while the view is up at row 50, so that being at the bottom afterwards takes a real
    // scroll.
    await app.page.keyboard.press('Escape');
    await app.until('the field to close', () => {
      const root = window.orvekTest!.page.shadowRoot!;
      return root.querySelector('orvek-find-bar') === null;
    });
    const place = await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!.terminal;
      const buffer = terminal.buffer.active;
      // `viewportY` is the buffer row at the top of the view and `baseY` the same row when
      // scrolled fully down; equal means at the bottom.
      return { atBottom: buffer.viewportY === buffer.baseY, selected: terminal.hasSelection() };
    });
    expect(place).toEqual({ atBottom: true, selected: false });
    expect(await line.framesOf(() => tap(app, '.quick-key-enter'))).toEqual(['\r']);
    expect(app.pageErrors).toEqual([]);
  });

  it('draws the match in view in the current-hit colours, the others in the hit colours', async () => {
    const line = await freshCall(app);
    // The escape sequences place the cursor by row and column, counted from 1: eight letters from
    // column 3 on rows 2 and 4. The last one parks the cursor on row 6, clear of both matches.
    await line.boardWrites('\x1b[2;3HWWWWWWWW\x1b[4;3HWWWWWWWW\x1b[6;1H');
    await openFind(app);
    await app.page.keyboard.type('wwwwwwww');
    await untilCount(app, '1/2');
    // The count is text in the bar and doesn't tell whether the terminal has painted, so the
    // pixels wait for this too.
    await app.settled();
    const colours = await app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!.terminal;
      const box = terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
      // The screen element spans the whole grid, so dividing by columns and rows gives one cell.
      // The match on row 4, column 3 thus starts 3 cell heights down and 2 cell widths across.
      const cell = { width: box.width / terminal.cols, height: box.height / terminal.rows };
      // The first four cells of each match: the row 2 one is older, the row 4 one in view.
      return [2, 4].map((row) => ({
        x: box.x + 2 * cell.width,
        y: box.y + (row - 1) * cell.height,
        width: 4 * cell.width,
        height: cell.height,
      }));
    });
    // The part of the area's pixels, from 0 to 1, that lie within a colour distance of 40 from
    // `argb`: 600 near pixels out of 1000 give 0.6. The alpha byte is ignored.
    const share = async (area: (typeof colours)[number], argb: number) => {
      const pixels = await app.pixels(area);
      let near = 0;
      for (let y = 0; y < pixels.height; y++) {
        for (let x = 0; x < pixels.width; x++) {
          if (colorDistance(pixelAt(pixels, x, y), rgb(argb)) <= 40) near++;
        }
      }
      return near / (pixels.width * pixels.height);
    };
    const [older, inView] = colours as [(typeof colours)[number], (typeof colours)[number]];
    // Most of each cell is the match's background; the rest, the glyph in the hit text colour.
    expect(await share(older, findHitColors.hit)).toBeGreaterThan(0.5);
    expect(await share(inView, findHitColors.currentHit)).toBeGreaterThan(0.5);
    // Glyph strokes cover far less of a cell than its background, hence the low bound; it still
    // fails if the text isn't drawn in the hit text colour.
    expect(await share(older, findHitColors.hitText)).toBeGreaterThan(0.05);
    expect(await share(inView, findHitColors.hitText)).toBeGreaterThan(0.05);
    await pressBar(app, 'next');
    await untilCount(app, '2/2');
    await app.settled();
    // The two areas keep the names they had before the press. The match in view is now the one on
    // row 2, so the expected colours change places.
    expect(await share(older, findHitColors.currentHit)).toBeGreaterThan(0.5);
    expect(await share(inView, findHitColors.hit)).toBeGreaterThan(0.5);
  });
});

describe('the search field', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await AppHarness.start();
  });
  afterAll(() => app?.close());

  it('steps with its buttons: next to the older match, previous to the newer, each wrapping', async () => {
    const line = await freshCall(app);
    await line.boardWrites(threeMatches);
    await openFind(app);
    await app.page.keyboard.type('NEEDLE');
    await untilCount(app, '1/3');
    // Starting from 1/3, `previous` wraps to 3/3 and goes on to 2/3; `next` returns to 3/3 and
    // wraps to 1/3. Awaiting the count after each press keeps a lost step from being made up by
    // the next one.
    for (const [control, count] of [
      ['previous', '3/3'],
      ['previous', '2/3'],
      ['next', '3/3'],
      ['next', '1/3'],
    ] as const) {
      await pressBar(app, control);
      await untilCount(app, count);
    }
    // The buttons leave the keyboard with the field.
    await app.page.keyboard.type('x');
    // The letter is added to the text already there, making "NEEDLEx", which matches no row; 0/0
    // therefore proves that the key reached the field.
    await untilCount(app, '0/0');
  });

  it('searches what the board sends while it is open', async () => {
    const line = await freshCall(app);
    await line.boardWrites('an anchor\r\n');
    await openFind(app);
    await app.page.keyboard.type('anchor');
    await untilCount(app, '1/1');
    // The new match is the newest and takes number 1, which pushes the one in view from 1/1 to
    // 2/2.
    await line.boardWrites('another anchor\r\n');
    // The match in view is now the older of two.
    await untilCount(app, '2/2');
  });

  it.each([
    ['a key typed into the terminal', 'typed'],
    ['a quick key', 'quick'],
  ] as const)(
    'closes when %s goes to the board, and the terminal is back at its bottom',
    async (_name, how) => {
      const line = await freshCall(app);
      await line.boardWrites(threeMatches);
      await openFind(app);
      await app.page.keyboard.type('needle');
      await untilCount(app, '1/3');
      // Stepping to row 150 moves the view well off the bottom; without it, the last wait could
      // pass with no scroll at all.
      await app.page.keyboard.press('Enter');
      await untilCount(app, '2/3');
      const sent = await line.framesOf(async () => {
        if (how === 'quick') {
          await tap(app, '.quick-key-enter');
        } else {
          // The field still holds the focus here, so the key would be added to the search text
          // unless the terminal is given the focus first.
          await app.page.evaluate(() => window.orvekTest!.requestFocus());
          await app.page.keyboard.type('q');
        }
      });
      expect(sent).toEqual([how === 'quick' ? '\r' : 'q']);
      await app.until('the field to close', () => {
        return window.orvekTest!.page.shadowRoot!.querySelector('orvek-find-bar') === null;
      });
      await app.until('the terminal to be back at its bottom', () => {
        const buffer = window.orvekTest!.page.terminal!.terminal.buffer.active;
        return buffer.viewportY === buffer.baseY;
      });
    },
  );

  it('closes with its close button and hands the keyboard to the terminal', async () => {
    const line = await freshCall(app);
    await line.boardWrites(threeMatches);
    await openFind(app);
    await app.page.keyboard.type('needle');
    await untilCount(app, '1/3');
    await pressBar(app, 'close');
    // All three conditions are read in one poll, so they have to hold at the same moment.
    await app.until('the terminal to have the focus, back at its bottom', () => {
      const terminal = window.orvekTest!.page.terminal!;
      const buffer = terminal.terminal.buffer.active;
      return (
        window.orvekTest!.page.shadowRoot!.querySelector('orvek-find-bar') === null &&
        terminal.inputField?.focused === true &&
        buffer.viewportY === buffer.baseY
      );
    });
    // A real key confirms the focus: it must reach the board as a single frame.
    expect(await line.framesOf(() => app.page.keyboard.type('z'))).toEqual(['z']);
  });

  // The first name is checked twice, as the menu item's text and as the field's placeholder. The
  // others are the field's label, then the buttons' labels in document order, so moving a button
  // means reordering both lists.
  it.each([
    [
      'en',
      [
        'Find',
        'Text to find in the terminal',
        'Previous match, newer',
        'Next match, older',
        'Close the search',
      ],
      'Matches 0/0',
    ],
    [
      'ru',
      [
        'Найти',
        'Что найти в терминале',
        'Предыдущее совпадение, ниже',
        'Следующее совпадение, выше',
        'Закрыть поиск',
      ],
      'Совпадения 0/0',
    ],
  ] as const)(
    'speaks %s: its item, its field, its buttons and its count',
    async (locale, names, count) => {
      await freshCall(app, locale);
      // The menu is opened by hand instead of through `openFind`, because the item's text has to
      // be read before it is tapped.
      await app.untilEvent(
        'the line menu to open',
        { selector: '.status-bar-menu', type: 'opened' },
        () => tap(app, '.status-bar-menu-button'),
      );
      const item = await app.page.locator('md-menu-item[data-action="find"]').textContent();
      expect(item?.trim()).toBe(names[0]);
      await tap(app, 'md-menu-item[data-action="find"]');
      await app.until('the field to show', () =>
        Boolean(window.orvekTest!.page.shadowRoot!.querySelector('orvek-find-bar')),
      );
      const spoken = await app.page.evaluate(() => {
        const bar = window.orvekTest!.page.shadowRoot!.querySelector('orvek-find-bar')!.shadowRoot!;
        const field = bar.querySelector('.find-bar-field')!;
        return {
          names: [
            field.getAttribute('placeholder'),
            field.getAttribute('aria-label'),
            ...[...bar.querySelectorAll('md-icon-button')].map((button) =>
              button.getAttribute('aria-label'),
            ),
          ],
          status: bar.querySelector('[role=status]')?.textContent?.replace(/\s+/g, ' ').trim(),
        };
      });
      // Nothing has been typed yet, so the count reads 0/0 in both languages.
      expect(spoken).toEqual({ names, status: count });
    },
  );
});
