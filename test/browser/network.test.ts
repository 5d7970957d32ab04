import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, phone } from './support/app_harness.ts';

// The back-off's own steps are proven on a fake clock (test/connection/backoff.test.ts);
// here a real browser's network events drive it. A quarter of the app's time keeps the
// 15 s step at 3.75 s, far longer than the second within which the network's return
// must reopen the line.
const timeScale = 1 / 4;

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start(phone, { timeScale });
});
afterAll(() => app?.close());

declare global {
  interface Window {
    onlineAt?: number;
  }
}

const attempts = () => app.page.evaluate(() => window.orvekTest!.lineAttempts());

describe('the network coming back', () => {
  it('reopens a line deep in its back-off within a second, with one attempt', async () => {
    await app.page.evaluate(() =>
      window.addEventListener('online', () => {
        window.onlineAt = Date.now();
      }),
    );
    const first = app.board.waitForConnection((c) => c.open);
    await app.page.evaluate(() => window.orvekTest!.connection.start(80, 'en'));
    const line = await first;
    await app.waitForStatus('CARRIER DETECT');

    await app.context.setOffline(true);
    await app.until('the page to be offline', () => !navigator.onLine);
    app.board.script.refuseConnections(true);
    line.drop();
    await app.waitForStatus('RECONNECTING');

    // Attempts 1, 2, 4 and 8 seconds apart (scaled); once the last has failed, the next wait is 15 s.
    await app.until('the fifth attempt to fail', () => {
      const made = window.orvekTest!.lineAttempts();
      return made.length === 5 && made[4]!.failedAt !== undefined;
    });
    // Each wait runs from the failure of one attempt to the start of the next.
    const made = await attempts();
    const waits = made.slice(2).map((attempt, index) => attempt.at - made[index + 1]!.failedAt!);
    expect(waits.map((wait) => Math.round(wait / 1000 / timeScale))).toEqual([2, 4, 8]);
    expect(await app.statusLabel()).toBe('RECONNECTING');

    app.board.script.refuseConnections(false);
    const reopened = app.board.waitForConnection((c) => c.id !== line.id, 5_000);
    await app.context.setOffline(false);
    await reopened;
    const boardSawAt = Date.now();
    const onlineAt = await app.page.evaluate(() => window.onlineAt);
    expect(onlineAt, 'the page saw the online event').toBeDefined();
    expect(boardSawAt - onlineAt!).toBeLessThan(1000);
    await app.waitForStatus('CARRIER DETECT');
    expect((await attempts()).length).toBe(6);
  });
});
