import { describe, expect, it } from 'vitest';
import {
  app,
  banner,
  choose,
  dial,
  expectNoReconnection,
  messages,
  recordMessages,
  savedToken,
  screenTop,
  untilDialog,
  useAccountPage,
  useLanguage,
} from './support/account_page.ts';

// Forgetting the session from the line menu while connected: the line closed for good,
// and no session offered on the next dial.

useAccountPage();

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
