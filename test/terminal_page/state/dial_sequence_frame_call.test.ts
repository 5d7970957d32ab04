/*
 * Checks how the dial sequence picks up a call that is already under way. A helper sets the page's
 * clock to the takeover time and hands over the early taps; the tests then step the clock and
 * compare row writes, audio calls and line starts with times counted from the tap. One case has
 * the terminal arrive after a hang-up, and another has a kept tap with no call begun. The tests
 * share one page variable, which is disposed after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { CallPage, transcriptRowTimes } from '../../support/call_page.ts';
import { outcomeOf } from '../../support/promise_probe.ts';

// A call the static first frame began at a tap, before the app was up: the dial
// sequence takes it over where it has got to (its rows, its sound, its line's time)
// and places it once.

const rowsWithSound = transcriptRowTimes.withSound;
const rowsWithoutSound = transcriptRowTimes.withoutSound;

let page: CallPage;
afterEach(() => page?.dispose());

describe('a call begun on the first frame', () => {
  const frameSound = { name: 'audio/modem.wav', handle: 'the frame’s audio element' };

  /** The page at `takeOverAt` on its clock, taking over a call the frame began at `startedAt`. */
  async function takeOver(options: {
    sound: boolean;
    startedAt: number;
    takeOverAt: number;
    terminal?: 'ready' | 'late';
  }) {
    page = await new CallPage({ terminal: options.terminal }).started();
    await page.runUntil(options.takeOverAt);
    // Stays undefined until the takeover promise resolves, then holds the clock time at which it
    // did.
    let shownAt: number | undefined;
    const taken = page.state.dialSequence
      .takeEarlyTaps({
        dial: true,
        modemSound: options.sound,
        toggleLanguage: false,
        begun: {
          startedAt: options.startedAt,
          sound: options.sound ? frameSound : undefined,
        },
      })
      .then(() => {
        shownAt = page.clock.now;
      });
    // The promise travels inside an object because an async function would otherwise wait for it
    // before returning, and the caller must still move the clock to let it resolve. The time is
    // read through a function because it is set after this return.
    return { taken, shownAt: () => shownAt };
  }

  // The last column is the last row's time plus the pause before the line opens: 2282 + 250 = 2532
  // without sound, 8150 + 650 = 8800 with it.
  it.each([
    ['off', false, rowsWithoutSound, 2282 + 250],
    ['on', true, rowsWithSound, 8150 + 650],
  ])(
    'with the sound %s types the rows already due at once and the rest at their times from the tap',
    async (_, sound, rowTimes, lineAt) => {
      const startedAt = 1000;
      const takeOverAt = 1400;
      const { taken, shownAt } = await takeOver({ sound, startedAt, takeOverAt });
      // Gives the sound what is left of its 8150 ms at the takeover: 1000 + 8150 - 1400 = 7750.
      if (sound) page.soundEndsAt(startedAt + 8150 - takeOverAt);
      // The clock already stands at 1400, so this lets work due now run without moving time on.
      await page.runUntil(takeOverAt);
      await taken;
      const due = rowTimes.map((time) => startedAt + time);
      // The call is 400 ms old here: without sound the rows at 0, 90, 194, 286 and 381 are due,
      // with sound those at 0 and 320.
      const caughtUp = due.filter((time) => time <= takeOverAt).length;
      // What the frame showed comes at once, and the frame hears once the terminal shows it.
      expect(shownAt()).toBe(takeOverAt);
      expect(page.rowTimes()).toEqual(Array(caughtUp).fill(takeOverAt));
      await page.runUntil(startedAt + lineAt + 1);
      expect(page.rowTimes()).toEqual([
        ...Array(caughtUp).fill(takeOverAt),
        ...due.slice(caughtUp),
      ]);
      // A list of exactly one start also shows that the line is opened once.
      expect(page.starts.map((start) => start.at)).toEqual([startedAt + lineAt]);
      expect(page.writes.filter((write) => write.text.includes('ATZ'))).toHaveLength(1);
      expect(page.connection.status).toBe(BbsConnectionStatus.connected);
    },
  );

  it('takes over the sound the frame started and plays it no second time', async () => {
    const { taken } = await takeOver({ sound: true, startedAt: 0, takeOverAt: 300 });
    await page.runUntil(300);
    await taken;
    const player = page.audio.only;
    expect(player.calls).toEqual([{ method: 'takeOver', name: 'audio/modem.wav' }]);
    expect(player.playing).toBe(true);
    // Its end, as of a sound the page played, ends the handshake.
    player.finishPlayback();
    // The sound ended at 300, yet the line still starts at 8800, so an early end does not bring it
    // forward. The clock stops one millisecond past that time.
    await page.runUntil(8150 + 651);
    expect(page.starts.map((start) => start.at)).toEqual([8150 + 650]);
  });

  it('a hang-up before the terminal is made stops the sound the frame started', async () => {
    const { taken } = await takeOver({
      sound: true,
      startedAt: 0,
      takeOverAt: 200,
      terminal: 'late',
    });
    await page.runUntil(400);
    await page.state.lineMenu.hangUp();
    // The terminal comes after the hang-up, so the takeover resumes with its call already
    // cancelled: it must still resolve, but open no line.
    page.deliverLateTerminal();
    await page.runUntil(500);
    await taken;
    expect(page.audio.only.calls).toEqual([
      { method: 'takeOver', name: 'audio/modem.wav' },
      { method: 'stop' },
    ]);
    expect(page.audio.only.playing).toBe(false);
    expect(page.starts).toEqual([]);
    expect([page.state.dialing, page.state.showDialer]).toEqual([false, true]);
  });

  it('tells the frame at once when it began no call, and dials afresh on a kept tap alone', async () => {
    page = await new CallPage().started();
    await page.runUntil(100);
    // The wrapper lets the test read whether the promise has settled without waiting for it.
    const taken = outcomeOf(
      page.state.dialSequence.takeEarlyTaps({
        dial: true,
        modemSound: false,
        toggleLanguage: false,
      }),
    );
    await page.runUntil(100);
    expect(taken.state).toBe('resolved');
    // With no begun call the times count from the takeover at 100, and the line is due 2282 + 250
    // = 2532 later.
    await page.runUntil(100 + 2532);
    expect(page.rowTimes()).toEqual(rowsWithoutSound.map((time) => time + 100));
  });
});
