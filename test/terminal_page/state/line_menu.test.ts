import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { LineSharing } from '../../../src/connection/line_sharing.ts';
import { FakeLineProfile } from '../../../src/platform/fake/fake_line_claims.ts';
import { AccountFlows } from '../../../src/terminal_page/state/account_flows.ts';
import { DialSequence } from '../../../src/terminal_page/state/dial_sequence.ts';
import { LineMenu } from '../../../src/terminal_page/state/line_menu.ts';
import { ScrollbackFind } from '../../../src/terminal_page/state/scrollback_find.ts';
import { TerminalAction } from '../../../src/terminal_page/state/terminal_action.ts';
import { CallPage } from '../../support/call_page.ts';
import { flushed, screenText } from '../../support/headless_terminal.ts';
import { flush, outcomeOf } from '../../support/promise_probe.ts';
import { StandInHost } from '../../support/stand_in_host.ts';

let page: CallPage;
afterEach(() => page?.dispose());

/** A page whose call has gone through: the dial panel gone, the line connected. */
async function connectedPage(): Promise<CallPage> {
  page = await new CallPage().connected();
  return page;
}

describe('the line menu', () => {
  // Each row gives the action, the number of focus requests expected and the confirmations it
  // should ask for.
  it.each([
    ['keyboard', 1, []],
    // The search field takes the focus itself, on screen.
    ['find', 0, []],
    ['retry', 1, []],
    ['hangUp', 0, []],
    ['forgetSession', 0, ['forgetSession']],
    ['deleteAccount', 0, ['deleteAccount']],
  ] as const)(
    '%s gives the terminal the focus %i times and asks %j',
    async (name, focusRequests, questions) => {
      page = await connectedPage();
      await page.storage.write('orvek.session', 'token');
      // Every question is declined, so the two destructive actions go no further than asking.
      page.confirmAnswer = false;
      const chosen = page.state.lineMenu.handleMenu(TerminalAction[name]);
      // A retry settles only after its new socket has opened, so awaiting the choice without
      // completing the opening would hang.
      if (name === 'retry') (await page.socket(2)).completeOpening();
      await chosen;
      expect(page.focusRequests).toBe(focusRequests);
      expect(page.confirmations.map((kind) => kind.name)).toEqual(questions);
    },
  );

  it('completes a retry only when the new attempt is over', async () => {
    page = await connectedPage();
    const retried = outcomeOf(page.state.lineMenu.handleMenu(TerminalAction.retry));
    const second = await page.socket(2);
    // Pending promise work runs here while the socket is still opening, so a retry that completed
    // too early would show up as resolved.
    await flush();
    expect([retried.state, page.focusRequests]).toEqual(['pending', 0]);
    // The old line is closed by the page while the new one is still opening.
    expect(page.sockets.channels[0]!.closedByClient).toBe(true);
    second.completeOpening();
    // Time does not move; this only lets the work that follows the opening finish.
    await page.runUntil(page.clock.now);
    expect([retried.state, page.focusRequests]).toEqual(['resolved', 1]);
    expect(page.connection.status).toBe(BbsConnectionStatus.connected);
  });

  it('a retry behind the dial panel opens the line as last dialled and brings the call into view', async () => {
    page = await connectedPage();
    await page.state.lineMenu.handleMenu(TerminalAction.hangUp);
    // Not awaited yet, because the socket it opens has to be completed first.
    const retried = page.state.lineMenu.handleMenu(TerminalAction.retry);
    const opening = await page.socket(2);
    // The panel is gone before the line opens: no line is ever open behind it.
    expect(page.state.dialPanelShown).toBe(false);
    opening.completeOpening();
    await retried;
    // The retry is given no width or language, so both must come from the earlier call.
    expect(page.sockets.channels[1]!.url).toContain(`cols=80`);
    expect(page.sockets.channels[1]!.url).toContain('lang=ru');
    expect(page.connection.status).toBe(BbsConnectionStatus.connected);
    expect(page.state.dialPanelShown).toBe(false);
    expect(page.state.quickKeysShown).toBe(true);
    expect(page.state.quickKeysEnabled).toBe(true);
    // The one socket of the call: nothing else was opened, and no dial is on offer to open more.
    await page.runUntil(page.clock.now);
    expect(page.sockets.channels).toHaveLength(2);
    // Of the two channels, the first was closed by the hang-up, which leaves the retry's as the
    // one still open.
    expect(page.sockets.channels.filter((channel) => !channel.closedByClient)).toHaveLength(1);
  });
});

