// Links in the board's text: OSC 8 hyperlinks and plain web addresses, tapped and
// clicked as a user would. Each asks in the app's own dialog first; only a confirmed
// http or https address opens, in a new tab without opener or referrer.

import type { CDPSession } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness } from './support/app_harness.ts';
import { RecordedLine } from './support/recorded_line.ts';

let app: AppHarness;
let cdp: CDPSession;
let line: RecordedLine;
/** Every native dialog (alert, confirm, prompt) the page tried to show. */
const nativeDialogs: string[] = [];

const newsAddress = 'https://news.example.net/today?lang=en&page=2';
const plainAddress = 'https://example.org/files/read-me.txt';
const longAddress = `https://example.net/${'long-path-segment/'.repeat(12)}end`;

/** The lines the board writes; each link is found on screen by the text it shows. */
const boardLines = [
  `News: \x1b]8;;${newsAddress}\x07READ THE NEWS\x1b]8;;\x07 now`,
  `See ${plainAddress} for more`,
  'Run: \x1b]8;;javascript:alert(1)\x07CLICK ME\x1b]8;;\x07',
  'Disk: \x1b]8;;file:///etc/passwd\x07THE FILE\x1b]8;;\x07',
  'Nowhere: \x1b]8;;https:nohost\x07NO HOST\x1b]8;;\x07',
  `Long: ${longAddress}`,
];

beforeAll(async () => {
  app = await AppHarness.start();
  app.page.on('dialog', (dialog) => {
    nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.board.origin,
  });
  cdp = await app.cdp();
  line = await RecordedLine.open(app);
  await app.page.evaluate(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { openedWindows: opened });
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
  await line.boardWrites(`\x1b[2J\x1b[H${boardLines.join('\r\n')}\r\n`);
});
afterAll(() => app?.close());

afterEach(async () => {
  await app.page.evaluate(() =>
    window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog')?.dismiss(),
  );
  await waitForDialogClosed();
  expect(nativeDialogs).toEqual([]);
});

function openedWindows(): Promise<unknown[][]> {
  return app.page.evaluate(
    () => (window as unknown as { openedWindows: unknown[][] }).openedWindows,
  );
}

async function clearOpened(): Promise<void> {
  await app.page.evaluate(() => {
    (window as unknown as { openedWindows: unknown[][] }).openedWindows.length = 0;
  });
}

/** The centre of a cell of the visible grid, in the page's coordinates. */
function cellCentre(column: number, row: number): Promise<{ x: number; y: number }> {
  return app.page.evaluate(
    ([column, row]) => {
      const terminal = window.orvekTest!.page.terminal!;
      const box = terminal.terminal
        .element!.querySelector('.xterm-screen')!
        .getBoundingClientRect();
      const width = box.width / terminal.columns;
      const height = box.height / terminal.rows;
      return { x: box.left + (column + 0.5) * width, y: box.top + (row + 0.5) * height };
    },
    [column, row] as const,
  );
}

function touch(type: 'touchStart' | 'touchEnd', point?: { x: number; y: number }) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
}

/** The centre of the cell `offset` columns into the first on-screen `text`. */
async function centreOf(text: string, offset = 2): Promise<{ x: number; y: number }> {
  const lines = await app.page.evaluate(() => window.orvekTest!.screenLines());
  const row = lines.findIndex((line) => line.includes(text));
  if (row < 0)
    throw new Error(`${JSON.stringify(text)} is not on the screen:\n${lines.join('\n')}`);
  return cellCentre(lines[row]!.indexOf(text) + offset, row);
}

async function tap(text: string, offset?: number): Promise<void> {
  const point = await centreOf(text, offset);
  await touch('touchStart', point);
  await touch('touchEnd');
}

/** The link question on screen, or null while none is open. */
function linkQuestion() {
  return app.page.evaluate(() => {
    const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog');
    const dialog = host?.shadowRoot?.querySelector('md-dialog');
    if (!dialog?.open) return null;
    const address = dialog.querySelector<HTMLElement>('.confirm-dialog-address');
    return {
      kind: dialog.dataset.kind,
      title: dialog.querySelector('[slot=headline]')?.textContent?.trim(),
      address: address?.textContent,
      addressFits: address ? address.scrollWidth <= address.clientWidth : undefined,
      confirm: dialog.querySelector('.confirm-dialog-confirm')?.textContent?.trim(),
    };
  });
}

