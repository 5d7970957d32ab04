// What one picture from the board may cost. A board is a stranger's program: none of
// these can be raised by it.

/** The most pixels one picture may have. A multiple of the sixel decoder's 64 Ki-pixel steps. */
export const maxPicturePixels = 1024 * 1024;
/** The widest and the tallest picture: the largest square of `maxPicturePixels`. */
export const maxPictureSide = 1024;
/** The most characters of one picture's sequence: sixel data, or an inline image's base64. */
export const maxPictureBytes = 4_000_000;
/** The largest file an inline image may claim: what `maxPictureBytes` of base64 decodes to. */
export const maxInlineFileBytes = Math.floor(maxPictureBytes / 4) * 3;
/** MB of decoded pictures kept for the screen and the scrollback; the oldest leave first. */
export const pictureMemoryMb = 16;
/** The most time the decoder may spend on one picture, in ms. */
export const maxPictureMs = 500;
/** How long the board's text may wait behind its first picture for the pictures' code. */
export const pictureCodeWaitMs = 3000;
/** A sixel's colour registers, as the board is told; it cannot change them. */
export const sixelColorRegisters = 256;

/**
 * Whether an OSC 1337 payload that begins with `start` is an inline image ("File=…"):
 * undefined while too little of it has come to tell. Other OSC 1337 sequences (marks,
 * variables) are no pictures.
 */
export function isInlineImage(start: string): boolean | undefined {
  const prefix = 'File=';
  if (start.length >= prefix.length) return start.startsWith(prefix);
  return prefix.startsWith(start) ? undefined : false;
}

/**
 * The pixels a sixel's data claims in raster attributes ("Pan;Pad;Ph;Pv) that open it,
 * read from its first characters; undefined without a complete claim there.
 */
export function claimedSixelPixels(start: string): number | undefined {
  const claim = /^"\d*;\d*;(\d{1,9});(\d{1,9})[^\d;]/.exec(start);
  return claim ? Number(claim[1]) * Number(claim[2]) : undefined;
}

export type PictureDropReason = 'pixels' | 'bytes' | 'time';

/** The one log line of a picture dropped over a bound. */
export function pictureDropLine(reason: PictureDropReason): string {
  const bound = {
    pixels: `${maxPicturePixels} pixels`,
    bytes: `${maxPictureBytes} bytes`,
    time: `${maxPictureMs} ms of decoding`,
  }[reason];
  return `Orvek picture dropped: over ${bound}`;
}
