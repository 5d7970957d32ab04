// Pictures from the board (sixel and inline images) on the app's screen, with each
// renderer, and what the board is told about the terminal's graphics.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureDropLine, pictureMemoryMb } from '../../src/terminal/model/picture_bounds.ts';
import { AppHarness, colorDistance, phone, pixelAt } from './support/app_harness.ts';
import { RecordedLine } from './support/recorded_line.ts';

const renderers = [
  { renderer: 'webgl', chromiumArgs: [] },
  { renderer: 'dom', chromiumArgs: ['--disable-webgl'] },
] as const;

/** A sixel of one colour (percent RGB), `width` × `height` pixels, in bands of six rows. */
function solidSixel(width: number, height: number, [r, g, b]: readonly number[]): string {
  const bands = Array(Math.ceil(height / 6)).fill(`#1!${width}~`);
  return `\x1bPq"1;1;${width};${height}#1;2;${r};${g};${b}${bands.join('-')}\x1b\\`;
}

const redSixel = solidSixel(36, 36, [100, 0, 0]);

declare global {
  interface Window {
    clipboardCalls?: number;
  }
}

/** The warnings the page logged about pictures, from the moment this is called. */
function pictureWarnings(app: AppHarness): string[] {
  const heard: string[] = [];
  app.page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith('Orvek picture')) {
      heard.push(message.text());
    }
  });
  return heard;
}

/**
 * The app loaded afresh, before any picture, with its line open to the silent board.
 * The page counts every call of the clipboard's writing API.
 */
async function freshCall(app: AppHarness): Promise<RecordedLine> {
  await app.context.addInitScript(() => {
    window.clipboardCalls = 0;
    const clipboard = navigator.clipboard;
    for (const name of ['write', 'writeText'] as const) {
      const original = clipboard[name].bind(clipboard);
      clipboard[name] = ((...args: never[]) => {
        window.clipboardCalls!++;
        return (original as (...args: never[]) => Promise<void>)(...args);
      }) as never;
    }
  });
  return RecordedLine.openAfresh(app);
}

/** The top left of the cell at `row`, `column` (from 1), in CSS pixels of the page. */
function cellCorner(app: AppHarness, row: number, column: number) {
  return app.page.evaluate(
    ([row, column]) => {
      const terminal = window.orvekTest!.page.terminal!.terminal;
      const box = terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
      return {
        x: box.x + ((column - 1) * box.width) / terminal.cols,
        y: box.y + ((row - 1) * box.height) / terminal.rows,
      };
    },
    [row, column] as const,
  );
}

/** The share of pixels in the box, given in CSS pixels, that are within 48 of `color`. */
async function shareOf(
  app: AppHarness,
  box: { x: number; y: number; width: number; height: number },
  color: readonly number[],
): Promise<number> {
  const pixels = await app.pixels(box);
  let near = 0;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if (colorDistance(pixelAt(pixels, x, y), color) <= 48) near++;
    }
  }
  return near / (pixels.width * pixels.height);
}

describe.each(renderers)('pictures drawn by the $renderer renderer', ({ chromiumArgs }) => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await AppHarness.start(phone, { chromiumArgs });
  });
  afterAll(() => app?.close());

  it('draws a 36 × 36 sixel of pure red at the cursor, its code loaded by that first picture', async () => {
    const line = await freshCall(app);
    expect(await app.scriptFetched('terminal_pictures')).toBe(false);
    await line.boardWrites(`\x1b[3;5H${redSixel}\r\nafter the picture`);
    await app.settled();
    expect(await app.scriptFetched('terminal_pictures')).toBe(true);
    const corner = await cellCorner(app, 3, 5);
    // Inside the picture, clear of its edges: red, under the scanlines' faint stripes.
    const inside = { x: corner.x + 6, y: corner.y + 6, width: 24, height: 24 };
    expect(await shareOf(app, inside, [255, 0, 0])).toBeGreaterThan(0.95);
    // Left of it, the glass.
    const beside = { x: corner.x - 12, y: corner.y + 6, width: 8, height: 24 };
    expect(await shareOf(app, beside, [255, 0, 0])).toBe(0);
    const lines = await app.page.evaluate(() => window.orvekTest!.screenLines());
    expect(lines.find((text) => text.includes('after the picture'))).toBeDefined();
    expect(app.pageErrors).toEqual([]);
  });

  it('draws an inline PNG, and no picture makes a request or touches the clipboard', async () => {
    const line = await freshCall(app);
    // The first picture brings the code; what comes after must fetch nothing at all.
    await line.boardWrites(redSixel);
    const requests: string[] = [];
    app.page.on('request', (request) => requests.push(request.url()));
    const png = await app.page.evaluate(async () => {
      const canvas = new OffscreenCanvas(30, 30);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#00ff00';
      context.fillRect(0, 0, 30, 30);
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    });
    const size = Math.floor((png.length * 3) / 4) - (png.match(/=+$/)?.[0].length ?? 0);
    await line.boardWrites(
      `\x1b[2J\x1b[6;3H\x1b]1337;File=name=${btoa('a.png')};size=${size};inline=1:${png}\x07\r\n`,
    );
    await app.until('the inline picture to be stored', () => {
      const terminal = window.orvekTest!.page.terminal!;
      return terminal.pictureMemoryMb > 0;
    });
    await app.settled();
    const corner = await cellCorner(app, 6, 3);
    const inside = { x: corner.x + 6, y: corner.y + 6, width: 18, height: 18 };
    expect(await shareOf(app, inside, [0, 255, 0])).toBeGreaterThan(0.95);
    expect(requests).toEqual([]);
    expect(await app.page.evaluate(() => window.clipboardCalls)).toBe(0);
  });
});

