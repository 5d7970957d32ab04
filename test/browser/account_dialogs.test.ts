/*
 * Checks the account items up to the point of confirming. With no saved session the delete item
 * yields a message instead of a dialog, and with one, each way of dismissing tried here leaves the
 * token, the line and the service untouched. The tests go through the menu as a user does and
 * compare what the page shows with the saved token and the board's own record of calls. Message
 * recording starts before the menu is used, so an unexpected message cannot slip by.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TerminalConnection } from '../../board/board_api.ts';
import {
  app,
  choose,
  dial,
  dismissals,
  messages,
  openDialog,
  recordMessages,
  savedToken,
  untilDialog,
  useAccountPage,
  useLanguage,
  waitForMessage,
} from './support/account_page.ts';

// The confirmation dialogs of the line menu's account items, opened and closed as a
// user would, and no dialog without a saved session. Each test starts the app afresh,
// in the language it names, and dials if it needs a line.

useAccountPage();

describe('deleting the account without a saved session', () => {
  it.each([
    ['ru', 'Удалить аккаунт', 'Сначала войдите в аккаунт.'],
    ['en', 'Delete account', 'Sign in to your account first.'],
  ] as const)('in %s only asks to sign in first, with no dialog', async (code, item, message) => {
    await useLanguage(code);
    await recordMessages();
    await choose(item);
    // No dial comes first, so there is no token to act on. The wait has to precede the checks
    // below: right after the tap, an absent dialog would prove nothing.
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
    // The item is only the menu label. The remaining texts plus the kind are the whole shape
    // openDialog() returns, so a missing or extra button fails the comparison too.
    const { item, ...texts } = expected()[kind];
    await recordMessages();
    await untilDialog('opened', () => choose(item));
    expect(await openDialog()).toEqual({ kind, ...texts });
    if (way === 'the cancel button') await app.screenshot(`dialog-${kind}-en`);

    await untilDialog('closed', dismissals[way]);
    await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
    expect(await savedToken()).toBe(line.sessionToken);
    // Read from both ends: the label and the dial panel tell what the page shows, line.open
    // whether the connection itself survived.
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
    // The promise above stays unawaited because it settles only when the question is answered,
    // which the Escape below does. Both conditions are needed: the kind tells which question is
    // up, and the inner element's open flag that it is not still closing for the first one.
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
      // The colours are read inside the button's own shadow root, two levels below the page's, so
      // they are the ones painted on its parts.
      looks[kind] = await app.page.evaluate(() => {
        const host = window.orvekTest!.page.shadowRoot!.querySelector('orvek-confirm-dialog')!;
        const button = host.shadowRoot!.querySelector('.confirm-dialog-confirm')!;
        const part = (name: string) => getComputedStyle(button.shadowRoot!.querySelector(name)!);
        return { fill: part('.background').backgroundColor, label: part('.label').color };
      });
      // The first dialog must be fully closed before the next round, or the second reading could
      // catch it while it fades.
      await untilDialog('closed', dismissals['the cancel button']);
    }
    expect(looks).toEqual({
      // The theme's primary and on-primary for the seed colour; the alarm red for deletion.
      forgetSession: { fill: 'rgb(128, 212, 217)', label: 'rgb(0, 55, 57)' },
      deleteAccount: { fill: 'rgb(255, 99, 125)', label: 'rgb(0, 55, 57)' },
    });
  });
});
