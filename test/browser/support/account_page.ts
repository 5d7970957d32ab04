// The app in Chromium for one account test file, against the local board's real API:
// started afresh (and the board reset) before each test, and what the account tests do
// and read on it as a user would: the line menu, the dialogs, the messages, the session.

import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { TerminalConnection } from '../../../board/board_api.ts';
import { AppHarness } from './app_harness.ts';

/** The app, set by `useAccountPage` before the file's first test. */
export let app: AppHarness;

const sessionKey = 'orvek.session';

export function useAccountPage(): void {
  beforeAll(async () => {
    app = await AppHarness.start();
  });
  beforeEach(async () => {
    app.board.reset();
    await app.restart();
  });
  afterAll(() => app?.close());

  afterEach(async () => {
    // A test that failed with its dialog open must not leave it over the next one.
    await app.page.evaluate(() =>
      window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog')?.dismiss(),
    );
    // No token the board ever handed out shows up on the page or in its log.
    const tokens = app.board.connections.map((connection) => connection.sessionToken);
    const text = await pageText();
    for (const token of tokens) {
      expect(text).not.toContain(token);
      expect(app.pageErrors.join('\n')).not.toContain(token);
    }
  });
}

/** Everything the page shows as text, through every shadow root, and the terminal's rows. */
function pageText(): Promise<string> {
  return app.page.evaluate(() => {
    const parts: string[] = [...window.orvekTest!.screenLines()];
    const visit = (root: Node) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        visit(node);
      }
    };
    visit(document.body);
    return parts.join('\n');
  });
}

export function savedToken(): Promise<string | undefined> {
  return app.page.evaluate((key) => window.orvekTest!.storage.read(key), sessionKey);
}

export function screenTop(): Promise<string[]> {
  return app.page.evaluate(() => window.orvekTest!.screenLines().slice(0, 2));
}

/** Starts recording every message the message bar is given, from now on. */
export function recordMessages(): Promise<void> {
  return app.page.evaluate(() => window.orvekTest!.recordMessages());
}

export function messages(): Promise<readonly string[]> {
  return app.page.evaluate(() => window.orvekTest!.messages());
}

export function waitForMessage(text: string, timeout = 10_000): Promise<void> {
  return app.until(
    `the message bar to show ${JSON.stringify(text)}`,
    (text) => window.orvekTest!.messages().includes(text),
    text,
    timeout,
  );
}

/** An answer the board holds until the test has looked at what the app does meanwhile. */
export function heldAnswer(): { until: Promise<void>; release: () => void } {
  let release = () => {};
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}

export async function useLanguage(code: 'en' | 'ru'): Promise<void> {
  if ((await app.page.evaluate(() => window.orvekTest!.locale)) === code) return;
  await app.page.locator('.dialer-language').tap();
  await app.until(`the language to be ${code}`, (code) => window.orvekTest!.locale === code, code);
}

/** Opens the line menu with its button and taps the item with this text. */
export async function choose(item: string): Promise<void> {
  // Items still sliding in may take the tap meant for a neighbour.
  await untilEvent('md-menu', 'opened', () =>
    // Named "Menu" or "Меню", in the interface's language.
    app.page.locator('.status-bar-menu-button').tap(),
  );
  await untilEvent('md-menu', 'closed', () =>
    app.page.locator('md-menu-item', { hasText: item }).tap(),
  );
}

/** The confirmation dialog on screen, or null when none is open. */
export function openDialog() {
  return app.page.evaluate(() => {
    const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog');
    const dialog = host?.shadowRoot?.querySelector('md-dialog');
    if (!dialog?.open) return null;
    const text = (element: Element | null) => element?.textContent?.trim() ?? '';
    return {
      kind: dialog.dataset.kind,
      title: text(dialog.querySelector('[slot=headline]')),
      body: text(dialog.querySelector('[slot=content]')),
      buttons: [...dialog.querySelectorAll('[slot=actions] > *')].map((button) => [
        button.localName,
        text(button),
      ]),
    };
  });
}

/**
 * Runs `action` and waits until the md-menu or the confirmation's md-dialog has
 * finished opening or closing.
 */
function untilEvent(
  target: 'md-menu' | 'md-dialog',
  event: 'opened' | 'closed',
  action: () => Promise<unknown>,
): Promise<void> {
  const within = target === 'md-dialog' ? 'orvek-confirm-dialog' : undefined;
  return app.untilEvent(
    `the ${target === 'md-menu' ? 'line menu' : 'confirmation dialog'} to be ${event}`,
    { selector: target, type: event, within },
    action,
  );
}

export function untilDialog(event: 'opened' | 'closed', action: () => Promise<unknown>) {
  return untilEvent('md-dialog', event, action);
}

export const dismissals = {
  'the cancel button': () => app.page.locator('.confirm-dialog-cancel').tap(),
  'a tap outside': () => app.page.touchscreen.tap(20, 40),
  Escape: () => app.page.keyboard.press('Escape'),
} as const;

/**
 * Dials from the dial panel and waits for the carrier; returns the board's new
 * connection that carries the session the app now holds.
 */
export async function dial(): Promise<TerminalConnection> {
  await app.setModemSound(false);
  const known = new Set(app.board.connections.map((connection) => connection.id));
  const opened = app.board.waitForConnection((c) => !known.has(c.id) && c.open, 15_000);
  await app.page.locator('.dialer-dial').tap();
  await app.waitForStatus('CARRIER DETECT', 15_000);
  const line = await opened;
  await app.until(
    `the app to save the session of line ${line.id}`,
    async ([key, token]) => (await window.orvekTest!.storage.read(key)) === token,
    [sessionKey, line.sessionToken] as const,
  );
  return line;
}

/** The line stays as it is for longer than the first reconnection delay. */
export async function expectNoReconnection(): Promise<void> {
  const changes = await app.page.evaluate(async () => {
    const connection = window.orvekTest!.connection;
    const seen: string[] = [];
    const listener = () => seen.push(connection.status.name);
    connection.addListener(listener);
    // Half again the first reconnection delay (1 s, scaled like it): none may come.
    await new Promise((resolve) => setTimeout(resolve, 1500 * window.orvekTest!.timeScale));
    connection.removeListener(listener);
    return seen;
  });
  expect(changes).toEqual([]);
}

export function banner() {
  return ['ORVEK MOBILE DATA TERMINAL', `${app.board.host} // 8-N-1 // READY`];
}
