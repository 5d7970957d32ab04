// The scripted Hayes dialogue typed on the terminal while a call is placed, and
// its timing: the table's own times with the modem sound, 0.28 of them without.

export interface DialTranscriptRow {
  /** Milliseconds from the start of the transcript. */
  readonly time: number;
  /** Written to the terminal as it is, escape sequences included. */
  readonly text: string;
}

/** How much of each gap between rows is waited, with and without the modem sound. */
export const transcriptSpeed = { withSound: 1.0, withoutSound: 0.28 } as const;

/** The twelve rows; the number dialled is the service host in capitals. */
export function dialTranscriptRows(serviceHost: string): readonly DialTranscriptRow[] {
  return [
    { time: 0, text: '\x1b[96mATZ\x1b[0m\r\n' },
    { time: 320, text: 'OK\r\n' },
    { time: 690, text: '\x1b[96mAT&F1 S0=0 V1 X4\x1b[0m\r\n' },
    { time: 1020, text: 'OK\r\n\r\n' },
    { time: 1360, text: `\x1b[1;96mATDT ${serviceHost.toUpperCase()}\x1b[0m\r\n` },
    { time: 2100, text: 'DIALING...\r\n' },
    { time: 3400, text: 'REMOTE MODEM ANSWERED\r\n' },
    { time: 4400, text: '\x1b[93mCARRIER DETECT\x1b[0m\r\n' },
    { time: 5200, text: 'NEGOTIATING V.90...\r\n' },
    { time: 6200, text: 'ERROR CONTROL: LAP-M\r\n' },
    { time: 7000, text: 'DATA COMPRESSION: V.42BIS\r\n' },
    { time: 8150, text: '\r\n\x1b[1;92mCONNECT 56000 / V.90\x1b[0m\r\n' },
  ];
}

const rowTimes = dialTranscriptRows('').map((row) => row.time);

/**
 * Nearest whole number, halves away from zero. The product is first snapped to
 * a millionth so that binary noise (0.28 × 25 = 7.000000000000001) cannot tip it.
 */
export function roundHalfAwayFromZero(value: number): number {
  const snapped = Math.round(value * 1e6) / 1e6;
  return Math.sign(snapped) * Math.round(Math.abs(snapped));
}

/** The wait before each row, in ms, relative to the row before it (the first: 0). */
export function transcriptDelays(withSound: boolean): readonly number[] {
  const factor = withSound ? transcriptSpeed.withSound : transcriptSpeed.withoutSound;
  return rowTimes.map((time, index) =>
    roundHalfAwayFromZero((time - (rowTimes[index - 1] ?? 0)) * factor),
  );
}
