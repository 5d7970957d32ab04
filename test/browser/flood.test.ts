import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import { AppHarness } from './support/app_harness.ts';

let app: AppHarness;
let line: TerminalConnection;
beforeAll(async () => {
  app = await AppHarness.start();
  app.board.script.silent(true);
  const opened = app.board.waitForConnection((connection) => connection.open);
  await app.page.evaluate(async () => {
    const test = window.orvekTest!;
    test.showDialPanel(false);
    await test.connection.start((await test.terminal()).columns, 'en');
  });
  line = await opened;
  await app.until(
    'the line to report itself connected',
    () => window.orvekTest!.connection.status.name === 'connected',
  );
});
afterAll(() => app?.close());

/** Every row of the terminal's buffer, scrollback included, trailing blanks trimmed. */
function bufferLines(): Promise<string[]> {
  return app.page.evaluate(() => {
    const buffer = window.orvekTest!.page.terminal!.terminal.buffer.active;
    const lines: string[] = [];
    for (let y = 0; y < buffer.length; y++) {
      lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
    }
    return lines;
  });
}

/** Waits until the grid's visible rows end with `last`. */
async function waitForLastRow(last: string, timeout = 60_000): Promise<void> {
  await app.page
    .waitForFunction(
      (last) => {
        const rows = window.orvekTest!.screenLines().filter((row) => row !== '');
        return rows.at(-1) === last;
      },
      last,
      { timeout, polling: 100 },
    )
    .catch(async (error: Error) => {
      const rows = await app.page.evaluate(() => window.orvekTest!.screenLines());
      throw new Error(`the screen never ended with ${JSON.stringify(last)}: ${rows.join(' | ')}`, {
        cause: error,
      });
    });
}

describe('a flood from the board', () => {
  it('shows all of one 8 MB frame, in order, and the next frame after it', async () => {
    // Numbered rows with colours, Cyrillic and a character outside the BMP on each.
    const rows: string[] = [];
    let size = 0;
    for (let n = 0; size < 8_000_000; n++) {
      const row = `\x1b[36m${String(n).padStart(6, '0')}\x1b[0m обмен 😀 ${'=#'.repeat(12)}\r\n`;
      rows.push(row);
      size += Buffer.byteLength(row);
    }
    line.send(`\x1b[2J\x1b[H${rows.join('')}`);
    line.send('END OF THE BIG ONE');
    await waitForLastRow('END OF THE BIG ONE');

    const lines = await bufferLines();
    const end = lines.indexOf('END OF THE BIG ONE');
    const numbered = lines.slice(0, end).filter((text) => /^\d{6} /.test(text));
    // The scrollback keeps the last rows: they must be consecutive and end with the last sent.
    expect(numbered.length).toBeGreaterThan(1000);
    const numbers = numbered.map((text) => Number(text.slice(0, 6)));
    expect(numbers.at(-1)).toBe(rows.length - 1);
    expect(numbers.every((value, index) => index === 0 || value === numbers[index - 1]! + 1)).toBe(
      true,
    );
    expect(numbered.at(-1)).toBe(
      `${String(rows.length - 1).padStart(6, '0')} обмен 😀 ${'=#'.repeat(12)}`,
    );
    expect(app.pageErrors).toEqual([]);
  });

  it('shows 10,000 small frames sent at 10,000 a second, each once and in order', async () => {
    line.send('\x1b[2J\x1b[H');
    const frames = Array.from({ length: 10_000 }, (_, n) => (n % 5 === 4 ? `${n}\r\n` : `${n}:`));
    // A millisecond's worth of frames at a time.
    for (let sent = 0; sent < frames.length; sent += 10) {
      for (const frame of frames.slice(sent, sent + 10)) line.send(frame);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    line.send('LAST');
    await waitForLastRow('LAST');

    const lines = await bufferLines();
    // Five numbers a row fit the phone's width; the scrollback holds the last 1,900 of 2,000 rows.
    const row = (index: number) => Array.from({ length: 5 }, (_, i) => index * 5 + i).join(':');
    const last = lines.lastIndexOf('LAST');
    expect(lines.slice(last - 1900, last)).toEqual(
      Array.from({ length: 1900 }, (_, index) => row(index + 100)),
    );
    expect(app.pageErrors).toEqual([]);
  });
});
