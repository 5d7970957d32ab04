// The board's pictures on their way to the decoder: sixel (DCS q … ST) and inline
// images (OSC 1337 ; File=… ST). These handlers sit in xterm.js's parser in place of
// the image add-on's own. The add-on's code, with the bounds that guard its decoders
// (bounded_pictures.ts), loads with the first picture: that picture waits, whole, and
// is handed over once the code is in, the parser holding back the text after it
// meanwhile; from then on every picture goes straight through.

import type { IDisposable, Terminal } from '@xterm/headless';
import {
  registerStreamingHandlers,
  type StreamingDcsHandler,
  type StreamingOscHandler,
  type StreamParams,
} from '../xterm_internals/model.ts';
import {
  claimedSixelPixels,
  isInlineImage,
  maxPictureBytes,
  maxPicturePixels,
  type PictureDropReason,
  pictureCodeWaitMs,
  pictureDropLine,
} from './picture_bounds.ts';

/** The DCS final of a sixel picture, and the OSC of an inline image. */
export const sixelFinal = 'q';
export const inlineImageOsc = 1337;

/** xterm.js's streaming handlers, which the decoders are too. */
export type DcsSink = StreamingDcsHandler;
export type OscSink = StreamingOscHandler;
export type SequenceParams = StreamParams;

export interface PictureDecoders {
  readonly sixel: DcsSink;
  readonly inline: OscSink;
}

export interface PictureSequenceOptions {
  /** Loads the decoders, bounds and all; asked again after a failure. */
  readonly load: () => Promise<PictureDecoders>;
  /** One line per picture that is not drawn. */
  readonly log: (line: string) => void;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
}

type PictureKind = 'sixel' | 'inline';

/** A picture going straight to the decoders. */
interface PassingPicture {
  readonly kind: PictureKind;
  readonly decoders: PictureDecoders;
}

/** A picture that came before the decoders: kept whole (up to the bound) for them. */
interface WaitingPicture {
  readonly kind: PictureKind;
  readonly params: SequenceParams | undefined;
  chunks: Uint32Array[];
  bytes: number;
  /** The picture's first characters, which tell an inline image and a sixel's claim. */
  start: string;
  /** Over a bound, or an OSC 1337 that is no picture: nothing is kept of it. */
  skipped: PictureDropReason | 'other' | undefined;
}

/** How much of a waiting picture's start is read: a sixel's claim fits in it. */
const startLength = 32;

export class PictureSequences {
  /** To register as xterm.js's DCS handler for the final "q". */
  readonly sixel: DcsSink = {
    hook: (params) => this.begin('sixel', params),
    put: (data, start, end) => this.take(data, start, end),
    unhook: (success) => this.finish(success),
  };
  /** To register as xterm.js's OSC handler for 1337. */
  readonly inline: OscSink = {
    start: () => this.begin('inline', undefined),
    put: (data, start, end) => this.take(data, start, end),
    end: (success) => this.finish(success),
  };

  private readonly options: PictureSequenceOptions;
  private decoders: PictureDecoders | undefined = undefined;
  private loading: Promise<PictureDecoders> | undefined = undefined;
  private current: PassingPicture | WaitingPicture | undefined = undefined;
  private disposed = false;

  constructor(options: PictureSequenceOptions) {
    this.options = options;
  }

  /** Pictures after this are dropped unread; one under way is dropped too. */
  dispose(): void {
    this.disposed = true;
    this.current = undefined;
  }

  private begin(kind: PictureKind, params: SequenceParams | undefined): void {
    if (this.disposed) return;
    const decoders = this.decoders;
    if (!decoders) {
      this.current = {
        kind,
        params: params?.clone(),
        chunks: [],
        bytes: 0,
        start: '',
        skipped: undefined,
      };
      return;
    }
    this.current = { kind, decoders };
    startOf(decoders, kind, params);
  }

