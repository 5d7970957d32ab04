/*
 * Runs AccountFlows on a StandInHost and compares the host's records: state updates, dialogs and
 * banner asked for, messages, and writes that bypassed setState. A session is saved beforehand,
 * because without one the deletion would stop before its dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SecureSessionTokenStore } from '../../../src/connection/index.ts';
import { AppStrings, UiLocale } from '../../../src/strings.ts';
import { AccountFlows } from '../../../src/terminal_page/state/account_flows.ts';
import { StandInHost } from '../../support/stand_in_host.ts';

// The account flows on a stand-in host: what they ask of the page, and in which
// order. The flows themselves are shown on the whole page state (account_flows_*.test.ts).

let host: StandInHost;
afterEach(() => host?.dispose());

const en = new AppStrings(UiLocale.en);

async function flowsOnHost(): Promise<AccountFlows> {
  host = new StandInHost();
  await host.storage.write(SecureSessionTokenStore.key, 'c2Vzc2lvbg');
  return new AccountFlows(host, host.log);
}

describe('the account flows as a part of the page', () => {
  it('delete the account changing the page only through setState: deleting, a fresh start, done', async () => {
    const flows = await flowsOnHost();
    host.showDialer = false;
    // The panel was put away by direct assignment just above, so the list is emptied to count only
    // what the flow writes.
    host.strayWrites.length = 0;
    await flows.deleteAccount();

    // The order is part of the check: the dial panel returns while deletingAccount is still true,
    // and the flag is cleared last.
    expect(host.updates).toEqual([
      { deletingAccount: true },
      { showDialer: true },
      { deletingAccount: false },
    ]);
    expect(host.strayWrites).toEqual([]);
    expect(host.asked).toEqual(['ask deleteAccount', 'banner']);
    expect(host.messages).toEqual([en.deletingAccount, en.accountDeleted]);
    expect(await host.storage.read(SecureSessionTokenStore.key)).toBeUndefined();
  });

  // After Cancel the question is the sole trace: no banner and no update.
  it.each([
    ['Forget', true, ['ask forgetSession', 'banner'], [{ showDialer: true }]],
    ['Cancel', false, ['ask forgetSession'], []],
  ])(
    'forget the session after %s with the asked question, the banner and the dial panel as due',
    async (_, answer, asked, updates) => {
      const flows = await flowsOnHost();
      host.answer = answer;
      await flows.forgetSession();
      expect([host.asked, host.updates, host.strayWrites]).toEqual([asked, updates, []]);
    },
  );
});
