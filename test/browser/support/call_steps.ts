// Steps of a call as a user takes them, on a harness's page: the taps of the dial panel,
// the line menu and the quick keys, each waiting until the page has taken it.
//
//   dial(app): Promise<TerminalConnection> — dials with the sound off, waits for the carrier.
//   choose(app, action): Promise<void> — opens the line menu and taps its item `action`.
//   hangUp(app): Promise<void> — hangs up from the line menu, back at the dial panel.
//   quickKey(app, label): Promise<void> — taps the quick key labelled `label`.
//   nextLine(app, timeoutMs?): Promise<TerminalConnection> — the board's next connection to
//     open, none it knew before the call (a line of an app started before may still be open).

import type { TerminalConnection } from '../../../board/board_api.ts';
import type { AppHarness } from './app_harness.ts';

/** How long the board waits for the line of a dial: a busy machine may be slow to open it. */
const DIAL_WAIT_MS = 15_000;

export function nextLine(app: AppHarness, timeoutMs?: number): Promise<TerminalConnection> {
  const known = new Set(app.board.connections.map((connection) => connection.id));
  return app.board.waitForConnection((c) => !known.has(c.id) && c.open, timeoutMs);
}

export async function dial(app: AppHarness): Promise<TerminalConnection> {
  await app.setModemSound(false);
  const opened = nextLine(app, DIAL_WAIT_MS);
  await app.page.locator('.dialer-dial').tap();
  const line = await opened;
  await app.waitForStatus('CARRIER DETECT', DIAL_WAIT_MS);
  return line;
}

/** `action` is the item's data-action: keyboard, retry, hangUp, forgetSession, deleteAccount. */
export async function choose(app: AppHarness, action: string): Promise<void> {
  // Items still sliding in may take the tap meant for a neighbour.
  await app.untilEvent('the line menu to open', { selector: 'md-menu', type: 'opened' }, () =>
    app.page.locator('.status-bar-menu-button').tap(),
  );
  await app.untilEvent('the line menu to close', { selector: 'md-menu', type: 'closed' }, () =>
    app.page.locator(`md-menu-item[data-action="${action}"]`).tap(),
  );
}

export async function hangUp(app: AppHarness): Promise<void> {
  await choose(app, 'hangUp');
  await app.until('the dial panel after the hang-up', () =>
    window.orvekTest!.page.shadowRoot!.querySelector('.dialer'),
  );
}

export async function quickKey(app: AppHarness, label: string): Promise<void> {
  await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
  await app.page
    .locator('.quick-key, .quick-key-enter')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .tap();
}
