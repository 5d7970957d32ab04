/*
 * Opens several pages on one shared fake profile and checks which of them may use the line when
 * they dial, take it over or sign out. openPage ties a LineSharing to each page's connection and
 * notes the page for the cleanup; a test then acts through the page state and compares the notices
 * on screen with the work the call left in the fakes. Staging moves on as a test runs that page's
 * clock, while effects that cross from one page to another are awaited with until or waitFor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { LineSharing } from '../../../src/connection/line_sharing.ts';
import { FakeLineProfile } from '../../../src/platform/fake/fake_line_claims.ts';
import { UiLocale } from '../../../src/strings.ts';
import { localBanner, localBannerClear } from '../../../src/terminal_page/state/local_banner.ts';
import { CallPage } from '../../support/call_page.ts';
import { until } from '../../support/promise_probe.ts';
import { waitFor } from '../../support/wait.ts';

// Pages of one profile as the page state sees them: which notice lies over the
// terminal, what the take-over does, and a fresh start after a sign-out elsewhere.

describe('the page while another page of the profile holds the line', () => {
  const pages: CallPage[] = [];
  // Built once for the whole suite, so a claim on the line that outlived its test would be met by
  // the pages of the next one.
  const profile = new FakeLineProfile();

  const openPage = async (locale = UiLocale.ru, columns = 80): Promise<CallPage> => {
    const page = new CallPage({ locale });
    // Before the page listens to the grid: the line learns this width from the dial alone.
    page.model.core.resize(columns, 24);
    const sharing = new LineSharing(profile.page(), page.connection);
    // The gate connects this page's connection to the shared profile. It is set before the page
    // starts, so that no dial can pass without asking it.
    page.connection.lineGate = sharing.gate;
    // Signing out on this page is announced through the profile; the last test relies on it to
    // reach the other page.
    page.connection.onSigningOut = () => sharing.announceSignOut();
    page.props = { ...page.props, lineSharing: sharing };
    pages.push(page);
    return page.started();
  };

  // The three flags are read together, so a comparison also catches two notices lying over the
  // terminal at once.
  const notices = (page: CallPage) => ({
    dialPanel: page.state.dialPanelShown,
    noCarrier: page.state.connectionNoticeShown,
    heldElsewhere: page.state.lineElsewhereShown,
  });

  /** What a page did that a call makes: the rows on its grid, sounds, starts, sockets. */
  const callWork = (page: CallPage) => ({
    rows: page.writes.filter((write) => write.text !== localBannerClear).map((w) => w.text),
    sounds: page.audio.players.flatMap((player) => player.calls),
    starts: page.starts.length,
    sockets: page.sockets.channels.length,
  });

  afterEach(async () => {
    // splice(0) hands over the pages and empties the list in one step, so the next test starts
    // with none.
    for (const page of pages.splice(0)) {
      // Awaited before the disposals, because the profile outlives the pages: a line still held
      // would turn away the first dial of the next test.
      await page.connection.hangUp();
      page.props.lineSharing?.dispose();
      page.dispose();
    }
  });

  it('shows the held-elsewhere notice instead of NO CARRIER, and a take-over moves it to the other page', async () => {
    const first = await openPage();
    const second = await openPage();
    await first.runUntilSettled(first.state.dialSequence.dial());
    // Leaves the second page's sockets unopened until the test opens them, which gives it a moment
    // to look between the request for a socket and the connection.
    second.answerCalls = false;
    await second.runUntilSettled(second.state.dialSequence.dial());

    // Zero sockets shows that the refusal came before the network was touched.
    expect([notices(second), second.sockets.channels.length]).toEqual([
      { dialPanel: false, noCarrier: false, heldElsewhere: true },
      0,
    ]);
    const rebuilds = second.rebuilds;

    // Kept pending: the test must open the new socket itself before this can be awaited.
    const taking = second.state.lineMenu.takeOverLine();
    await until(() => second.sockets.channels.length === 1);
    // The holder's socket was closed before the taker's was asked for.
    expect(first.sockets.channels[0]!.state.name).toBe('closed');
    second.sockets.last!.completeOpening();
    await taking;

    expect(second.connection.status).toBe(BbsConnectionStatus.connected);
    expect(second.rebuilds).toBeGreaterThan(rebuilds);
    expect(notices(second)).toEqual({ dialPanel: false, noCarrier: false, heldElsewhere: false });
    // The first page learns of its loss asynchronously, so its notice is waited for rather than
    // read at once.
    await until(() => first.state.lineElsewhereShown);
    expect(notices(first)).toEqual({ dialPanel: false, noCarrier: false, heldElsewhere: true });
  });

  it.each([
    ['the dial button', (page: CallPage) => void page.state.dialSequence.dial()],
    [
      "the first frame's kept dial tap",
      (page: CallPage) =>
        page.state.dialSequence.takeEarlyTaps({
          dial: true,
          modemSound: true,
          toggleLanguage: false,
        }),
    ],
  ])('says at once, from %s, that another page holds the line, staging nothing', async (_, tap) => {
    const holder = await openPage();
    await holder.runUntilSettled(holder.state.dialSequence.dial());
    // Language and width both differ from openPage's defaults (ru, 80), so the values found in the
    // socket's address below must come from this page.
    const second = await openPage(UiLocale.en, 100);

    tap(second);
    await waitFor(() => second.state.lineElsewhereShown, 'the held-elsewhere notice');

    // No time passed on the page's clock: nothing was staged before the notice.
    expect([second.clock.now, second.state.dialing, notices(second)]).toEqual([
      0,
      false,
      { dialPanel: false, noCarrier: false, heldElsewhere: true },
    ]);
    // A minute of the page's clock would bring out staging that was merely delayed.
    await second.runUntil(60_000);
    // callWork leaves out the write that clears the banner, so empty rows mean no call transcript,
    // not an untouched grid.
    expect(callWork(second)).toEqual({ rows: [], sounds: [], starts: 0, sockets: 0 });
    expect(second.state.lineElsewhereShown).toBe(true);

    // The take-over goes straight to the line, with the width and language of the dial.
    const taking = second.state.lineMenu.takeOverLine();
    const socket = await second.socket(1);
    socket.completeOpening();
    await taking;
    expect(holder.sockets.channels[0]!.state.name).toBe('closed');
    expect(second.connection.status).toBe(BbsConnectionStatus.connected);
    expect(new URL(socket.url).searchParams.get('lang')).toBe('en');
    expect(new URL(socket.url).searchParams.get('cols')).toBe('100');
    expect(callWork(second).rows).toEqual([]);
  });

  it('stages the whole call as ever while no other page holds the line', async () => {
    const alone = await openPage();
    const other = await openPage();
    await alone.runUntilSettled(alone.state.dialSequence.dial());

    const work = callWork(alone);
    expect(work.rows.length).toBeGreaterThan(3);
    expect(work.sounds[0]).toEqual({ method: 'play', name: 'audio/modem.wav' });
    expect([work.starts, work.sockets, alone.connection.status]).toEqual([
      1,
      1,
      BbsConnectionStatus.connected,
    ]);
    // Looks at one flag alone: the idle page may show its dial panel, but another page's call must
    // not raise the notice there.
    expect(notices(other)).toMatchObject({ heldElsewhere: false });
  });

  it('still refuses the line at the connect when another page took it during the staging', async () => {
    const late = await openPage();
    const quick = await openPage();
    late.answerCalls = false;
    // Not awaited, so that the other page can dial while this one is still staging.
    const lateDial = late.state.dialSequence.dial();
    await late.runUntil(1000);
    expect(callWork(late).rows.length).toBeGreaterThan(0);

    await quick.runUntilSettled(quick.state.dialSequence.dial());
    await late.runUntilSettled(lateDial);

    // One start and no socket: the dial got past its first look at the line, ran its staging and
    // was refused when it asked to connect. A dial refused at once, as in the test above, leaves
    // zero starts.
    expect([late.starts.length, late.sockets.channels.length, notices(late)]).toEqual([
      1,
      0,
      { dialPanel: false, noCarrier: false, heldElsewhere: true },
    ]);
    expect(quick.connection.status).toBe(BbsConnectionStatus.connected);
  });

  it('stops a dial under way and starts afresh when another page signs out', async () => {
    const dialing = await openPage();
    const signing = await openPage();
    const dial = dialing.state.dialSequence.dial();
    await dialing.runUntil(1000);
    expect(dialing.state.dialing).toBe(true);

    // Ends in onSigningOut, which openPage has wired to announceSignOut; the other page hears it
    // through the profile.
    await signing.connection.forgetSession();
    await until(() => dialing.state.dialPanelShown);
    // The interrupted dial must still settle. Running it to its end also proves that it does not
    // reach the line later, which the empty starts confirm.
    await dialing.runUntilSettled(dial);

    expect(dialing.starts).toEqual([]);
    expect([dialing.state.dialing, dialing.connection.status]).toEqual([
      false,
      BbsConnectionStatus.idle,
    ]);
    // The last write is the opening banner, so the half-written transcript is no longer the latest
    // thing on the grid.
    expect(dialing.writes.at(-1)?.text).toBe(localBanner());
    expect(dialing.modemPlayer().playing).toBe(false);
  });
});
