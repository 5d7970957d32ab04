/*
 * Feeds picture data in pieces to two incremental readers: one works out how many pixels a sixel
 * covers, the other finds the file size an inline image claims in its header. Each case uses one
 * reader for all its pieces, so a number cut in two must survive the gap between calls.
 */
import { describe, expect, it } from 'vitest';
import { InlineImageHeader, SixelExtent } from '../../../src/terminal/model/picture_extent.ts';

/** The code points of `text`, as xterm.js's parser hands them to a handler. */
function codes(text: string): Uint32Array {
  return Uint32Array.from(text, (char) => char.codePointAt(0)!);
}

function extentOf(chunks: readonly string[]): number {
  const extent = new SixelExtent();
  // The two leading 'x' lie before `start`; a reader that ignored the range would take them as
  // data.
  for (const chunk of chunks) extent.take(codes(`xx${chunk}`), 2, chunk.length + 2);
  return extent.pixels;
}

describe('the size of a sixel picture', () => {
  // Pixels are the widest row times six per band: '!10~$!30~$!20~' is 30 × 6, and '~------' is one
  // column by seven bands. A raster claim ahead of the data replaces that count, as 100 × 12 =
  // 1200; a repeat count stops at 1e9.
  it.each([
    ['nothing drawn yet', ['#1;2;100;0;0'], 0],
    ['one sixel', ['~'], 6],
    ['a repeat', ['!36~'], 36 * 6],
    ['six bands of 36', [Array(6).fill('!36~').join('-')], 36 * 36],
    ['the widest row, after carriage returns', ['!10~$!30~$!20~'], 30 * 6],
    ['bands counted even without data', ['~------'], 1 * 7 * 6],
    ['a repeat count split between pieces', ['!20', '00~'], 2000 * 6],
    ['a colour split between pieces', ['#1;2;1', '00;0;0!5~'], 5 * 6],
    ['the raster claim, before any data', ['"1;1;30000;30000#0!10~'], 30000 * 30000],
    ['the raster claim, over what the data draws', ['"1;1;100;12', '!4000~-!4000~'], 1200],
    ['no claim with a side of 0: the data counts', ['"1;1;0;50!8~'], 8 * 6],
    ['a claim after the data: the data counts', ['!8~"1;1;900;900~'], 9 * 6],
    ['a repeat count far past every bound', ['!99999999999999~'], 1e9 * 6],
  ])('%s', (_name, chunks, pixels) => {
    expect(extentOf(chunks)).toBe(pixels);
  });
});

describe("an inline image's claimed size", () => {
  function claimOf(chunks: readonly string[]): number | undefined {
    const header = new InlineImageHeader();
    // `claimedSize` stays undefined until the ':' that ends the header has been taken.
    for (const chunk of chunks) header.take(codes(chunk), 0, chunk.length);
    return header.claimedSize;
  }

  it.each([
    ['read from a complete header', ['File=name=YQ==;size=1000;inline=1:AAAA'], 1000],
    ['read when it comes first', ['File=size=77:'], 77],
    ['read across pieces', ['File=inline=1;si', 'ze=12', '34:AA'], 1234],
    ['unknown before the header ends', ['File=size=1000;inline=1'], undefined],
    ['absent from a header without one', ['File=inline=1:AAAA'], undefined],
    ['not read from a value that is no number', ['File=size=12x;inline=1:'], undefined],
    ['not taken from the data after the header', ['File=inline=1:size=5;'], undefined],
  ])('is %s', (_name, chunks, size) => {
    expect(claimOf(chunks)).toBe(size);
  });
});
