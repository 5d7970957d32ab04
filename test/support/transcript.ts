// The dial transcript as the terminal shows it once typed in full, row by row, for the
// tests that follow a call on screen.

/** The screen's first rows after a whole dial to `host`. */
export const transcriptLines = (host: string): string[] => [
  'ATZ',
  'OK',
  'AT&F1 S0=0 V1 X4',
  'OK',
  '',
  `ATDT ${host.toUpperCase()}`,
  'DIALING...',
  'REMOTE MODEM ANSWERED',
  'CARRIER DETECT',
  'NEGOTIATING V.90...',
  'ERROR CONTROL: LAP-M',
  'DATA COMPRESSION: V.42BIS',
  '',
  'CONNECT 56000 / V.90',
];
