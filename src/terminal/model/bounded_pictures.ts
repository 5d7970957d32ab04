// The image add-on's decoders behind the bounds of picture_bounds.ts: each picture is
// measured as it comes (its bytes, its pixels, its claimed file size, the time its
// decoding has taken), and one over a bound is dropped on the spot, with one log line;
// the decoder gets nothing more of it. Pictures the decoder itself refuses or fails on
// are logged too. Loaded with the add-on (view/terminal_pictures.ts).

import {
  isInlineImage,
  maxInlineFileBytes,
  maxPictureBytes,
  maxPictureMs,
  maxPicturePixels,
  type PictureDropReason,
  pictureDropLine,
} from './picture_bounds.ts';
import { InlineImageHeader, SixelExtent } from './picture_extent.ts';
import type { PictureDecoders, SequenceParams } from './picture_sequences.ts';

/** One picture from its first character to its end. */
interface PictureRun {
  readonly kind: 'sixel' | 'inline';
  readonly extent: SixelExtent | undefined;
  readonly header: InlineImageHeader | undefined;
  bytes: number;
  decodeMs: number;
  dropped: PictureDropReason | undefined;
  /** An OSC 1337 that is no inline image: the decoder is not told of it. */
  other: boolean;
}

export class BoundedPictures implements PictureDecoders {
  readonly sixel = {
    hook: (params: SequenceParams) => this.begin('sixel', params),
    put: (data: Uint32Array, start: number, end: number) => this.take(data, start, end),
    unhook: (success: boolean) => this.finish(success),
  };
  readonly inline = {
    start: () => this.begin('inline', undefined),
    put: (data: Uint32Array, start: number, end: number) => this.take(data, start, end),
    end: (success: boolean) => this.finish(success),
  };

  private readonly decoders: PictureDecoders;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private run: PictureRun | undefined = undefined;

  constructor(
    decoders: PictureDecoders,
    log: (line: string) => void,
    now: () => number = () => performance.now(),
  ) {
    this.decoders = decoders;
    this.log = log;
    this.now = now;
  }

  private begin(kind: PictureRun['kind'], params: SequenceParams | undefined): void {
    const run: PictureRun = {
      kind,
      extent: kind === 'sixel' ? new SixelExtent() : undefined,
      header: kind === 'inline' ? new InlineImageHeader() : undefined,
      bytes: 0,
      decodeMs: 0,
      dropped: undefined,
      other: false,
    };
    this.run = run;
    this.timed(run, () => {
      if (kind === 'sixel') this.decoders.sixel.hook(params!);
      else this.decoders.inline.start();
    });
  }

  private take(data: Uint32Array, start: number, end: number): void {
    const run = this.run;
    if (!run || run.dropped || run.other) return;
    run.bytes += end - start;
    run.extent?.take(data, start, end);
    run.header?.take(data, start, end);
    if (run.header && isInlineImage(run.header.start) === false) {
      run.other = true;
      this.end(run, false);
      return;
    }
    const over = this.overBound(run);
    if (over) {
      this.drop(run, over);
      return;
    }
    this.timed(run, () => {
      if (run.kind === 'sixel') this.decoders.sixel.put(data, start, end);
      else this.decoders.inline.put(data, start, end);
    });
    if (run.decodeMs > maxPictureMs) this.drop(run, 'time');
  }

  private overBound(run: PictureRun): PictureDropReason | undefined {
    if (run.bytes > maxPictureBytes) return 'bytes';
    if ((run.extent?.pixels ?? 0) > maxPicturePixels) return 'pixels';
    if ((run.header?.claimedSize ?? 0) > maxInlineFileBytes) return 'bytes';
    return undefined;
  }

  private finish(success: boolean): boolean | Promise<boolean> {
    const run = this.run;
    this.run = undefined;
    if (!run || run.other) return true;
    // An OSC 1337 too short to say it is an inline image is none either.
    if (run.header && isInlineImage(run.header.start) !== true) {
      this.end(run, false);
      return true;
    }
    if (run.dropped) {
      this.log(pictureDropLine(run.dropped));
      return true;
    }
    const result = this.timed(run, () => this.end(run, success));
    return success ? this.drawn(run, result) : true;
  }

  /** Stops the decoder on a picture it will not finish. */
  private drop(run: PictureRun, reason: PictureDropReason): void {
    run.dropped = reason;
    this.end(run, false);
  }

  private end(run: PictureRun, success: boolean): boolean | Promise<boolean> {
    return run.kind === 'sixel'
      ? this.decoders.sixel.unhook(success)
      : this.decoders.inline.end(success);
  }

  /**
   * The decoder's result, with its failures logged: an inline image the add-on refuses
   * (unreadable, or over the pixels once decoded) ends at once; one it draws, when drawn.
   */
  private drawn(run: PictureRun, result: boolean | Promise<boolean>): boolean | Promise<boolean> {
    if (result instanceof Promise) {
      return result.then(
        () => true,
        (error: unknown) => {
          this.log(`Orvek picture not drawn: ${String(error)}`);
          return true;
        },
      );
    }
    if (run.kind === 'inline') {
      this.log(`Orvek picture not drawn: not a PNG, JPEG or GIF within ${maxPicturePixels} pixels`);
    }
    return true;
  }

  private timed<T>(run: PictureRun, work: () => T): T {
    const started = this.now();
    try {
      return work();
    } finally {
      run.decodeMs += this.now() - started;
    }
  }
}
