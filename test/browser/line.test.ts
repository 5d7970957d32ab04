import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import { AppHarness, phone } from './support/app_harness.ts';

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start();
});
beforeEach(() => app.restart());
afterAll(() => app?.close());

/** The terminal's grid and the sizes it was fitted into, in logical pixels. */
function terminalGeometry() {
  return app.page.evaluate(async () => {
    const terminal = await window.orvekTest!.terminal();
    const element = terminal.terminal.element!;
    const screen = element.querySelector('.xterm-screen')!.getBoundingClientRect();
    return {
      columns: terminal.columns,
      rows: terminal.rows,
      fontSize: terminal.terminal.options.fontSize,
      cellWidth: screen.width / terminal.columns,
      cellHeight: screen.height / terminal.rows,
      container: element.parentElement!.getBoundingClientRect().width,
      containerHeight: element.parentElement!.getBoundingClientRect().height,
    };
  });
}

/** Opens the line from the page, as the dial sequence does at its end. */
async function startLine(columns: number): Promise<TerminalConnection> {
  const opened = app.board.waitForConnection((c) => c.open && !seen.has(c.id));
  await app.page.evaluate((columns) => window.orvekTest!.connection.start(columns, 'en'), columns);
  const connection = await opened;
  seen.add(connection.id);
  return connection;
}
const seen = new Set<number>();

function lineStatus(): Promise<string> {
  return app.page.evaluate(() => window.orvekTest!.connection.status.name);
}

describe('the terminal width', () => {
  it('goes to the board as the laid-out width, not 80', async () => {
    const geometry = await terminalGeometry();
    // The grid fills the view less its 8 px padding on each side and the scroll bar's 14.
    const available = geometry.container - 2 * 8 - 14;
    expect(geometry.columns).toBe(Math.floor(available / geometry.cellWidth));
    expect(geometry.columns).not.toBe(80);

    const connection = await startLine(geometry.columns);
    expect(connection.query.cols).toBe(String(geometry.columns));
    expect(connection.query.lang).toBe('en');
    await app.until(
      'the line to report itself connected',
      () => window.orvekTest!.connection.status.name === 'connected',
    );
  });

  it('follows the view when the screen turns, and the next line gets the new width', async () => {
    const before = await terminalGeometry();
    await app.page.setViewportSize({ width: phone.height, height: phone.width });
    await app.until(
      'the terminal to refit to the turned screen',
      (columns) => window.orvekTest!.page.terminal!.columns !== columns,
      before.columns,
    );
    const after = await terminalGeometry();
    expect([before.fontSize, after.fontSize]).toEqual([10.5, 12]);
    expect(after.columns).toBe(Math.floor((after.container - 2 * 8 - 14) / after.cellWidth));
    expect(after.rows).toBe(Math.floor((after.containerHeight - 2 * 8) / after.cellHeight));
    await app.screenshot('landscape');

    const reopened = app.board.waitForConnection((c) => !seen.has(c.id));
    await app.page.evaluate(() => window.orvekTest!.connection.retry());
    const connection = await reopened;
    seen.add(connection.id);
    expect(connection.query.cols).toBe(String(after.columns));
    await app.page.setViewportSize({ width: phone.width, height: phone.height });
    // Turned back, the grid refits to the rows it had.
    await app.until(
      'the terminal to refit to the portrait screen',
      (rows) => window.orvekTest!.page.terminal!.rows === rows,
      before.rows,
    );
  });
});

describe('a shorter screen', () => {
  it('as when the on-screen keyboard opens, costs the terminal rows and keeps its columns', async () => {
    const before = await terminalGeometry();
    await app.page.setViewportSize({ width: phone.width, height: phone.height - 300 });
    await app.until(
      'the terminal to lose rows to the shorter screen',
      (rows) => window.orvekTest!.page.terminal!.rows < rows,
      before.rows,
    );
    const after = await terminalGeometry();
    expect(after.columns).toBe(before.columns);
    expect(after.rows).toBe(Math.floor((after.containerHeight - 2 * 8) / after.cellHeight));
    const footer = await app.page.evaluate(
      () =>
        window.orvekTest!.page.shadowRoot!.querySelector('.crt-footer')!.getBoundingClientRect()
          .bottom,
    );
    expect(footer).toBeCloseTo(phone.height - 300, 0);
    await app.screenshot('short-screen');
    await app.page.setViewportSize({ width: phone.width, height: phone.height });
  });
});

describe('leaving the foreground', () => {
  const visibility = {
    hide: () =>
      app.page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
    show: () =>
      app.page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          value: 'visible',
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
  };

  it('closes a started line and reopens it with the saved session on return', async () => {
    await app.page.evaluate(() => window.orvekTest!.showDialPanel(false));
    const first = await startLine(80);
    await app.until(
      'the app to save the session',
      async () => (await window.orvekTest!.storage.read('orvek.session')) !== undefined,
    );

    await visibility.hide();
    await first.waitForClose();
    await app.until(
      'the line to report itself disconnected',
      () => window.orvekTest!.connection.status.name === 'disconnected',
    );

    const reopened = app.board.waitForConnection((c) => !seen.has(c.id));
    await visibility.show();
    const second = await reopened;
    seen.add(second.id);
    expect(second.query.resume).toBe(first.sessionToken);
    expect(second.resumed).toBe(true);
    await app.until(
      'the line to report itself connected',
      () => window.orvekTest!.connection.status.name === 'connected',
    );
  });

  it('does not reopen a line behind the dial panel on return', async () => {
    await app.page.evaluate(() => window.orvekTest!.showDialPanel(false));
    const current = await startLine(80);
    await app.page.evaluate(() => window.orvekTest!.showDialPanel(true));
    await visibility.hide();
    await current.waitForClose();
    const count = app.board.connections.length;
    await visibility.show();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.board.connections.length).toBe(count);
    expect(await lineStatus()).toBe('disconnected');
  });
});

describe('the quick keys', () => {
  it('send a word still being composed before the ENTER that follows it', async () => {
    await app.page.evaluate(() => window.orvekTest!.showDialPanel(false));
    const line = await startLine(80);
    await app.until(
      'the line to report itself connected',
      () => window.orvekTest!.connection.status.name === 'connected',
    );
    await app.page.evaluate(() => window.orvekTest!.page.terminal!.focus());
    const cdp = await app.cdp();
    await cdp.send('Input.imeSetComposition', {
      text: 'привет',
      selectionStart: 6,
      selectionEnd: 6,
    });

    const framesBefore = line.framesIn.length;
    // A real tap: the keys keep the focus, and with it the composition, in the terminal.
    await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
    const enter = await app.page.evaluate(() => {
      const key = window.orvekTest!.page.shadowRoot!.querySelector('.quick-key-enter')!;
      const { x, y, width, height } = key.getBoundingClientRect();
      return { x: x + width / 2, y: y + height / 2 };
    });
    await app.page.touchscreen.tap(enter.x, enter.y);
    await line.waitForFrame('\r');
    // Whatever the field does once the focus leaves must not send the word again.
    const focus = await app.page.evaluate(async () => {
      const element = window.orvekTest!.page.terminal!.inputField!.element;
      const root = element.getRootNode() as ShadowRoot;
      const before = root.activeElement === element;
      element.blur();
      // Whatever the blur sets going runs before the next frame is drawn.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      window.orvekTest!.connection.send('MARK');
      return { before, after: root.activeElement === element };
    });
    await line.waitForFrame('MARK');
    expect(focus).toEqual({ before: true, after: false });
    expect(line.framesIn.slice(framesBefore)).toEqual(['привет', '\r', 'MARK']);
  });
});
