/*
 * Follows a dial from the press to an open line on a fake page clock, and compares the times in
 * exact milliseconds. dial() clears the screen, types its rows on a schedule that depends on the
 * sound, waits for the sound if there is one, pauses, then starts the connection with the
 * terminal's width and the page's language. CallPage records the writes, starts, sockets and focus
 * requests that the tests compare. Hang-up, Retry and disposal each cut this path at a chosen
 * moment, and the dial must then end without leaving a stray row, socket or flag behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serviceHost } from '../../../src/config.ts';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { UiLocale } from '../../../src/strings.ts';
import { localBanner } from '../../../src/terminal_page/state/local_banner.ts';
import { TerminalAction } from '../../../src/terminal_page/state/terminal_action.ts';
import { CallPage, transcriptRowTimes } from '../../support/call_page.ts';
import { flushed, screenText } from '../../support/headless_terminal.ts';
import { outcomeOf } from '../../support/promise_probe.ts';
import { transcriptLines } from '../../support/transcript.ts';

/**
 * Expected row times in milliseconds from the press. The sound stretches the schedule: the last
 * row comes at 8150 with it and at 2282 without.
 */
const rowsWithSound = transcriptRowTimes.withSound;
const rowsWithoutSound = transcriptRowTimes.withoutSound;

let page: CallPage;
afterEach(() => page?.dispose());

/**
 * Stores the page in the shared variable before returning it, so that afterEach disposes it.
 * Without a locale the page keeps its default, which the width test below sees as 'ru'.
 */
async function dialingPage(options: { sound: boolean; locale?: UiLocale }): Promise<CallPage> {
  page = await new CallPage({ locale: options.locale }).started();
  page.state.setModemSound(options.sound);
  return page;
}

