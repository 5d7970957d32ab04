import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import { controlFrame } from '../../board/terminal_connection.ts';
import { palette } from '../../src/theme/palette.ts';
import { AppHarness } from './support/app_harness.ts';

// Two pages of the app in one browser profile against the local board: one line
// between them, handed over on request, and a sign-out in one reaching the other.
// Each test starts both pages afresh, in a new profile, and dials what it needs.

let first: AppHarness;
let second: AppHarness;

beforeAll(async () => {
  first = await AppHarness.start();
});
beforeEach(async () => {
  first.board.reset();
  await first.restart();
  second = await first.openAnotherPage();
});
afterAll(() => first?.close());

const sessionKey = 'orvek.session';

/** What a page shows over its terminal, and what its status bar reads. */
async function shown(app: AppHarness) {
  return {
    status: await app.statusLabel(),
    dialPanel: await app.pageHas('.dialer'),
    heldElsewhere: await app.pageHas('.line-elsewhere'),
    noCarrier: await app.pageHas('.connection-notice'),
  };
}

function untilShown(app: AppHarness, what: string, selector: string): Promise<void> {
  return app.until(
    what,
    (selector) => window.orvekTest!.page.shadowRoot!.querySelector(selector) !== null,
    selector,
  );
}

/**
 * Brings `app`'s page to the front, as a user switching tabs does: a page behind the other
 * gets almost no frames, and a tap waits for frames to see its target stand still.
 */
function inFront(app: AppHarness): Promise<void> {
  return app.page.bringToFront();
}

/** Dials from the dial panel with the sound off. */
async function dial(app: AppHarness): Promise<void> {
  await inFront(app);
  await app.setModemSound(false);
  await app.page.locator('.dialer-dial').tap();
}

/** The board's next connection that opens. */
function nextConnection(app: AppHarness): Promise<TerminalConnection> {
  const known = new Set(app.board.connections.map((connection) => connection.id));
  return app.board.waitForConnection((c) => !known.has(c.id) && c.open, 15_000);
}

/** Dials in `holder` and waits for its carrier; returns the board's connection of that line. */
async function dialAndHold(holder: AppHarness): Promise<TerminalConnection> {
  const opened = nextConnection(holder);
  await dial(holder);
  await holder.waitForStatus('CARRIER DETECT', 15_000);
  return opened;
}

/** Dials in `app` while another page holds the line, and waits for it to say so. */
async function dialRefused(app: AppHarness): Promise<void> {
  await dial(app);
  await untilShown(app, 'the page to say the line is open elsewhere', '.line-elsewhere');
}

async function takeOver(taker: AppHarness, other: AppHarness): Promise<TerminalConnection> {
  const opened = nextConnection(taker);
  await inFront(taker);
  await taker.page.locator('.line-elsewhere-take-over').tap();
  await taker.waitForStatus('CARRIER DETECT', 15_000);
  await untilShown(other, 'the other page to say the line is open elsewhere', '.line-elsewhere');
  return opened;
}

/** Switches the interface language with the dial panel's button. */
async function useLanguage(app: AppHarness, code: 'en' | 'ru'): Promise<void> {
  if ((await app.page.evaluate(() => window.orvekTest!.locale)) === code) return;
  await inFront(app);
  await app.page.locator('.dialer-language').tap();
  await app.until(`the language to be ${code}`, (code) => window.orvekTest!.locale === code, code);
}

function savedToken(): Promise<string | undefined> {
  return first.page.evaluate((key) => window.orvekTest!.storage.read(key), sessionKey);
}

/** Opens the line menu and taps the item with this text. */
async function choose(app: AppHarness, item: string): Promise<void> {
  await inFront(app);
  await app.untilEvent('the line menu to open', { selector: 'md-menu', type: 'opened' }, () =>
    app.page.locator('.status-bar-menu-button').tap(),
  );
  await app.untilEvent('the line menu to close', { selector: 'md-menu', type: 'closed' }, () =>
    app.page.locator('md-menu-item', { hasText: item }).tap(),
  );
}

function bannerTop(app: AppHarness): Promise<string[]> {
  return app.page.evaluate(() => window.orvekTest!.screenLines().slice(0, 1));
}