describe('what the board is told about graphics', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await AppHarness.start();
  });
  afterAll(() => app?.close());

  /** The answers the terminal's grid as laid out makes true. */
  function trueAnswers() {
    return app.page.evaluate(() => {
      const terminal = window.orvekTest!.page.terminal!.terminal;
      const box = terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
      const side = (pixels: number) => Math.min(Math.floor(pixels), 1024);
      return [
        '\x1b[?1;2c',
        '\x1b[?1;0;256S',
        `\x1b[?2;0;${side(box.width)};${side(box.height)}S`,
        `\x1b[4;${box.height.toFixed(0)};${box.width.toFixed(0)}t`,
        `\x1b[6;${(box.height / terminal.rows).toFixed(0)};${(box.width / terminal.cols).toFixed(0)}t`,
      ];
    });
  }

  it('answers the attributes, XTSMGRAPHICS and the pixel sizes truly, before and after the first picture', async () => {
    const line = await freshCall(app);
    const ask = () =>
      line.framesOf(() => line.boardWrites('\x1b[c\x1b[?1;1S\x1b[?2;1S\x1b[14t\x1b[16t'));
    const expected = await trueAnswers();
    expect((await ask()).join('')).toBe(expected.join(''));
    await line.boardWrites(redSixel);
    expect(await app.scriptFetched('terminal_pictures')).toBe(true);
    // The add-on would answer as a VT340 with sixel; the app's answers stay first.
    expect((await ask()).join('')).toBe(expected.join(''));
  });
});

const megabytes = (count: number) => '~'.repeat(count * 1_000_000);

describe('hostile pictures', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await AppHarness.start();
  });
  afterAll(() => app?.close());

  it.each([
    [
      'a sixel that claims 30,000 × 30,000 pixels with 3 MB of data',
      `\x1bPq"1;1;30000;30000#1;2;100;0;0#1${megabytes(3)}\x1b\\`,
      pictureDropLine('pixels'),
    ],
    [
      'an inline image of 10 MB',
      `\x1b]1337;File=size=7500000;inline=1:${'A'.repeat(10_000_000)}\x07`,
      pictureDropLine('bytes'),
    ],
  ])(
    '%s is dropped with one log line; the text after it shows and keys go on',
    async (_name, picture, logged) => {
      const line = await freshCall(app);
      const warnings = pictureWarnings(app);
      line.connection.send(picture);
      await line.boardWrites('\r\ntext after it');
      const lines = await app.page.evaluate(() => window.orvekTest!.screenLines());
      expect(lines.find((text) => text.includes('text after it'))).toBeDefined();
      expect(warnings).toEqual([logged]);
      expect(await app.page.evaluate(() => window.orvekTest!.page.terminal!.pictureMemoryMb)).toBe(
        0,
      );
      const sent = await line.framesOf(() => app.page.locator('.quick-key-enter').tap());
      expect(sent).toEqual(['\r']);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it(`keeps at most ${pictureMemoryMb} MB of pictures, the oldest leaving first`, async () => {
    const line = await freshCall(app);
    // 120 pictures of 240 × 240: 27 MB decoded.
    const picture = solidSixel(240, 240, [0, 0, 100]);
    for (let sent = 0; sent < 120; sent += 20) {
      await line.boardWrites(`${picture}\r\n`.repeat(20));
    }
    const used = await app.page.evaluate(() => window.orvekTest!.page.terminal!.pictureMemoryMb);
    expect(used).toBeLessThanOrEqual(pictureMemoryMb);
    expect(used).toBeGreaterThan(pictureMemoryMb / 2);
  });
});