async function waitForQuestion() {
  await app.until('the link question to open', () => {
    const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog');
    return host?.shadowRoot?.querySelector('md-dialog')?.open === true;
  });
  return linkQuestion();
}

function waitForDialogClosed(): Promise<unknown> {
  return app.until('the link question to close', () => {
    const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog');
    return host?.openKind === undefined && !host?.shadowRoot?.querySelector('md-dialog')?.open;
  });
}

async function answer(button: 'cancel' | 'confirm'): Promise<void> {
  await app.page.locator(`.confirm-dialog-${button}`).tap();
  await waitForDialogClosed();
}

function fieldFocused(): Promise<boolean> {
  return app.page.evaluate(() => {
    const element = window.orvekTest!.page.terminal!.inputField!.element;
    return (element.getRootNode() as ShadowRoot).activeElement === element;
  });
}

describe('a link in the board text', () => {
  it('asks before an OSC 8 link opens, and Cancel opens nothing', async () => {
    await tap('READ THE NEWS');
    expect(await waitForQuestion()).toEqual({
      kind: 'openLink',
      title: 'Открыть ссылку?',
      address: newsAddress,
      addressFits: true,
      confirm: 'Открыть',
    });
    await answer('cancel');
    expect(await openedWindows()).toEqual([]);
  });

  it('opens exactly the confirmed address, in a new tab without opener or referrer', async () => {
    await tap('READ THE NEWS');
    await waitForQuestion();
    await answer('confirm');
    expect(await openedWindows()).toEqual([[newsAddress, '_blank', 'noopener,noreferrer']]);
    await clearOpened();
  });

  it('asks about a plain address too, tapped or clicked', async () => {
    await tap('example.org');
    expect((await waitForQuestion())?.address).toBe(plainAddress);
    await answer('confirm');
    const point = await centreOf('read-me.txt');
    await app.page.mouse.click(point.x, point.y);
    expect((await waitForQuestion())?.address).toBe(plainAddress);
    await answer('confirm');
    expect(await openedWindows()).toEqual([
      [plainAddress, '_blank', 'noopener,noreferrer'],
      [plainAddress, '_blank', 'noopener,noreferrer'],
    ]);
    await clearOpened();
  });

  it('shows a long address whole, wrapped inside the dialog', async () => {
    await tap('example.net/long');
    const question = await waitForQuestion();
    expect(question).toMatchObject({ address: longAddress, addressFits: true });
    await app.screenshot('link-question');
    await answer('cancel');
    expect(await openedWindows()).toEqual([]);
  });

  it.each([
    ['a javascript: link', 'CLICK ME'],
    ['a file: link', 'THE FILE'],
    ['an https: link without a host', 'NO HOST'],
  ])('treats a tap on %s as a tap on plain text: no question, the keyboard', async (_, text) => {
    await app.page.evaluate(() => window.orvekTest!.page.terminal!.inputField!.element.blur());
    expect(await fieldFocused()).toBe(false);
    await tap(text);
    await app.until("the terminal's input field to take the focus", () => {
      const element = window.orvekTest!.page.terminal!.inputField!.element;
      return (element.getRootNode() as ShadowRoot).activeElement === element;
    });
    expect(await linkQuestion()).toBe(null);
    expect(await openedWindows()).toEqual([]);
  });

  it('underlines a link while the finger rests on it, and a long press selects and copies', async () => {
    const hovered = () =>
      app.page.evaluate(() =>
        window
          .orvekTest!.page.terminal!.terminal.element!.querySelector('.xterm-screen')!
          .classList.contains('xterm-cursor-pointer'),
      );
    const point = await centreOf('example.org');
    await touch('touchStart', point);
    expect(await hovered()).toBe(true);
    // The long press takes hold of the word under the finger.
    await app.until('the long press to select the word', () => window.orvekTest!.hasSelection);
    expect(await hovered()).toBe(false);
    await touch('touchEnd');
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(plainAddress);
    expect(await linkQuestion()).toBe(null);
    expect(await openedWindows()).toEqual([]);
    // A tap now clears the selection and opens nothing.
    await tap('example.org');
    await app.until('the tap to clear the selection', () => !window.orvekTest!.hasSelection);
    expect(await linkQuestion()).toBe(null);
  });
});

type Pointer = 'mouse' | 'pen' | 'touch';

/**
 * A click by mouse or pen, or a tap, at `point`. Its events go out together: however
 * slowly the test runs, the page sees a quick click, never a long press.
 */
