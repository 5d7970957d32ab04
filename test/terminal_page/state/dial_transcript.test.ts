/*
 * Pins the dial transcript's text and timing. The waits between rows are added up into write
 * times, which are compared with the table when the sound is on and with the shortened schedule
 * when it is off. The rounding helper is checked separately, because each shortened gap depends on
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  dialTranscriptRows,
  roundHalfAwayFromZero,
  transcriptDelays,
} from '../../../src/terminal_page/state/dial_transcript.ts';

/** When each row is written if every wait takes exactly its delay. */
function writeTimes(withSound: boolean): number[] {
  let now = 0;
  // Keeps a running total: waits of 0, 320 and 370 give write times of 0, 320 and 690.
  return transcriptDelays(withSound).map((delay) => {
    now += delay;
    return now;
  });
}

describe('dial transcript', () => {
  it('holds the twelve rows of the dialogue, the host dialled in capitals', () => {
    expect(dialTranscriptRows('bbs.example.net:8443').map((row) => row.text)).toEqual([
      '\x1b[96mATZ\x1b[0m\r\n',
      'OK\r\n',
      '\x1b[96mAT&F1 S0=0 V1 X4\x1b[0m\r\n',
      'OK\r\n\r\n',
      '\x1b[1;96mATDT BBS.EXAMPLE.NET:8443\x1b[0m\r\n',
      'DIALING...\r\n',
      'REMOTE MODEM ANSWERED\r\n',
      '\x1b[93mCARRIER DETECT\x1b[0m\r\n',
      'NEGOTIATING V.90...\r\n',
      'ERROR CONTROL: LAP-M\r\n',
      'DATA COMPRESSION: V.42BIS\r\n',
      '\r\n\x1b[1;92mCONNECT 56000 / V.90\x1b[0m\r\n',
    ]);
  });

  it('writes the rows at the table times with the sound on', () => {
    // Waits are differences between table times, so adding them up must give the table back.
    expect(writeTimes(true)).toEqual(dialTranscriptRows('host').map((row) => row.time));
    expect(writeTimes(true)).toEqual([
      0, 320, 690, 1020, 1360, 2100, 3400, 4400, 5200, 6200, 7000, 8150,
    ]);
  });

  it('writes the rows at 0.28 of each gap, rounded per gap, with the sound off', () => {
    // The second wait is 320 × 0.28 = 89.6, rounded to 90; the last is (8150 - 7000) × 0.28 = 322.
    expect(transcriptDelays(false)).toEqual([
      0, 90, 104, 92, 95, 207, 364, 280, 224, 280, 224, 322,
    ]);
    // Rounding each gap puts row 3 at 194; scaling its table time (690 × 0.28) would give 193.
    expect(writeTimes(false)).toEqual([
      0, 90, 194, 286, 381, 588, 952, 1232, 1456, 1736, 1960, 2282,
    ]);
  });

  // Math.round alone would not pass: it takes -2.5 to -2, and it takes the product just below 14.5
  // to 14.
  it.each([
    [103.6, 104],
    [103.4, 103],
    [2.5, 3],
    [-2.5, -3],
    [0.28 * 25, 7],
    // A half that binary arithmetic lands just below: 14.499999999999998.
    [0.145 * 100, 15],
  ])('rounds %d to %d, halves away from zero', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