describe('the dial sequence', () => {
  it('clears the screen, types the twelve rows, and opens the line with the width and language', async () => {
    page = await dialingPage({ sound: false, locale: UiLocale.en });
    await page.runUntilSettled(page.state.dialSequence.dial());

    // The clear sequence is a write of its own, followed by one write for each row with its line
    // breaks included, which makes 13 in all.
    expect(page.writes.map((write) => write.text)).toEqual([
      '\x1b[2J\x1b[H',
      '\x1b[96mATZ\x1b[0m\r\n',
      'OK\r\n',
      '\x1b[96mAT&F1 S0=0 V1 X4\x1b[0m\r\n',
      'OK\r\n\r\n',
      `\x1b[1;96mATDT ${serviceHost.toUpperCase()}\x1b[0m\r\n`,
      'DIALING...\r\n',
      'REMOTE MODEM ANSWERED\r\n',
      '\x1b[93mCARRIER DETECT\x1b[0m\r\n',
      'NEGOTIATING V.90...\r\n',
      'ERROR CONTROL: LAP-M\r\n',
      'DATA COMPRESSION: V.42BIS\r\n',
      '\r\n\x1b[1;92mCONNECT 56000 / V.90\x1b[0m\r\n',
    ]);
    await flushed(page.model);
    expect(screenText(page.model).slice(0, 15)).toEqual([...transcriptLines(serviceHost), '']);
    // The last silent row falls at 2282 ms, and the pause of 250 ms after it gives 2532.
    expect(page.starts).toEqual([{ at: 2532, columns: 80, language: 'en' }]);
    expect(page.sockets.last!.url).toContain('lang=en');
    expect(page.connection.status).toBe(BbsConnectionStatus.connected);
    expect([page.state.dialing, page.state.showDialer]).toEqual([false, false]);
  });

  // With the sound on, the pause of 650 ms counts from the later of the last row and the sound's
  // end. A sound ending at 3000 still waits for the row at 8150, so the line starts at 8800; one
  // ending at 9400 moves the start to 10,050.
  it.each([
    ['off', false, null, rowsWithoutSound, 2282 + 250],
    ['on, ending before the last row', true, 3000, rowsWithSound, 8150 + 650],
    ['on, ending after the last row', true, 9400, rowsWithSound, 9400 + 650],
  ])(
    'with the sound %s writes the rows at their times and starts the line after the pause',
    async (_, sound, endsAt, rowTimes, startAt) => {
      page = await dialingPage({ sound });
      if (endsAt !== null) page.soundEndsAt(endsAt);
      await page.runUntilSettled(page.state.dialSequence.dial());
      expect(page.rowTimes()).toEqual(rowTimes);
      expect(page.starts.map((start) => start.at)).toEqual([startAt]);
    },
  );

  it('makes no audio player when the sound is off', async () => {
    page = await dialingPage({ sound: false });
    await page.runUntilSettled(page.state.dialSequence.dial());
    // A player is made on first use, so a silent dial must leave the list empty.
    expect(page.audio.players).toHaveLength(0);
  });

  it('plays the packaged modem sound once, from a player made for it', async () => {
    page = await dialingPage({ sound: true });
    page.soundEndsAt(8900);
    await page.runUntilSettled(page.state.dialSequence.dial());
    expect(page.audio.only.calls).toEqual([{ method: 'play', name: 'audio/modem.wav' }]);
    // The handshake listens for the end of the sound and has to take that listener off again when
    // it is done.
    expect(page.audio.only.completeListenerCount).toBe(0);
  });

  it('runs once for two quick presses and ignores a press during the transcript', async () => {
    page = await dialingPage({ sound: false });
    const first = page.state.dialSequence.dial();
    // No await separates the two presses, so the guard must already be set when the first call
    // yields for the first time.
    const second = outcomeOf(page.state.dialSequence.dial());
    await page.runUntil(0);
    expect(second.state).toBe('resolved');
    await page.runUntil(1000);
    void page.state.dialSequence.dial();
    await page.runUntilSettled(first);
    expect(page.rowTimes()).toEqual(rowsWithoutSound);
    // A second dial would have cleared the screen again, so a single clear sequence shows that
    // neither extra press got through.
    expect(page.writes.filter((write) => write.text === '\x1b[2J\x1b[H')).toHaveLength(1);
    expect(page.sockets.channels).toHaveLength(1);
  });

  // The line's own status depends on its history: idle before any call, disconnected after a
  // hang-up. The status shown must be dialing in both, so during the transcript it cannot simply
  // mirror the line.
  it.each([
    ['idle', 'a first call', false],
    ['disconnected', 'a call after a hang-up', true],
  ])(
    'shows DIALING for the whole transcript while the line stays %s (%s)',
    async (line, _, hungUpBefore) => {
      page = await dialingPage({ sound: false });
      if (hungUpBefore) await page.state.lineMenu.hangUp();
      // Leaves the new socket opening until the test completes it, which makes the time between
      // dialing and connected visible.
      page.answerCalls = false;
      const dialed = page.state.dialSequence.dial();
      // One millisecond before the line starts: the transcript is complete, but the connection has
      // not been touched.
      await page.runUntil(2531);
      expect(page.writes).toHaveLength(13);
      for (const write of page.writes) expect([write.shown, write.line]).toEqual(['dialing', line]);
      // The notice follows the line itself, so after a hang-up it shows over the transcript.
      expect(page.state.connectionNoticeShown).toBe(hungUpBefore);
      await page.runUntil(2532);

      // Only once `start` has returned does the bar follow the line, and the terminal get the focus.
      expect(page.connection.status).toBe(BbsConnectionStatus.dialing);
      expect(page.focusRequests).toBe(0);
      (await page.socket()).completeOpening();
      await page.runUntilSettled(dialed);
      expect(page.state.statusShown).toBe(BbsConnectionStatus.connected);
      expect(page.focusRequests).toBe(1);
    },
  );

  it('hands the line the width the terminal has when the pause ends', async () => {
    page = await dialingPage({ sound: false });
    const dialed = page.state.dialSequence.dial();
    await page.runUntil(1000);
    // One resize falls in the transcript and the next in the pause. The line must get 52 from the
    // later one, so the width is read at 2532 ms and not at the press.
    page.model.core.resize(47, 30);
    await page.runUntil(2400);
    page.model.core.resize(52, 30);
    await page.runUntilSettled(dialed);
    expect(page.starts).toEqual([{ at: 2532, columns: 52, language: 'ru' }]);
    expect(page.sockets.last!.url).toContain('cols=52');
  });

  it('dials in the language the page shows when the line opens', async () => {
    page = await dialingPage({ sound: false });
    const dialed = page.state.dialSequence.dial();
    await page.runUntil(1500);
    // The language changes in the middle of the transcript, so the dial has to read it again when
    // it starts the line.
    page.props = { ...page.props, locale: UiLocale.en };
    await page.runUntilSettled(dialed);
    expect(page.starts.map((start) => start.language)).toEqual(['en']);
  });

  it('still clears the dialling state and focuses when the line cannot be opened', async () => {
    page = await dialingPage({ sound: false });
    page.answerCalls = false;
    const dialed = page.state.dialSequence.dial();
    await page.runUntil(2532);
    (await page.socket()).failOpening();
    await page.runUntilSettled(dialed);
    expect(page.state.dialing).toBe(false);
    // The failed opening ends the dial in its usual way, and the line goes on by itself with a
    // reconnection.
    expect(page.state.statusShown).toBe(BbsConnectionStatus.reconnecting);
    expect(page.focusRequests).toBe(1);
  });

  it('waits for a terminal that is not made yet, then types on it', async () => {
    page = await new CallPage({ terminal: 'late' }).started();
    page.state.setModemSound(false);
    const dialed = page.state.dialSequence.dial();
    // Far longer than a whole silent dial, yet nothing is typed. The schedule begins when the
    // terminal arrives, which is why the row times below are shifted by 5000.
    await page.runUntil(5000);
    expect([page.state.dialing, page.state.showDialer]).toEqual([true, false]);
    expect(page.writes).toEqual([]);

    page.deliverLateTerminal();
    await page.runUntilSettled(dialed);
    // The page types its local banner on the new terminal before the dial clears it, so the writes
    // are split at the clear sequence.
    const clear = page.writes.findIndex((write) => write.text === '\x1b[2J\x1b[H');
    expect(page.writes.slice(0, clear).map((write) => write.text)).toEqual([localBanner()]);
    expect(page.writes.slice(clear + 1).map((write) => write.at)).toEqual(
      rowsWithoutSound.map((time) => time + 5000),
    );
    expect(page.starts).toHaveLength(1);
  });

  it('brings the dial panel back when the terminal can never be made', async () => {
    page = await new CallPage({ terminal: 'failing' }).started();
    // With nothing to type on, the dial gives up before it makes a player or a socket, and it has
    // to put both flags back so that the user can press again.
    await page.runUntilSettled(page.state.dialSequence.dial());
    expect([page.state.dialing, page.state.showDialer]).toEqual([false, true]);
    expect(page.sockets.channels).toHaveLength(0);
    expect(page.audio.players).toHaveLength(0);
  });
});

