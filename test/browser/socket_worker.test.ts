import { afterEach, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import { AppHarness } from './support/app_harness.ts';
import { pageCondition } from './support/page_waits.ts';

// Where the line's socket lives: on the socket worker, so that the browser takes the
// board's frames in beside the page's own work; and on the page itself when the
// worker cannot start. Either way the line carries the same.

declare global {
  interface Window {
    pageSockets?: number;
  }
}

let app: AppHarness | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Counts the WebSockets the page's own thread makes, from before the app's first script. */
async function countPageSockets(harness: AppHarness): Promise<void> {
  await harness.page.addInitScript(() => {
    window.pageSockets = 0;
    const Standard = window.WebSocket;
    window.WebSocket = class extends Standard {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        window.pageSockets! += 1;
      }
    };
  });
  await harness.reload();
}

/** Opens the line from the page and checks that it carries a key up and text and bytes down. */
async function lineCarries(harness: AppHarness): Promise<void> {
  harness.board.script.silent(true);
  const opened = harness.board.waitForConnection((connection) => connection.open);
  await harness.page.evaluate(() => window.orvekTest!.connection.start(44, 'en'));
  const line: TerminalConnection = await opened;
  await harness.waitForStatus('CARRIER DETECT');

  await harness.page.evaluate(() => window.orvekTest!.connection.send('k'));
  await line.waitForFrame('k');
  line.send('over text ');
  // "байты" in UTF-8, cut inside its second letter.
  const bytes = new TextEncoder().encode('байты');
  line.send(bytes.subarray(0, 3));
  line.send(bytes.subarray(3));
  await pageCondition(harness.page, 'both frames on screen', () =>
    window.orvekTest!.screenLines().some((row) => row.includes('over text байты')),
  );
}

describe('the line', () => {
  it('runs on the socket worker, not on the page', async () => {
    app = await AppHarness.start();
    await countPageSockets(app);
    await lineCarries(app);
    expect(await app.page.evaluate(() => window.pageSockets)).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('opens on the page when the socket worker cannot start', async () => {
    // No service worker, which would answer the worker's script from its cache.
    app = await AppHarness.start(undefined, { serviceWorkers: 'block' });
    await app.page.route(/\/socket_worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404 }));
    await countPageSockets(app);
    await lineCarries(app);
    expect(await app.page.evaluate(() => window.pageSockets)).toBe(1);
    expect(app.pageErrors).toEqual([expect.stringMatching(/^404 .*\/socket_worker-[^/]*\.js$/)]);
  });

  it('drops what the worker posts that is not a batch of its events, and keeps one socket', async () => {
    app = await AppHarness.start();
    const harness = app;
    const malformedCount = 5;
    const dropped: string[] = [];
    const allDropped = new Promise<void>((resolve, reject) => {
      const limit = setTimeout(
        () =>
          reject(
            new Error(
              `timed out waiting for ${malformedCount} "dropped" warnings; saw ${JSON.stringify(dropped)}`,
            ),
          ),
        15_000,
      );
      harness.page.on('console', (message) => {
        if (
          message.type() !== 'warning' ||
          !message.text().startsWith('Orvek socket worker: dropped')
        )
          return;
        dropped.push(message.text());
        if (dropped.length === malformedCount) {
          clearTimeout(limit);
          resolve();
        }
      });
    });
    await lineCarries(harness);
    const first = harness.board.connections.at(-1)!;
    const worker = harness.page.workers().find((each) => /socket_worker-/.test(each.url()));
    if (!worker) throw new Error('no socket worker runs beside the page');

    // Posted by the worker itself, so the page takes them as the worker's own, in this order.
    await worker.evaluate(() => {
      // Well formed, for a socket the page never opened.
      postMessage({ events: [{ kind: 'closed', id: 99 }] });
      const malformed = [
        null,
        { events: 5 },
        { events: [{ kind: 'hangup', id: 1 }] },
        { events: [{ kind: 'frames', id: 1, frames: [5] }] },
        { events: [{ kind: 'closed', id: '1' }] },
      ];
      for (const batch of malformed) postMessage(batch);
    });
    await allDropped;
    await harness.page.evaluate(() => window.orvekTest!.connection.send('after'));
    await first.waitForFrame('after');
    expect(harness.board.connections).toEqual([first]);
    expect(first.open).toBe(true);

    // A "closed" for the live socket ends it at the board too before the line opens again.
    const next = harness.board.waitForConnection((connection) => connection !== first);
    await worker.evaluate(() => postMessage({ events: [{ kind: 'closed', id: 1 }] }));
    await first.waitForClose();
    const second = await next;
    expect(harness.board.connections.filter((connection) => connection.open)).toEqual([second]);
    expect(harness.pageErrors).toEqual([]);
  });
});
