/*
 * Runs the dial sequence against a host that records each state update and each request made of
 * the page. The tests drive the host's fake clock until a dial settles, or take the page away
 * part-way, and then read those records together with the terminal's screen and the opened
 * sockets. Early taps are tried with the dial panel shown and with it gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { DialSequence } from '../../../src/terminal_page/state/dial_sequence.ts';
import { runClockUntil, runClockUntilSettled } from '../../support/fake_time.ts';
import { flushed, screenText } from '../../support/headless_terminal.ts';
import { StandInHost } from '../../support/stand_in_host.ts';

// The dial sequence on a stand-in host: what it asks of the page, and when. The call
// itself, its timing and sound are shown on the whole page state (dial_sequence.test.ts).

let host: StandInHost;
afterEach(() => host?.dispose());

/** A dial sequence on a host whose grid is there and whose modem sound is off. */
function dialOnHost(): DialSequence {
  host = new StandInHost();
  const dial = new DialSequence(host, {
    createAudioPlayer: host.audio.create,
    timers: host.clock,
    now: () => host.clock.now,
    log: host.log,
  });
  host.setModemSound(false);
  // Both records are emptied after the set-up, so the assertions see what happens from here on.
  host.asked.length = 0;
  host.updates.length = 0;
  host.connect();
  return dial;
}

describe('the dial sequence as a part of the page', () => {
  it('changes the page only through setState: dialling, then done, then the focus', async () => {
    const dial = dialOnHost();
    host.arrive();
    await runClockUntilSettled(host.clock, dial.dial());

    expect(host.updates).toEqual([{ dialing: true, showDialer: false }, { dialing: false }]);
    expect(host.strayWrites).toEqual([]);
    expect(host.asked).toEqual(['focus']);
    expect(host.clock.now).toBe(2282 + 250);
    expect(host.connection.status).toBe(BbsConnectionStatus.connected);
    await flushed(host.model);
    // The twelve rows end on screen row 13, counted from zero, because two blank rows stand among
    // them: one after the second OK and one before CONNECT.
    expect(screenText(host.model)[13]).toBe('CONNECT 56000 / V.90');
  });

  // The row counts follow the soundless times: by 1000 the seven rows from 0 to 952 are typed, and
  // 2400 falls between the last row at 2282 and the line's opening at 2532.
  it.each([
    ['before the grid arrives', 0, 0],
    ['during the transcript', 1000, 7],
    ['during the pause', 2400, 12],
  ])(
    'stops quietly once the page is gone %s, and never opens the line',
    async (_, goneAt, rowsTyped) => {
      const dial = dialOnHost();
      const gridFirst = goneAt > 0;
      if (gridFirst) host.arrive();
      const dialled = dial.dial();
      await runClockUntil(host.clock, goneAt);
      host.shown = false;
      // In the first case the grid arrives once the page is gone, which lets the waiting dial go
      // on and find that it must stop.
      if (!gridFirst) host.arrive();
      await runClockUntilSettled(host.clock, dialled);

      // No second update clears the dialling flag: a page that is gone gets no further state
      // changes.
      expect(host.updates).toEqual([{ dialing: true, showDialer: false }]);
      expect(host.asked).toEqual([]);
      expect(host.sockets.channels).toHaveLength(0);
      await flushed(host.model);
      // Blank rows are dropped, so the count covers typed text alone.
      const typed = screenText(host.model).filter((row) => row !== '');
      expect(typed).toHaveLength(rowsTyped);
    },
  );

  it.each([
    ['the sound, then the language, then the dial', { dial: true, modemSound: true }, true],
    ['nothing once the dial panel is gone', { dial: true, modemSound: true }, false],
  ])('takes the first frame’s taps in order: %s', async (_, taps, panelShown) => {
    const dial = dialOnHost();
    host.arrive();
    if (!panelShown) host.setState(() => (host.showDialer = false));
    host.asked.length = 0;
    host.updates.length = 0;
    // The result is not awaited, so the assertions below require the sound, the language and the
    // start of dialling to happen within the call itself.
    dial.takeEarlyTaps({ ...taps, toggleLanguage: true });
    expect(host.asked).toEqual(panelShown ? ['sound on', 'language'] : []);
    expect(host.updates).toEqual(
      panelShown ? [{ modemSound: true }, { dialing: true, showDialer: false }] : [],
    );
  });
});