describe('the modem handshake', () => {
  // Each step: at that page-clock time, the player starts the held play, fails it, or ends the sound.
  type Step = [at: number, what: 'start' | 'fail' | 'end'];
  // The last column is when the handshake must end. A normal end counts at once, and a failure
  // adds 500 ms, so one at 1200 gives 1700. The limit of 10,000 ms runs from the start of playback
  // and also adds 500: a sound started at 300 is given up at 10,800, before an end at 11,000 could
  // count.
  it.each<[string, boolean, Step[], number]>([
    [
      'a sound that plays to its end',
      false,
      [
        [0, 'start'],
        [4000, 'end'],
      ],
      4000,
    ],
    ['a missing sound file', true, [], 500],
    ['a player that fails while loading', false, [[1200, 'fail']], 1700],
    ['a sound that never reports its end', false, [[300, 'start']], 300 + 10_000 + 500],
    [
      'a sound that ends after the time limit',
      false,
      [
        [300, 'start'],
        [11_000, 'end'],
      ],
      10_800,
    ],
  ])('ends as it should for %s', async (_, missing, steps, endsAt) => {
    page = await new CallPage().started();
    const player = page.modemPlayer();
    // Keeps play() pending until the test starts or fails it, which separates the loading of a
    // sound from its playing.
    player.holdPlays = true;
    if (missing) player.missing.add('audio/modem.wav');
    // The steps become timers on the page clock before the handshake begins, so runUntil fires
    // them in order with the handshake's own timers.
    for (const [at, what] of steps) {
      page.clock.setTimeout(() => {
        if (what === 'start') player.startPlayback();
        else if (what === 'fail') player.failPlayback();
        else player.finishPlayback();
      }, at);
    }
    const handshake = outcomeOf(page.state.dialSequence.playModemHandshake());
    // Looking one millisecond early and then on time pins the end from both sides.
    await page.runUntil(endsAt - 1);
    expect(handshake.state).toBe('pending');
    await page.runUntil(endsAt);
    expect(handshake.state).toBe('resolved');
    expect(player.completeListenerCount).toBe(0);
  });

  it('does not count the end of an earlier sound that arrives while the new one loads', async () => {
    page = await new CallPage().started();
    const player = page.modemPlayer();
    // This play is not held, so a sound is already running when the handshake asks for its own.
    await player.play('audio/modem.wav');
    player.holdPlays = true;
    const handshake = outcomeOf(page.state.dialSequence.playModemHandshake());
    await page.runUntil(100);
    // The end comes while the new play is still pending, so it must not settle the handshake; only
    // an end after startPlayback counts.
    player.finishPlayback(); // the earlier sound
    player.startPlayback();
    await page.runUntil(5000);
    expect(handshake.state).toBe('pending');
    player.finishPlayback();
    await page.runUntil(5001);
    expect(handshake.state).toBe('resolved');
  });

  // A missing sound is over at 500 ms, long before the row at 8150, so it costs no time and the
  // line starts at 8800. One that never ends holds the dial until 10,800, and the pause makes that
  // 11,450.
  it.each([
    ['missing', 8150 + 650],
    ['never ending', 300 + 10_000 + 500 + 650],
  ])(
    'with a %s sound the transcript runs in full and the line starts at %i ms',
    async (kind, startAt) => {
      page = await dialingPage({ sound: true });
      const player = page.modemPlayer();
      if (kind === 'missing') player.missing.add('audio/modem.wav');
      else {
        player.holdPlays = true;
        page.clock.setTimeout(() => player.startPlayback(), 300);
      }
      await page.runUntilSettled(page.state.dialSequence.dial());
      expect(page.rowTimes()).toEqual(rowsWithSound);
      expect(page.starts.map((start) => start.at)).toEqual([startAt]);
    },
  );
});