describe('two pages of one browser profile', () => {
  it('keeps a second page that dials off the line, and says so there at once', async () => {
    const line = await dialAndHold(first);

    // With the sound on, as a fresh page has it: the staging would take seconds.
    await inFront(second);
    await second.page.locator('.dialer-dial').tap();
    await untilShown(second, 'the page to say the line is open elsewhere', '.line-elsewhere');
    expect(
      await second.page.evaluate(() => ({
        staging: window.orvekTest!.dialing,
        sound: window.orvekTest!.modemSound,
        rows: window.orvekTest!.screenLines().filter((row) => row !== ''),
      })),
    ).toEqual({ staging: false, sound: true, rows: [] });
    expect(await shown(second)).toEqual({
      status: 'NO CARRIER',
      dialPanel: false,
      heldElsewhere: true,
      noCarrier: false,
    });
    // In the interface's language, Russian by default.
    expect(
      await second.page.evaluate(() => {
        const notice = window.orvekTest!.page.shadowRoot!.querySelector('.line-elsewhere')!;
        return notice.textContent!.replace(/\s+/g, ' ').trim();
      }),
    ).toBe('Линия открыта в другой вкладке Перехватить');
    expect(first.board.connections.map((c) => [c.id, c.open])).toEqual([[line.id, true]]);
    expect(first.board.mostOpenAtOnce).toBe(1);
    expect(await shown(first)).toMatchObject({ status: 'CARRIER DETECT', heldElsewhere: false });
  });

  it('hands the line over both ways, the holder closing its socket before the taker opens one', async () => {
    const line = await dialAndHold(first);
    await dialRefused(second);
    const taken = await takeOver(second, first);
    expect([taken.resumed, taken.sessionToken]).toEqual([true, line.sessionToken]);
    expect(line.open).toBe(false);
    expect(await shown(first)).toEqual({
      status: 'NO CARRIER',
      dialPanel: false,
      heldElsewhere: true,
      noCarrier: false,
    });

    const takenBack = await takeOver(first, second);
    expect([takenBack.resumed, takenBack.sessionToken, taken.open]).toEqual([
      true,
      line.sessionToken,
      false,
    ]);
    expect(await shown(second)).toMatchObject({ status: 'NO CARRIER', heldElsewhere: true });
    // The board's own count, taken as each connection opened.
    expect(first.board.mostOpenAtOnce).toBe(1);
  });

  const ru = ['Линия открыта в другой вкладке', 'Перехватить'] as const;
  const en = ['The line is open in another tab', 'Take over'] as const;
  it.each([
    ['ru', 360, ...ru],
    ['ru', 300, ...ru],
    ['en', 360, ...en],
    ['en', 300, ...en],
  ] as const)(
    'draws the notice whole in the palette colours, in %s at %i px wide',
    async (code, width, text, button) => {
      await useLanguage(second, code);
      await dialAndHold(first);
      await dialRefused(second);
      await second.page.setViewportSize({ width, height: 780 });
      await inFront(second);
      await second.settled();
      await second.screenshot(`line-elsewhere-${code}-${width}`);
      const look = await second.page.evaluate(() => {
        const root = window.orvekTest!.page.shadowRoot!;
        const notice = root.querySelector('.line-elsewhere')!;
        const label = root.querySelector('.line-elsewhere-text')!;
        const take = root.querySelector('.line-elsewhere-take-over')!;
        const screen = root.querySelector('orvek-terminal-view')!.getBoundingClientRect();
        const box = notice.getBoundingClientRect();
        const takeBox = take.getBoundingClientRect();
        const style = getComputedStyle(notice);
        return {
          text: label.textContent,
          button: take.textContent!.trim(),
          border: style.borderTopColor,
          background: style.backgroundColor,
          insideScreen:
            box.left >= screen.left && box.right <= screen.right && box.bottom <= screen.bottom,
          buttonWhole: takeBox.left >= box.left && takeBox.right <= box.right && takeBox.width > 0,
          textWhole:
            label.scrollWidth <= label.clientWidth &&
            label.getBoundingClientRect().bottom <= box.bottom,
        };
      });
      expect(look).toEqual({
        text,
        button,
        border: cssRgb(palette.amber),
        background: cssRgb(palette.noticePlum),
        insideScreen: true,
        buttonWhole: true,
        textWhole: true,
      });
    },
  );

  it('ends the line in every page at the banner and the dial panel when one forgets the session', async () => {
    // Asked in the page that does not hold the line.
    await useLanguage(second, 'en');
    const line = await dialAndHold(first);
    await dialRefused(second);
    await second.untilEvent(
      'the confirmation dialog to open',
      { selector: 'md-dialog', type: 'opened', within: 'orvek-confirm-dialog' },
      () => choose(second, 'Forget session'),
    );
    await second.page.locator('.confirm-dialog-confirm').tap();

    for (const app of [second, first]) {
      await untilShown(app, 'the dial panel to come back', '.dialer');
      await app.waitForStatus('LINE IDLE');
      expect(await bannerTop(app)).toEqual(['ORVEK MOBILE DATA TERMINAL']);
    }
    await line.waitForClose();
    expect(await savedToken()).toBeUndefined();
    expect(first.board.connections.filter((c) => c.open)).toEqual([]);
  });

  it("tells from the browser's list of locks whether another page has the line, never counting its own", async () => {
    // Both pages are free. Each asks right after its own request, held or let go.
    type Kept = { keptLine?: { release(): void } };
    const asks = (app: AppHarness, step: 'hold' | 'holdAndRelease' | 'release' | 'none') =>
      app.page.evaluate(async (step) => {
        const claims = window.orvekTest!.platform.lineClaims;
        const kept = window as Kept;
        let held = false;
        if (step === 'hold' || step === 'holdAndRelease') {
          kept.keptLine = await claims.tryHold();
          held = kept.keptLine !== undefined;
        }
        if (step === 'holdAndRelease' || step === 'release') kept.keptLine?.release();
        return { held, elsewhere: await claims.heldElsewhere() };
      }, step);

    expect(await asks(second, 'holdAndRelease')).toEqual({ held: true, elsewhere: false });
    expect(await asks(first, 'none')).toEqual({ held: false, elsewhere: false });
    expect(await asks(second, 'hold')).toEqual({ held: true, elsewhere: false });
    expect(await asks(first, 'none')).toEqual({ held: false, elsewhere: true });
    expect(await asks(second, 'release')).toEqual({ held: false, elsewhere: false });
    expect(await asks(first, 'none')).toEqual({ held: false, elsewhere: false });
  });

  it('ends the other page at the banner and the dial panel when the board signs the holder out', async () => {
    const line = await dialAndHold(first);
    await dialRefused(second);

    line.send(controlFrame({ type: 'logout' }));
    line.close();

    await untilShown(second, 'the dial panel to come back', '.dialer');
    await second.waitForStatus('LINE IDLE');
    expect(await bannerTop(second)).toEqual(['ORVEK MOBILE DATA TERMINAL']);
    // The page that was signed out sees the lost line, as for a single page.
    await untilShown(first, 'the connection notice', '.connection-notice');
    expect(await shown(first)).toEqual({
      status: 'NO CARRIER',
      dialPanel: false,
      heldElsewhere: false,
      noCarrier: true,
    });
    await first.until(
      'the token to be deleted',
      async (key) => (await window.orvekTest!.storage.read(key)) === undefined,
      sessionKey,
    );
    expect(first.board.mostOpenAtOnce).toBe(1);
  });

  it('frees the line when the page holding it crashes, with no word from it', async () => {
    // The second page holds it, and the first asks in vain.
    const line = await dialAndHold(second);
    await dialRefused(first);

    // A crashed page says nothing: the browser lets go of its lock by itself.
    const cdp = await second.cdp();
    void cdp.send('Page.crash').catch(() => {});
    await line.waitForClose();
    expect(await first.pageHas('.line-elsewhere')).toBe(true);
    const reopened = nextConnection(first);
    await inFront(first);
    await first.page.locator('.line-elsewhere-take-over').tap();
    await first.waitForStatus('CARRIER DETECT', 15_000);
    expect((await reopened).resumed).toBe(true);
    expect(first.board.mostOpenAtOnce).toBe(1);
  });
});

