import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import { AppHarness } from './support/app_harness.ts';

// Forgetting the session and deleting the account, chosen from the line menu and
// answered in the dialogs as a user would, against the local board's real API.
// Each test starts the app afresh, in the language it names, and dials if it needs a line.

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start();
});
beforeEach(async () => {
  app.board.reset();
  await app.restart();
});
afterAll(() => app?.close());

/**
 * The storage key of the session token: `savedToken` reads it and `dial` polls it until the new
 * token is there.
 */
const sessionKey = 'orvek.session';

afterEach(async () => {
  // A test that failed with its dialog open must not leave it over the next one.
  await app.page.evaluate(() =>
    window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog')?.dismiss(),
  );
  // No token the board ever handed out shows up on the page or in its log.
  const tokens = app.board.connections.map((connection) => connection.sessionToken);
  // Taken once, after the dialog was told to close, and searched for the tokens of older
  // connections as well as the current one.
  const text = await pageText();
  // An empty string is contained in any text, so this check relies on each connection having a
  // non-empty token.
  for (const token of tokens) {
    expect(text).not.toContain(token);
    expect(app.pageErrors.join('\n')).not.toContain(token);
  }
});

/** Everything the page shows as text, through every shadow root, and the terminal's rows. */
function pageText(): Promise<string> {
  return app.page.evaluate(() => {
    const parts: string[] = [...window.orvekTest!.screenLines()];
    const visit = (root: Node) => {
      // `childNodes` does not reach into a shadow root, so a host's shadow tree is walked in
      // addition to its light children. Slotted text belongs to the light children and is
      // therefore collected there, not at the slot.
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        visit(node);
      }
    };
    visit(document.body);
    // The line break keeps the texts of neighbouring nodes from running together into a match that
    // is not on the page.
    return parts.join('\n');
  });
}

/**
 * Undefined means the key is gone, an empty string that it is there but blanked. The tests tell
 * the two apart, so don't fold them into one.
 */
function savedToken(): Promise<string | undefined> {
  // The function runs inside the page and cannot see this module's variables, so the key is handed
  // over as an argument.
  return app.page.evaluate((key) => window.orvekTest!.storage.read(key), sessionKey);
}

/**
 * Two rows, to be compared with the two that `banner` builds; a change to one needs the other
 * changed too.
 */
function screenTop(): Promise<string[]> {
  return app.page.evaluate(() => window.orvekTest!.screenLines().slice(0, 2));
}

/** Starts recording every message the message bar is given, from now on. */
function recordMessages(): Promise<void> {
  return app.page.evaluate(() => window.orvekTest!.recordMessages());
}

function messages(): Promise<readonly string[]> {
  return app.page.evaluate(() => window.orvekTest!.messages());
}

function waitForMessage(text: string, timeout = 10_000): Promise<void> {
  return app.until(
    `the message bar to show ${JSON.stringify(text)}`,
    (text) => window.orvekTest!.messages().includes(text),
    text,
    timeout,
  );
}

/** An answer the board holds until the test has looked at what the app does meanwhile. */
function heldAnswer(): { until: Promise<void>; release: () => void } {
  let release = () => {};
  // A promise runs its executor immediately, so by the return `release` is the real resolver and
  // no longer the empty function it started as.
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}

/**
 * Taps the switch once, which is enough with two languages. The switch is on the dial panel, so
 * when the language has to change the line must be hung up first.
 */
async function useLanguage(code: 'en' | 'ru'): Promise<void> {
  if ((await app.page.evaluate(() => window.orvekTest!.locale)) === code) return;
  await app.page.locator('.dialer-language').tap();
  await app.until(`the language to be ${code}`, (code) => window.orvekTest!.locale === code, code);
}

/** Opens the line menu with its button and taps the item with this text. */
async function choose(item: string): Promise<void> {
  // Items still sliding in may take the tap meant for a neighbour.
  await untilEvent('md-menu', 'opened', () =>
    // Named "Menu" or "Меню", in the interface's language.
    app.page.locator('.status-bar-menu-button').tap(),
  );
  // `hasText` matches part of the text, ignoring case, so `item` must fit a single menu item.
  // Waiting for the menu to finish closing lets the next call open it afresh.
  await untilEvent('md-menu', 'closed', () =>
    app.page.locator('md-menu-item', { hasText: item }).tap(),
  );
}

