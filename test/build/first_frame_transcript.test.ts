/*
 * Checks how a transcript row with terminal colour sequences is split into runs of text for the
 * first frame. Fixed rows must give exact runs, rows that cannot be drawn must throw, and the
 * app's own rows must keep their text.
 */
import { describe, expect, it } from 'vitest';
import { sgrRuns } from '../../build/first_frame_transcript.ts';
import { dialTranscriptRows } from '../../src/terminal_page/state/dial_transcript.ts';

describe('the transcript as the first frame types it', () => {
  it.each([
    [
      'plain text with its line end',
      'OK\r\n\r\n',
      [{ text: 'OK\n\n', bold: false, color: undefined }],
    ],
    [
      'a colour and its reset',
      '\x1b[96mATZ\x1b[0m\r\n',
      [
        { text: 'ATZ', bold: false, color: 96 },
        { text: '\n', bold: false, color: undefined },
      ],
    ],
    [
      'bold and a colour in one sequence, after a line end',
      '\r\n\x1b[1;92mCONNECT\x1b[m',
      [
        { text: '\n', bold: false, color: undefined },
        { text: 'CONNECT', bold: true, color: 92 },
      ],
    ],
  ])('reads %s', (_, row, runs) => {
    // In the last row "1;92" sets bold and colour 92 together; the closing sequence without a
    // number resets like 0 and adds no empty run.
    expect(sgrRuns(row)).toEqual(runs);
  });

  it.each([
    ['a colour it has no class for', '\x1b[38;5;208mX'],
    ['a sequence other than SGR', '\x1b[2JX'],
    ['a control character', 'A\x07B'],
  ])('stops the build at %s', (_, row) => {
    expect(() => sgrRuns(row)).toThrow(/the first frame cannot type/);
  });

  it("reads every row of the app's own transcript", () => {
    // What the row shows: its text without its sequences, each of which ends at its "m".
    const shown = (row: string) =>
      row
        .split('\x1b[')
        .map((piece, index) => (index === 0 ? piece : piece.slice(piece.indexOf('m') + 1)))
        .join('')
        .replaceAll('\r\n', '\n');
    for (const row of dialTranscriptRows('bbs.example.net:7443')) {
      // Only the joined text is compared, so where the runs divide does not matter here.
      expect(
        sgrRuns(row.text)
          .map((run) => run.text)
          .join(''),
      ).toBe(shown(row.text));
    }
  });
});
