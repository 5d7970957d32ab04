import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness } from './support/app_harness.ts';

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start();
});
afterAll(() => app?.close());

interface Attempt {
  readonly at: number;
  ended: boolean;
}

declare global {
  interface Window {
    networkTest?: { attempts: Attempt[]; onlineAt: number | undefined };
  }
}

/** Notes in the page when each socket is opened and when its opening fails, and when `online` fires. */
function watchAttempts(): Promise<void> {
  return app.page.evaluate(() => {
    const record = { attempts: [] as Attempt[], onlineAt: undefined as number | undefined };
    window.networkTest = record;
    const sockets = window.orvekTest!.platform.sockets;
    const open = sockets.open.bind(sockets);
    sockets.open = (url, options) => {
      const channel = open(url, options);
      const attempt = { at: Date.now(), ended: false };
      record.attempts.push(attempt);
      channel.ready.catch(() => {
        attempt.ended = true;
      });
      return channel;
    };
    window.addEventListener('online', () => {
      record.onlineAt = Date.now();
    });
  });
}

const attempts = () => app.page.evaluate(() => window.networkTest!.attempts);

describe('the network coming back', () => {
  it('reopens a line deep in its back-off within a second, with one attempt', async () => {
    await watchAttempts();
    const first = app.board.waitForConnection((c) => c.open);
    await app.page.evaluate(() => window.orvekTest!.connection.start(80, 'en'));
    const line = await first;
    await app.waitForStatus('CARRIER DETECT');

    await app.context.setOffline(true);
    await app.page.waitForFunction(() => !navigator.onLine);
    app.board.script.refuseConnections(true);
    line.drop();
    await app.waitForStatus('RECONNECTING');

    // Attempts 1, 2, 4 and 8 seconds apart; once the last has failed, the next wait is 15 s.
    await app.page.waitForFunction(
      () => {
        const made = window.networkTest!.attempts;
        return made.length === 5 && made[4]!.ended;
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const made = await attempts();
    const gaps = made.slice(2).map((attempt, index) => attempt.at - made[index + 1]!.at);
    expect(gaps.map((gap) => Math.round(gap / 1000))).toEqual([2, 4, 8]);
    expect(await app.statusLabel()).toBe('RECONNECTING');

    app.board.script.refuseConnections(false);
    const reopened = app.board.waitForConnection((c) => c.id !== line.id, 5_000);
    await app.context.setOffline(false);
    await reopened;
    const boardSawAt = Date.now();
    const onlineAt = await app.page.evaluate(() => window.networkTest!.onlineAt);
    expect(onlineAt, 'the page saw the online event').toBeDefined();
    expect(boardSawAt - onlineAt!).toBeLessThan(1000);
    await app.waitForStatus('CARRIER DETECT');
    expect((await attempts()).length).toBe(6);
  });
});
