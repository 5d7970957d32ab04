import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../src/connection.ts';
import { LineSharing } from '../../src/line_sharing.ts';
import { FakeLineProfile } from '../../src/platform/fake/fake_line_claims.ts';
import { localBanner } from '../../src/terminal_page/page_state.ts';
import { CallPage } from '../support/call_page.ts';
import { until } from '../support/promise_probe.ts';

// Pages of one profile as the page state sees them: which notice lies over the
// terminal, what the take-over does, and a fresh start after a sign-out elsewhere.

describe('the page while another page of the profile holds the line', () => {
  const pages: CallPage[] = [];
  const profile = new FakeLineProfile();

  const openPage = async (): Promise<CallPage> => {
    const page = new CallPage();
    const sharing = new LineSharing(profile.page(), page.connection);
    page.connection.lineGate = sharing.gate;
    page.connection.onSigningOut = () => sharing.announceSignOut();
    page.props = { ...page.props, lineSharing: sharing };
    pages.push(page);
    return page.started();
  };

  const notices = (page: CallPage) => ({
    dialPanel: page.state.dialPanelShown,
    noCarrier: page.state.connectionNoticeShown,
    heldElsewhere: page.state.lineElsewhereShown,
  });

  afterEach(async () => {
    for (const page of pages.splice(0)) {
      await page.connection.hangUp();
      page.props.lineSharing?.dispose();
      page.dispose();
    }
  });

  it('shows the held-elsewhere notice instead of NO CARRIER, and a take-over moves it to the other page', async () => {
    const first = await openPage();
    const second = await openPage();
    await first.runUntilSettled(first.state._dial());
    second.answerCalls = false;
    await second.runUntilSettled(second.state._dial());

    expect([notices(second), second.sockets.channels.length]).toEqual([
      { dialPanel: false, noCarrier: false, heldElsewhere: true },
      0,
    ]);
    const rebuilds = second.rebuilds;

    const taking = second.state._takeOverLine();
    await until(() => second.sockets.channels.length === 1);
    // The holder's socket was closed before the taker's was asked for.
    expect(first.sockets.channels[0]!.state).toBe('closed');
    second.sockets.last!.completeOpening();
    await taking;

    expect(second.connection.status).toBe(BbsConnectionStatus.connected);
    expect(second.rebuilds).toBeGreaterThan(rebuilds);
    expect(notices(second)).toEqual({ dialPanel: false, noCarrier: false, heldElsewhere: false });
    await until(() => first.state.lineElsewhereShown);
    expect(notices(first)).toEqual({ dialPanel: false, noCarrier: false, heldElsewhere: true });
  });

  it('stops a dial under way and starts afresh when another page signs out', async () => {
    const dialing = await openPage();
    const signing = await openPage();
    const dial = dialing.state._dial();
    await dialing.runUntil(1000);
    expect(dialing.state._dialing).toBe(true);

    await signing.connection.forgetSession();
    await until(() => dialing.state.dialPanelShown);
    await dialing.runUntilSettled(dial);

    expect(dialing.starts).toEqual([]);
    expect([dialing.state._dialing, dialing.connection.status]).toEqual([
      false,
      BbsConnectionStatus.idle,
    ]);
    expect(dialing.writes.at(-1)?.text).toBe(localBanner());
    expect(dialing.modemPlayer().playing).toBe(false);
  });
});