  private take(data: Uint32Array, start: number, end: number): void {
    const current = this.current;
    if (!current) return;
    if ('decoders' in current) {
      sinkOf(current.decoders, current.kind).put(data, start, end);
      return;
    }
    if (current.skipped) return;
    if (current.start.length < startLength) {
      const room = startLength - current.start.length;
      current.start += String.fromCharCode(...data.subarray(start, Math.min(end, start + room)));
      // Over the bounds before its code is in: the code is not asked for at all.
      if (current.kind === 'inline' && isInlineImage(current.start) === false) {
        current.skipped = 'other';
      } else if ((claimedSixelPixels(current.start) ?? 0) > maxPicturePixels) {
        current.skipped = 'pixels';
      }
    }
    current.bytes += end - start;
    if (current.bytes > maxPictureBytes) current.skipped ??= 'bytes';
    if (current.skipped) {
      current.chunks = [];
      return;
    }
    current.chunks.push(data.slice(start, end));
  }

  private finish(success: boolean): boolean | Promise<boolean> {
    const current = this.current;
    this.current = undefined;
    if (!current) return true;
    if ('decoders' in current) return endOf(current.decoders, current.kind, success);
    if (current.skipped && current.skipped !== 'other') {
      this.options.log(pictureDropLine(current.skipped));
    }
    if (current.skipped || !success) return true;
    if (current.kind === 'inline' && isInlineImage(current.start) !== true) return true;
    return this.handOver(current);
  }

  /** The first picture, once the code is in: fed to the decoders whole, as it came. */
  private async handOver(picture: WaitingPicture): Promise<boolean> {
    let decoders: PictureDecoders;
    try {
      decoders = await this.decodersWithin(pictureCodeWaitMs);
    } catch (error) {
      if (!this.disposed) {
        this.options.log(`Orvek picture not drawn: its code did not load (${String(error)})`);
      }
      return true;
    }
    if (this.disposed) return true;
    const sink = sinkOf(decoders, picture.kind);
    startOf(decoders, picture.kind, picture.params);
    for (const chunk of picture.chunks) sink.put(chunk, 0, chunk.length);
    return endOf(decoders, picture.kind, true);
  }

  private decodersWithin(limitMs: number): Promise<PictureDecoders> {
    this.loading ??= this.options.load().then(
      (decoders) => {
        this.decoders = decoders;
        return decoders;
      },
      (error: unknown) => {
        // A failure is not kept: the next picture asks for the code again.
        this.loading = undefined;
        throw error;
      },
    );
    const wait = this.options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    return Promise.race([
      this.loading,
      new Promise<never>((_, reject) =>
        wait(() => reject(new Error(`not in after ${limitMs} ms`)), limitMs),
      ),
    ]);
  }
}

function startOf(
  decoders: PictureDecoders,
  kind: PictureKind,
  params: SequenceParams | undefined,
): void {
  if (kind === 'sixel') decoders.sixel.hook(params!);
  else decoders.inline.start();
}

function sinkOf(decoders: PictureDecoders, kind: PictureKind): DcsSink | OscSink {
  return kind === 'sixel' ? decoders.sixel : decoders.inline;
}

function endOf(
  decoders: PictureDecoders,
  kind: PictureKind,
  success: boolean,
): boolean | Promise<boolean> {
  return kind === 'sixel' ? decoders.sixel.unhook(success) : decoders.inline.end(success);
}

/**
 * Puts the app's picture handlers in `terminal`'s parser; undefined (and no pictures)
 * where xterm.js offers no streaming handlers.
 */
export function registerPictureHandlers(
  terminal: Pick<Terminal, 'parser'>,
  sequences: PictureSequences,
): IDisposable | undefined {
  return registerStreamingHandlers(
    terminal,
    { id: { final: sixelFinal }, handler: sequences.sixel },
    { ident: inlineImageOsc, handler: sequences.inline },
  );
}