describe('three pages of one browser profile', () => {
  it('gives the line to one of two pages that tap Take over at once; the other says it is held elsewhere, and nothing takes it later', async () => {
    const holder = first;
    const takers = [second, await first.openAnotherPage()];
    const held = await dialAndHold(holder);
    for (const taker of takers) await dialRefused(taker);
    const known = new Set(holder.board.connections.map((connection) => connection.id));

    // Both buttons pressed at once, as in two windows side by side. (A tap on a tab that
    // is not in front waits for its next animation frame, which may be long in coming.)
    for (const taker of takers) {
      await untilShown(taker, 'the page to offer Take over', '.line-elsewhere-take-over');
    }
    await Promise.all(
      takers.map((taker) =>
        taker.page.evaluate(() =>
          window
            .orvekTest!.page.shadowRoot!.querySelector<HTMLElement>('.line-elsewhere-take-over')!
            .click(),
        ),
      ),
    );

    const outcome = await oneWinner(takers);
    await held.waitForClose();
    await untilShown(holder, 'the holder to say the line is open elsewhere', '.line-elsewhere');
    const opened = holder.board.connections.filter((connection) => !known.has(connection.id));
    expect(opened.map((connection) => connection.open)).toEqual([true]);
    expect(await shown(outcome.winner)).toMatchObject({
      status: 'CARRIER DETECT',
      heldElsewhere: false,
    });
    // The page that lost stays off the line: NO CARRIER, not RECONNECTING, so no back-off
    // is left to ask again; a tap on Take over is what it waits for.
    expect(await shown(outcome.loser)).toEqual({
      status: 'NO CARRIER',
      dialPanel: false,
      heldElsewhere: true,
      noCarrier: false,
    });
    expect(holder.board.mostOpenAtOnce).toBe(1);
  });
});

/**
 * Waits until one of `takers` has the line and the other says it is held elsewhere;
 * past the limit fails saying what each showed.
 */
async function oneWinner(takers: AppHarness[]): Promise<{ winner: AppHarness; loser: AppHarness }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const looks = await Promise.all(takers.map(shown));
    const winner = looks.findIndex((look) => look.status === 'CARRIER DETECT');
    const loser = 1 - winner;
    if (winner >= 0 && looks[loser]!.heldElsewhere && looks[loser]!.status === 'NO CARRIER') {
      return { winner: takers[winner]!, loser: takers[loser]! };
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out waiting for one page to have the line and the other to say it is held elsewhere: ${JSON.stringify(looks)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A palette colour as getComputedStyle writes it. */
function cssRgb(argb: number): string {
  const [r, g, b] = [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
  const alpha = (argb >>> 24) / 255;
  return alpha === 1
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}