/** The confirmation dialog on screen, or null when none is open. */
function openDialog() {
  return app.page.evaluate(() => {
    const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog');
    const dialog = host?.shadowRoot?.querySelector('md-dialog');
    // No host element, no md-dialog inside it and an md-dialog that is not open all give null.
    if (!dialog?.open) return null;
    const text = (element: Element | null) => element?.textContent?.trim() ?? '';
    // Plain strings and arrays, because the result is copied out of the page. The tag name of a
    // button tells a filled one from a text one.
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
  // The md-dialog sits in the shadow root of the confirmation element, so that host is named too;
  // the menu needs no host.
  const within = target === 'md-dialog' ? 'orvek-confirm-dialog' : undefined;
  // The action is handed over unstarted: were it run here first, the event could be over before
  // anything listened for it.
  return app.untilEvent(
    `the ${target === 'md-menu' ? 'line menu' : 'confirmation dialog'} to be ${event}`,
    { selector: target, type: event, within },
    action,
  );
}

function untilDialog(event: 'opened' | 'closed', action: () => Promise<unknown>) {
  return untilEvent('md-dialog', event, action);
}

/**
 * These are functions because `app` has no value yet when the module loads. The tapped point is
 * near the top left corner of the page and has to stay outside the dialog's box.
 */
const dismissals = {
  'the cancel button': () => app.page.locator('.confirm-dialog-cancel').tap(),
  'a tap outside': () => app.page.touchscreen.tap(20, 40),
  Escape: () => app.page.keyboard.press('Escape'),
} as const;

/**
 * Dials from the dial panel and waits for the carrier; returns the board's new
 * connection that carries the session the app now holds.
 */
async function dial(): Promise<TerminalConnection> {
  await app.setModemSound(false);
  // Both the set of known ids and the wait come before the tap. A connection left from an earlier
  // test, even one still open, cannot be taken for the new one, and a quick connection is not
  // missed.
  const known = new Set(app.board.connections.map((connection) => connection.id));
  const opened = app.board.waitForConnection((c) => !known.has(c.id) && c.open, 15_000);
  await app.page.locator('.dialer-dial').tap();
  await app.waitForStatus('CARRIER DETECT', 15_000);
  const line = await opened;
  // The status can show the carrier before the token is written. Waiting for this line's own
  // token, not just for some token, keeps one saved earlier from passing.
  await app.until(
    `the app to save the session of line ${line.id}`,
    async ([key, token]) => (await window.orvekTest!.storage.read(key)) === token,
    [sessionKey, line.sessionToken] as const,
  );
  return line;
}

/** The line stays as it is for longer than the first reconnection delay. */
async function expectNoReconnection(): Promise<void> {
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

/**
 * A function because `app.board` exists only after `beforeAll` has run.
 */
function banner() {
  return ['ORVEK MOBILE DATA TERMINAL', `${app.board.host} // 8-N-1 // READY`];
}

describe('deleting the account without a saved session', () => {
  // Russian comes first and English last, which leaves the app in English for the tests after
  // these, whose menu items are named in English.
  it.each([
    ['ru', 'Удалить аккаунт', 'Сначала войдите в аккаунт.'],
    ['en', 'Delete account', 'Sign in to your account first.'],
  ] as const)('in %s only asks to sign in first, with no dialog', async (code, item, message) => {
    await useLanguage(code);
    await recordMessages();
    await choose(item);
    // The message shows that the choice has been handled; checked earlier, a missing dialog would
    // prove nothing.
    await waitForMessage(message);
    expect(await openDialog()).toBeNull();
    expect(await messages()).toEqual([message]);
    expect(app.board.accountDeletions).toEqual([]);
  });
});

describe('the confirmation dialogs', () => {
  let line: TerminalConnection;
  beforeEach(async () => {
    await useLanguage('en');
    line = await dial();
  });

  // The board's host is known only once it runs.
  const expected = () => ({
    forgetSession: {
      item: 'Forget session',
      title: 'Forget session',
      body: 'Remove the saved session from this device?',
      buttons: [
        ['md-text-button', 'Cancel'],
        ['md-filled-button', 'Remove'],
      ],
    },
    deleteAccount: {
      item: 'Delete account',
      title: 'Delete this account permanently?',
      body: `Your UIN, @${app.board.host} address, mail, posts, chats, and all active sessions will be permanently deleted.`,
      buttons: [
        ['md-text-button', 'Cancel'],
        ['md-filled-button', 'DELETE PERMANENTLY'],
      ],
    },
  });

  it.each([
    ['forgetSession', 'the cancel button'],
    ['forgetSession', 'a tap outside'],
    ['deleteAccount', 'the cancel button'],
    ['deleteAccount', 'a tap outside'],
    ['deleteAccount', 'Escape'],
  ] as const)('%s: closing it by %s changes nothing', async (kind, way) => {
    // `item` only serves to find the menu entry; the remaining texts together with `kind` are
    // exactly what `openDialog` returns.
    const { item, ...texts } = expected()[kind];
    await recordMessages();
    await untilDialog('opened', () => choose(item));
    expect(await openDialog()).toEqual({ kind, ...texts });
    if (way === 'the cancel button') await app.screenshot(`dialog-${kind}-en`);

    await untilDialog('closed', dismissals[way]);
    // Lets the page finish a pending render, so that an unwanted change would be visible to the
    // checks below.
    await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
    expect(await savedToken()).toBe(line.sessionToken);
    expect([await app.statusLabel(), line.open, await app.pageHas('.dialer')]).toEqual([
      'CARRIER DETECT',
      true,
      false,
    ]);
    expect(await messages()).toEqual([]);
    expect(app.board.accountDeletions).toEqual([]);
  });

  it('opens a question asked while the one before is still fading out', async () => {
    await untilDialog('opened', () => choose('Forget session'));
    await app.page.locator('.confirm-dialog-cancel').tap();
    // Sooner than a user could reach the menu again: through the handle.
    const answer = app.page.evaluate(() => window.orvekTest!.confirm('deleteAccount'));
    await app.until('the second question to open while the first fades out', () => {
      const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog');
      return (
        host?.openKind?.name === 'deleteAccount' &&
        host.shadowRoot!.querySelector('md-dialog')!.open
      );
    });
    await untilDialog('closed', () => app.page.keyboard.press('Escape'));
    expect(await answer).toBeUndefined();
  });

  it('paints the delete button alarm red and both confirm labels in the theme colour', async () => {
    const looks: Record<string, { fill: string; label: string }> = {};
    for (const kind of ['forgetSession', 'deleteAccount'] as const) {
      await untilDialog('opened', () => choose(expected()[kind].item));
      looks[kind] = await app.page.evaluate(() => {
        const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog')!;
        const button = host.shadowRoot!.querySelector('.confirm-dialog-confirm')!;
        // The button paints its fill and label on elements in its own shadow root, so the colours
        // are read there and not from the host.
        const part = (name: string) => getComputedStyle(button.shadowRoot!.querySelector(name)!);
        return { fill: part('.background').backgroundColor, label: part('.label').color };
      });
      await untilDialog('closed', dismissals['the cancel button']);
    }
    expect(looks).toEqual({
      // The theme's primary and on-primary for the seed colour; the alarm red for deletion.
      forgetSession: { fill: 'rgb(128, 212, 217)', label: 'rgb(0, 55, 57)' },
      deleteAccount: { fill: 'rgb(255, 99, 125)', label: 'rgb(0, 55, 57)' },
    });
  });
});

describe('deleting the account', () => {
  it('on a 2xx shows the progress, then the banner, the dial panel, LINE IDLE and the closing message', async () => {
    await useLanguage('en');
    const line = await dial();
    const answer = heldAnswer();
    app.board.script.account({ until: answer.until });
    await recordMessages();
    await untilDialog('opened', () => choose('Delete account'));
    await app.page.locator('.confirm-dialog-confirm').tap();
    await waitForMessage('Deleting account...');
    // The service has not answered yet: the device still holds the session.
    expect(await savedToken()).toBe(line.sessionToken);

    answer.release();
    await waitForMessage('Account deleted. The line is closed.');
    expect(await messages()).toEqual([
      'Deleting account...',
      'Account deleted. The line is closed.',
    ]);
    expect(await savedToken()).toBeUndefined();
    expect(app.board.hasSession(line.sessionToken)).toBe(false);
    expect(app.board.accountDeletions).toMatchObject([
      {
        method: 'DELETE',
        requestUrl: '/api/account',
        sessionToken: line.sessionToken,
        authorized: true,
      },
    ]);
    expect([await app.statusLabel(), await app.pageHas('.dialer')]).toEqual(['LINE IDLE', true]);
    expect(await screenTop()).toEqual(banner());
    await expectNoReconnection();
    app.board.script.account(null);
  });

  it('in Russian: a 401 reports the failure, keeps the session, and the next dial resumes it', async () => {
    await useLanguage('ru');
    const line = await dial();
    await untilDialog('opened', () => choose('Удалить аккаунт'));
    expect(await openDialog()).toEqual({
      kind: 'deleteAccount',
      title: 'Удалить аккаунт навсегда?',
      body: `Будут безвозвратно удалены UIN, адрес @${app.board.host}, почта, публикации, чаты и все активные сессии.`,
      buttons: [
        ['md-text-button', 'Отмена'],
        ['md-filled-button', 'УДАЛИТЬ НАВСЕГДА'],
      ],
    });
    await app.screenshot('dialog-deleteAccount-ru');
    app.board.script.account({ status: 401 });
    await recordMessages();
    await app.page.locator('.confirm-dialog-confirm').tap();
    await waitForMessage('Не удалось удалить аккаунт. Повторите позже.');
    expect(await messages()).toEqual([
      'Удаление аккаунта...',
      'Не удалось удалить аккаунт. Повторите позже.',
    ]);
    expect(await savedToken()).toBe(line.sessionToken);
    expect([await app.statusLabel(), line.open, await app.pageHas('.dialer')]).toEqual([
      'CARRIER DETECT',
      true,
      false,
    ]);

    // Nothing is left running: the next try asks again.
    await untilDialog('opened', () => choose('Удалить аккаунт'));
    await untilDialog('closed', dismissals['the cancel button']);

    await choose('Положить трубку');
    await line.waitForClose();
    const next = await dial();
    expect([next.query.resume, next.resumed]).toEqual([line.sessionToken, true]);
    app.board.script.account(null);
  });

  it('ignores a second "Delete account" while the first waits for the service', async () => {
    await useLanguage('en');
    const line = await dial();
    const answer = heldAnswer();
    app.board.script.account({ status: 500, until: answer.until });
    await recordMessages();
    await untilDialog('opened', () => choose('Delete account'));
    await app.page.locator('.confirm-dialog-confirm').tap();
    await waitForMessage('Deleting account...');

    await choose('Delete account');
    await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
    expect(await openDialog()).toBeNull();
    expect(await messages()).toEqual(['Deleting account...']);

    answer.release();
    await waitForMessage('The account could not be deleted. Try again later.');
    expect(await messages()).toEqual([
      'Deleting account...',
      'The account could not be deleted. Try again later.',
    ]);
    expect(app.board.accountDeletions.filter((call) => call.status === 500)).toHaveLength(1);
    expect(await savedToken()).toBe(line.sessionToken);
    app.board.script.account(null);
  });
});

describe('forgetting the session', () => {
  it('while connected closes the line for good, and the next dial offers no session', async () => {
    await useLanguage('en');
    const line = await dial();
    await recordMessages();
    await untilDialog('opened', () => choose('Forget session'));
    await app.page.locator('.confirm-dialog-confirm').tap();
    await line.waitForClose();
    await app.waitForStatus('LINE IDLE');
    expect(await app.pageHas('.dialer')).toBe(true);
    expect(await screenTop()).toEqual(banner());
    expect(await savedToken()).toBeUndefined();
    expect(await messages()).toEqual([]);
    await expectNoReconnection();

    const next = await dial();
    expect([next.query.resume, next.resumed]).toEqual([null, false]);
  });
});

describe('deleting the account when the device cannot forget the session afterwards', () => {
  it('still ends the line, blanks the token and reports the deletion', async () => {
    await useLanguage('en');
    const line = await dial();
    // Both the sign-out's deletion and the one retried after it fail.
    await app.page.evaluate(() => window.orvekTest!.refuseStorageDeletes(2));
    await recordMessages();
    await untilDialog('opened', () => choose('Delete account'));
    await app.page.locator('.confirm-dialog-confirm').tap();
    await waitForMessage('Account deleted. The line is closed.');

    expect(await messages()).toEqual([
      'Deleting account...',
      'Account deleted. The line is closed.',
    ]);
    expect(app.board.hasSession(line.sessionToken)).toBe(false);
    expect(await savedToken()).toBe('');
    await line.waitForClose();
    expect([await app.statusLabel(), await app.pageHas('.dialer')]).toEqual(['NO CARRIER', true]);
    expect(await screenTop()).toEqual(banner());
    expect(app.pageErrors.some((text) => text.includes('deleted account'))).toBe(true);
    await expectNoReconnection();

    const next = await dial();
    expect(next.query.resume).toBeNull();
  });
});

describe('deleting the account when the service answers too late', () => {
  it('reports the failure once the time limit has passed and keeps the session', async () => {
    await useLanguage('en');
    const line = await dial();
    // Time in the page is the test's from here on, until the next test starts afresh.
    await app.page.clock.install();
    // A scripted status leaves the account alone: a real deletion would close the line itself.
    app.board.script.account({ status: 204, delayMs: 16_000 });
    await recordMessages();
    await untilDialog('opened', () => choose('Delete account'));
    await app.page.locator('.confirm-dialog-confirm').tap();
    await waitForMessage('Deleting account...');
    await app.page.clock.fastForward(24_000);
    expect(await messages()).toEqual(['Deleting account...']);

    // The browser adapter holds one limit for connecting and answering together (10 + 15 s).
    await app.page.clock.fastForward(1_000);
    await waitForMessage('The account could not be deleted. Try again later.');
    expect(await savedToken()).toBe(line.sessionToken);
    expect(await app.statusLabel()).toBe('CARRIER DETECT');

    await choose('Hang up');
    await line.waitForClose();
    const next = await dial();
    expect(next.query.resume).toBe(line.sessionToken);
    app.board.script.account(null);
  });
});