async function activate(pointer: Pointer, point: { x: number; y: number }): Promise<void> {
  if (pointer === 'touch') {
    await Promise.all([touch('touchStart', point), touch('touchEnd')]);
    return;
  }
  const event = { ...point, clickCount: 1, pointerType: pointer } as const;
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...event, button: 'none' }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...event, button: 'left' }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...event, button: 'left' }),
  ]);
}

/** The centre of a dialog button, to press it the way the link was activated. */
function buttonCentre(button: 'cancel' | 'confirm') {
  return app.page.evaluate((button) => {
    const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog')!;
    const box = host
      .shadowRoot!.querySelector(`.confirm-dialog-${button}`)!
      .getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, button);
}

/** Waits until the link question shows `address`; past the limit says what it showed. */
async function questionAbout(address: string): Promise<void> {
  try {
    await app.until(
      `the link question about ${address}`,
      (address) => {
        const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog');
        const dialog = host?.shadowRoot?.querySelector('md-dialog');
        // The buttons move while the dialog's opening animation runs: a press is made
        // where they come to rest, as a user's would be.
        return (
          dialog?.open === true &&
          dialog.querySelector('.confirm-dialog-address')?.textContent === address &&
          !dialog.shadowRoot!.getAnimations().some((animation) => animation.playState === 'running')
        );
      },
      address,
      10_000,
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}; shown: ${JSON.stringify(await linkQuestion())}`);
  }
}

const pointers: Pointer[] = ['mouse', 'pen', 'touch'];

describe('a link clicked or tapped again', () => {
  it.each(pointers)('asks every time after Cancel, by %s', async (pointer) => {
    const point = await centreOf('READ THE NEWS');
    for (let round = 1; round <= 4; round++) {
      await activate(pointer, point);
      await questionAbout(newsAddress);
      await activate(pointer, await buttonCentre('cancel'));
      await waitForDialogClosed();
    }
    expect(await openedWindows()).toEqual([]);
  });

  it.each(
    pointers.flatMap((pointer) => [
      [pointer, 'an OSC 8 link', (address: string) => `\x1b]8;;${address}\x07MIRROR\x1b]8;;\x07`],
      [pointer, 'a plain address', (address: string) => address],
    ]) as [Pointer, string, (address: string) => string][],
  )(
    'by %s, asks about the address %s shows now, after the board redrew it',
    async (pointer, _, link) => {
      const before = 'https://old.example.com/path';
      const after = 'https://new.example.com/other';
      // Row 16, below the board's lines, with the same text before the link each time, so
      // that the same cell is clicked.
      await line.boardWrites(`\x1b[16;1H\x1b[2KGet: ${link(before)}`);
      const point = await cellCentre(10, 15);
      await activate(pointer, point);
      await questionAbout(before);
      await activate(pointer, await buttonCentre('cancel'));
      await waitForDialogClosed();
      await line.boardWrites(`\x1b[16;1H\x1b[2KGet: ${link(after)}`);
      await activate(pointer, point);
      await questionAbout(after);
      await activate(pointer, await buttonCentre('confirm'));
      await waitForDialogClosed();
      expect(await openedWindows()).toEqual([[after, '_blank', 'noopener,noreferrer']]);
      await clearOpened();
      await line.boardWrites('\x1b[16;1H\x1b[2K');
    },
  );

  it.each(pointers)(
    'by %s, asks about the next link at once after Open, while the dialog would still fade',
    async (pointer) => {
      await activate(pointer, await centreOf('READ THE NEWS'));
      await questionAbout(newsAddress);
      const next = await centreOf('example.org');
      await activate(pointer, await buttonCentre('confirm'));
      // The next click comes as soon as the address has opened: inside a close animation.
      await app.until(
        'the confirmed address to open',
        () => (window as unknown as { openedWindows: unknown[] }).openedWindows.length > 0,
      );
      await activate(pointer, next);
      await questionAbout(plainAddress);
      expect(await openedWindows()).toEqual([[newsAddress, '_blank', 'noopener,noreferrer']]);
      await clearOpened();
    },
  );
});

describe('a link while the board asks for mouse reports', () => {
  it('takes a tap for the link: the question shows and no click reaches the board', async () => {
    await line.boardWrites('\x1b[?1000h\x1b[?1006h');
    const point = await centreOf('READ THE NEWS');
    const sent = await line.framesOf(async () => {
      await activate('touch', point);
      await questionAbout(newsAddress);
    });
    await line.boardWrites('\x1b[?1000l\x1b[?1006l');
    expect(sent).toEqual([]);
  });
});