describe('hanging up', () => {
  it('closes the line, silences the modem and shows the dial panel over the last screen', async () => {
    page = await connectedPage();
    page.sockets.last!.receive('\x1b[2J\x1b[HMAIN MENU');
    await flushed(page.model);
    await page.state.lineMenu.handleMenu(TerminalAction.hangUp);

    expect(page.sockets.last!.closedByClient).toBe(true);
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
    // The stop is asked for even though this call played no sound.
    expect(page.audio.only.calls).toEqual([{ method: 'stop' }]);
    expect([page.state.showDialer, page.state.dialing]).toEqual([true, false]);
    // The leading \x18 is not part of what the socket received. It is the CAN control, which makes
    // a terminal abandon an unfinished escape sequence.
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
      page.state.setState(() => {
        page.state.showDialer = false;
      });
      // With automatic answers off, the socket stays unopened until the test fails it.
      page.answerCalls = false;
      // The connection is started directly, without the dial sequence. The promise is awaited
      // after the failure, since the attempt cannot end before it.
      const started = page.connection.start(80, 'ru');
      (await page.socket(1)).failOpening();
      await started;
      expect(page.connection.status).toBe(BbsConnectionStatus.reconnecting);
    }
    await page.state.lineMenu.hangUp();
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect(page.audio.only.calls).toEqual([{ method: 'stop' }]);
    expect(page.state.showDialer).toBe(true);
    // No reconnection is left pending.
    page.lineClock.advance(60_000);
    // A reconnection falling due within those 60 seconds would have opened another channel. The
    // count stays at the one failed attempt, or at zero when no call was made.
    await flush();
    expect(page.sockets.channels).toHaveLength(failed ? 1 : 0);
  });

  // The page is disposed between the start of the hang-up and its end: the line must still close,
  // but the dial panel flag stays false.
  it('touches no flag of a page that went away meanwhile', async () => {
    page = await connectedPage();
    const hungUp = page.state.lineMenu.hangUp();
    page.state.dispose();
    await hungUp;
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect(page.state.showDialer).toBe(false);
  });
});

describe('the line menu as a part of the page', () => {
  let host: StandInHost;
  afterEach(() => host?.dispose());

  /** A line menu on a stand-in host whose line is shared with another page of the profile. */
  function menuOnSharedLine() {
    host = new StandInHost();
    const sharing = new LineSharing(new FakeLineProfile().page(), host.connection);
    // The sharing is set before the menu is built and the host connected, so it is in place when
    // the menu installs its hook.
    host.lineSharing = sharing;
    const dial = new DialSequence(host, {
      createAudioPlayer: host.audio.create,
      timers: host.clock,
      now: () => host.clock.now,
    });
    const menu = new LineMenu(
      host,
      { dialSequence: dial, accountFlows: new AccountFlows(host), find: new ScrollbackFind(host) },
      host.log,
    );
    return { sharing, menu };
  }

  it('starts afresh on a sign-out elsewhere while the page is up, and lets go of the hook after', () => {
    const { sharing } = menuOnSharedLine();
    // Building the menu does not install the hook; connecting the host does.
    expect(sharing.onSignedOutElsewhere).toBeUndefined();
    host.connect();
    // The optional call does nothing if the hook is missing, and the next assertion would then
    // fail on an empty list.
    sharing.onSignedOutElsewhere?.();
    expect(host.asked).toEqual(['banner', 'dial panel']);
    expect(host.updates).toEqual([{ showDialer: true, dialing: false }]);
    expect(host.audio.only.calls).toEqual([{ method: 'stop' }]);

    host.disconnect();
    expect(sharing.onSignedOutElsewhere).toBeUndefined();
  });

  // Disconnecting may clear the hook only if it is still the menu's own. Otherwise a page that
  // leaves late would remove the handler of the page that replaced it.
  it('leaves a newer page its hook, and a page that is gone does nothing on a sign-out', () => {
    const { sharing, menu } = menuOnSharedLine();
    host.connect();
    const newer = () => {};
    sharing.onSignedOutElsewhere = newer;
    host.disconnect();
    expect(sharing.onSignedOutElsewhere).toBe(newer);
    // Called directly, because the hook now belongs to the newer page and would not reach this
    // menu.
    menu.signedOutElsewhere();
    expect([host.asked, host.updates]).toEqual([[], []]);
    // Collects the calls of every player the host made, so the check also holds if there are none.
    expect(host.audio.players.flatMap((player) => player.calls)).not.toContainEqual({
      method: 'stop',
    });
  });
});