describe('ending a call early', () => {
  it('stops writing at the next row when the page is disposed, and never opens the line', async () => {
    page = await dialingPage({ sound: true });
    const dialed = page.state.dialSequence.dial();
    await page.runUntil(3500);
    expect(page.rowTimes()).toEqual(rowsWithSound.slice(0, 7));
    page.state.dispose();
    expect(page.audio.only.released).toBe(true);
    // The dial is not broken off by the disposal itself. It finds the page gone at its next step,
    // so its promise still has to be run to the end before the checks mean anything.
    await page.runUntilSettled(dialed);
    expect(page.rowTimes()).toEqual(rowsWithSound.slice(0, 7));
    expect(page.starts).toEqual([]);
    expect(page.sockets.channels).toHaveLength(0);
    // Nothing is reset for a page that is gone.
    expect([page.state.dialing, page.state.showDialer]).toEqual([true, false]);
  });

  // The last column is the number of rows typed by the time of the hang-up. At 2400 ms it is all
  // 12, because the last silent row came at 2282 and the pause lasts until 2532.
  it.each([
    ['during the transcript, sound on', true, 3500, 7],
    ['during the transcript, sound off', false, 1000, 7],
    ['during the pause', false, 2400, 12],
  ])(
    'a hang-up %s silences the sound, shows the dial panel, and the line stays closed',
    async (_, sound, hangUpAt, rowsBefore) => {
      page = await dialingPage({ sound });
      const dialed = page.state.dialSequence.dial();
      await page.runUntil(hangUpAt);
      await page.state.lineMenu.hangUp();
      // The hang-up stops the player whether the sound is on or off, so one exists here even after
      // a silent dial, which makes none itself.
      const player = page.audio.only;
      expect(player.calls.at(-1)).toEqual({ method: 'stop' });
      expect(player.playing).toBe(false);
      // The panel is back as soon as hangUp returns, before the abandoned dial has settled.
      expect([page.state.dialing, page.state.showDialer]).toEqual([false, true]);

      await page.runUntilSettled(dialed);
      // What was typed stays under the panel; nothing more is.
      expect(page.rowTimes()).toHaveLength(rowsBefore);
      expect(page.starts).toEqual([]);
      expect(page.sockets.channels).toHaveLength(0);
      expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
      // Compared again after the dial has ended, since its closing steps must neither hide the
      // panel nor take the focus.
      expect([page.state.dialing, page.state.showDialer]).toEqual([false, true]);
      expect(page.focusRequests).toBe(0);
    },
  );

  it('a hang-up while the line is opening closes it and leaves the dial panel in place', async () => {
    page = await dialingPage({ sound: false });
    page.answerCalls = false;
    const dialed = page.state.dialSequence.dial();
    await page.runUntil(2532);
    await page.state.lineMenu.hangUp();
    // The opening completes after the hang-up, and this late success must not connect the line or
    // hide the panel.
    (await page.socket()).completeOpening();
    await page.runUntilSettled(dialed);
    expect(page.connection.status).toBe(BbsConnectionStatus.disconnected);
    expect([page.state.dialing, page.state.showDialer]).toEqual([false, true]);
    expect(page.focusRequests).toBe(0);
  });

  it('a new dial after a hang-up runs alone: the abandoned one writes nothing more', async () => {
    page = await dialingPage({ sound: false });
    const abandoned = page.state.dialSequence.dial();
    await page.runUntil(1000);
    await page.state.lineMenu.hangUp();
    await page.runUntil(1100);
    // Dropping the earlier writes means that a row still typed by the abandoned dial would show up
    // as an extra time below.
    page.writes.length = 0;
    const redial = page.state.dialSequence.dial();
    await page.runUntilSettled(Promise.all([abandoned, redial]));
    // The redial began at 1100 ms, so its whole schedule is shifted by that much and the line
    // starts at 3632.
    expect(page.rowTimes()).toEqual(rowsWithoutSound.map((time) => time + 1100));
    expect(page.starts.map((start) => start.at)).toEqual([1100 + 2532]);
    expect(page.connection.status).toBe(BbsConnectionStatus.connected);
  });
});

