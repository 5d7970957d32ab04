import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialTranscriptRows } from '../../src/terminal_page/state/dial_transcript.ts';
import { AppHarness } from './support/app_harness.ts';
import { choose, hangUp, quickKey } from './support/call_steps.ts';

// Retry tapped on the screen while a call is being placed, and after a language
// switch: each gives one socket at the board, in the language the screen shows.

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start();
});
beforeEach(() => app.restart());
afterAll(() => app?.close());

async function tap(selector: string): Promise<void> {
  await app.page.locator(selector).first().tap();
}

describe('Retry', () => {
  it('during the transcript of a redial, cuts it short: one socket, no transcript after the board', async () => {
    const host = app.board.host;
    const rows = new Set(dialTranscriptRows(host).map((row) => row.text));
    await tap('.dialer-dial');
    await app.waitForStatus('CARRIER DETECT', 15_000);
    await hangUp(app);

    // The redial's transcript is slowed twentyfold (with the sound, 160 s): the tap lands
    // inside it however slowly the test gets there.
    await app.page.evaluate(() => window.orvekTest!.setTimeScale(20));
    await app.page.evaluate(() => window.orvekTest!.recordTerminalWrites());
    const before = app.board.connections.length;
    await tap('.dialer-dial');
    // After a hang-up the line is down, so the notice offers Retry over the transcript.
    await app.until('the connection notice over the redial', () =>
      window.orvekTest!.page.shadowRoot!.querySelector('.connection-notice-retry'),
    );
    await tap('.connection-notice-retry');
    await app.until(
      'the dial sequence to end',
      () => window.orvekTest!.dialing === false,
      undefined,
      15_000,
    );
    await app.waitForStatus('CARRIER DETECT');

    const calls = app.board.connections.slice(before);
    expect(calls.map((connection) => connection.open)).toEqual([true]);
    const writes = (await app.page.evaluate(() => window.orvekTest!.terminalWrites())).filter(
      (text) => text !== '\x1b[2J\x1b[H',
    );
    const firstFromBoard = writes.findIndex((text) => !rows.has(text));
    expect(firstFromBoard).toBeGreaterThan(-1);
    // Cut short: the transcript never reached its last row.
    expect(writes.slice(0, firstFromBoard).length).toBeLessThan(rows.size);
    expect(writes.slice(firstFromBoard).filter((text) => rows.has(text))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('from the line menu behind the dial panel brings the call into view, on its one socket', async () => {
    const before = app.board.connections.length;
    await choose(app, 'retry');
    const line = await app.board.waitForConnection((connection) => connection.id > before);
    await app.waitForStatus('CARRIER DETECT');
    // The terminal and its keys, not the panel: nothing to dial a second socket with.
    await app.until('the quick keys in place of the dial panel', () => {
      const root = window.orvekTest!.page.shadowRoot!;
      return root.querySelector('.dialer') === null && root.querySelector('.quick-keys') !== null;
    });
    await quickKey(app, '1');
    expect(await line.waitForFrame('1')).toBe('1');
    expect(app.board.connections.slice(before).map((connection) => connection.open)).toEqual([
      true,
    ]);
    expect(app.pageErrors).toEqual([]);
  });

  it('from the line menu after a switch to English opens the line in English', async () => {
    expect(await app.page.evaluate(() => window.orvekTest!.locale)).toBe('ru');
    await tap('.dialer-language');
    await app.until('the language to be en', () => window.orvekTest!.locale === 'en');
    const before = app.board.connections.length;
    await choose(app, 'retry');
    const line = await app.board.waitForConnection((connection) => connection.id > before);
    expect(line.query.lang).toBe('en');
    expect(app.pageErrors).toEqual([]);
    await app.page.evaluate(() => window.orvekTest!.connection.hangUp());
    await line.waitForClose();
  });
});
