import { describe, expect, it } from 'vitest';
import {
  app,
  banner,
  choose,
  dial,
  dismissals,
  expectNoReconnection,
  heldAnswer,
  messages,
  openDialog,
  recordMessages,
  savedToken,
  screenTop,
  untilDialog,
  useAccountPage,
  useLanguage,
  waitForMessage,
} from './support/account_page.ts';

// Deleting the account from the line menu: accepted, refused, asked twice, not forgotten
// on the device afterwards, and answered too late. Each test starts the app afresh, in
// the language it names, and dials if it needs a line.

useAccountPage();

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
    // The service has not answered yet: the device has forgotten nothing. The board ends
    // the deleted account's line at once, and the line, still wanted, may have dialled
    // again and been given a new session meanwhile: the token saved is one the board gave.
    const saved = await savedToken();
    expect(app.board.connections.map((connection) => connection.sessionToken)).toContain(saved);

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