describe('Retry while a dial runs', () => {
  it.each([
    ['during the transcript, sound on', true, 3500, 7],
    ['during the transcript, sound off', false, 1000, 7],
    ['during the pause, sound off', false, 2400, 12],
  ])(
    'Retry %s cuts the staging short and the dial opens its one line at once',
    async (_, sound, retryAt, rowsBefore) => {
      page = await dialingPage({ sound });
      // The sound would play until 20,000 ms, so a start at 3500 shows that the dial did not wait
      // for it.
      if (sound) page.soundEndsAt(20_000);
      const dialed = page.state.dialSequence.dial();
      await page.runUntil(retryAt);
      // The notice offers Retry after a hang-up; the line menu at any time.
      await page.state.lineMenu.retry();
      await page.runUntilSettled(dialed);

      // The remaining rows are dropped, not typed in a rush, and the pause is skipped as well: the
      // line starts at the very time of the Retry.
      expect(page.rowTimes()).toHaveLength(rowsBefore);
      expect(page.starts.map((start) => start.at)).toEqual([retryAt]);
      expect(page.sockets.channels).toHaveLength(1);
      // Nothing the dial writes comes after the line is asked for.
      expect(page.writes.filter((write) => write.at > retryAt)).toEqual([]);
      if (sound) expect(page.audio.only.playing).toBe(false);
      expect(page.connection.status).toBe(BbsConnectionStatus.connected);
      expect([page.state.dialing, page.state.showDialer]).toEqual([false, false]);
      expect(page.focusRequests).toBe(1);
    },
  );

  it('opens no second socket while the dial is already opening its line', async () => {
    page = await dialingPage({ sound: false });
    page.answerCalls = false;
    const dialed = page.state.dialSequence.dial();
    await page.runUntil(2532);
    // The dial has already started the connection by now, so there is no staging left to cut short
    // and Retry must leave the opening socket alone.
    await page.state.lineMenu.handleMenu(TerminalAction.retry);
    (await page.socket()).completeOpening();
    await page.runUntilSettled(dialed);
    expect(page.sockets.channels).toHaveLength(1);
    expect(page.connection.status).toBe(BbsConnectionStatus.connected);
  });

  it('before the terminal is made, the dial skips the transcript and opens the line once it is', async () => {
    page = await new CallPage({ terminal: 'late' }).started();
    const dialed = page.state.dialSequence.dial();
    await page.runUntil(1000);
    await page.state.lineMenu.retry();
    // Retry cannot open the line without a terminal; the dial keeps the request and acts on it
    // when the terminal arrives.
    expect(page.sockets.channels).toHaveLength(0);
    page.deliverLateTerminal();
    await page.runUntilSettled(dialed);
    // With the clear sequence as the last write, no transcript row can have followed it.
    expect(page.writes.map((write) => write.text).slice(-1)).toEqual(['\x1b[2J\x1b[H']);
    expect(page.sockets.channels).toHaveLength(1);
  });

  it('hurries only its own dial: after a hang-up the next dial stages its call in full', async () => {
    page = await dialingPage({ sound: false });
    const first = page.state.dialSequence.dial();
    await page.runUntil(1000);
    await page.state.lineMenu.retry();
    await page.runUntilSettled(first);
    await page.state.lineMenu.hangUp();
    page.writes.length = 0;
    // The clock runs on between dials, so the second schedule is measured from here.
    const start = page.clock.now;
    await page.runUntilSettled(page.state.dialSequence.dial());
    // Full row times show that the hurry asked of the first dial did not carry over to this one.
    expect(page.rowTimes()).toEqual(rowsWithoutSound.map((time) => time + start));
    // Without a dial running, Retry is the line's own: it closes the socket and opens the next.
    void page.state.lineMenu.retry();
    // The first two sockets belong to the two dials: the hang-up closed one and this Retry the
    // other.
    await page.socket(3);
    expect(page.sockets.channels.map((channel) => channel.state.name)).toEqual([
      'closed',
      'closed',
      'opening',
    ]);
  });
});
