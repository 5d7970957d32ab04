import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { _TerminalAction } from '../../../src/terminal_page/state/terminal_action.ts';
import { CallPage } from '../../support/call_page.ts';
import { flushed, screenText } from '../../support/headless_terminal.ts';
import { flush, outcomeOf } from '../../support/promise_probe.ts';

let page: CallPage;
afterEach(() => page?.dispose());

/** A page whose call has gone through: the dial panel gone, the line connected. */
async function connectedPage(): Promise<CallPage> {
  page = await new CallPage().started();
  page.state._setModemSound(false);
  await page.runUntilSettled(page.state._dial());
  page.focusRequests = 0;
  page.writes.length = 0;
  return page;
}

describe('the line menu', () => {
  it.each([
    ['keyboard', 1, []],
    ['retry', 1, []],
    ['hangUp', 0, []],
    ['forgetSession', 0, ['forgetSession']],
    ['deleteAccount', 0, ['deleteAccount']],
  ] as const)(
    '%s gives the terminal the focus %i times and asks %j',
    async (name, focusRequests, questions) => {
      page = await connectedPage();
      await page.storage.write('orvek.session', 'token');
      page.confirmAnswer = false;
      const chosen = page.state._handleMenu(_TerminalAction[name]);
      if (name === 'retry') (await page.socket(2)).completeOpening();
      await chosen;
      expect(page.focusRequests).toBe(focusRequests);
      expect(page.confirmations).toEqual(questions);
    },
  );

  it('completes a retry only when the new attempt is over', async () => {
    page = await connectedPage();
    const retried = outcomeOf(page.state._handleMenu(_TerminalAction.retry));
    const second = await page.socket(2);
    await flush();
    expect([retried.state, page.focusRequests]).toEqual(['pending', 0]);
    expect(page.sockets.channels[0]!.closedByClient).toBe(true);
    second.completeOpening();
    await page.runUntil(page.clock.now);
    expect([retried.state, page.focusRequests]).toEqual(['resolved', 1]);
    expect(page.connection.status).toBe(BbsConnectionStatus.connected);
  });

  it('a retry behind the dial panel opens the line as last dialled and brings the call into view', async () => {
    page = await connectedPage();
    await page.state._handleMenu(_TerminalAction.hangUp);
    const retried = page.state._handleMenu(_TerminalAction.retry);
    const opening = await page.socket(2);
    // The panel is gone before the line opens: no line is ever open behind it.
    expect(page.state.dialPanelShown).toBe(false);
    opening.completeOpening();
    await retried;
    expect(page.sockets.channels[1]!.url).toContain(`cols=80`);
    expect(page.sockets.channels[1]!.url).toContain('lang=ru');
    expect(page.connection.status).toBe(BbsConnectionStatus.connected);
    expect(page.state.dialPanelShown).toBe(false);
    expect(page.state.quickKeysShown).toBe(true);
    expect(page.state.quickKeysEnabled).toBe(true);
    // The one socket of the call: nothing else was opened, and no dial is on offer to open more.
    await page.runUntil(page.clock.now);
    expect(page.sockets.channels).toHaveLength(2);
    expect(page.sockets.channels.filter((channel) => !channel.closedByClient)).toHaveLength(1);
  });
});

describe('hanging up', () => {
  it('closes the line, silences the modem and shows the dial panel over the last screen', async () => {
    page = await connectedPage();
    page.sockets.last!.receive('\x1b[2J\x1b[HMAIN MENU');
    await flushed(page.model);
    await page.state._handleMenu(_TerminalAction.hangUp);

    expect(page.sockets.last!.closedByClient).toBe(true);
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect(page.audio.only.calls).toEqual([{ method: 'stop' }]);
    expect([page.state._showDialer, page.state._dialing]).toEqual([true, false]);
    expect(page.state.statusShown).toBe(BbsConnectionStatus.disconnected);
    // The panel covers the board's last screen; nothing is written and no notice is shown.
    expect(page.writes.map((write) => write.text)).toEqual(['\x18\x1b[2J\x1b[HMAIN MENU']);
    expect(screenText(page.model)[0]).toBe('MAIN MENU');
    expect(page.state.connectionNoticeShown).toBe(false);
  });

  it.each([
    ['idle, before any call', false],
    ['waiting to reconnect after a failure', true],
  ])('while the line is %s still closes everything and shows the dial panel', async (_, failed) => {
    page = await new CallPage().started();
    if (failed) {
      page.state._setState(() => {
        page.state._showDialer = false;
      });
      page.answerCalls = false;
      const started = page.connection.start(80, 'ru');
      (await page.socket(1)).failOpening();
      await started;
      expect(page.connection.status).toBe(BbsConnectionStatus.reconnecting);
    }
    await page.state._hangUp();
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect(page.audio.only.calls).toEqual([{ method: 'stop' }]);
    expect(page.state._showDialer).toBe(true);
    // No reconnection is left pending.
    page.lineClock.advance(60_000);
    await flush();
    expect(page.sockets.channels).toHaveLength(failed ? 1 : 0);
  });

  it('touches no flag of a page that went away meanwhile', async () => {
    page = await connectedPage();
    const hungUp = page.state._hangUp();
    page.state.dispose();
    await hungUp;
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect(page.state._showDialer).toBe(false);
  });
});
