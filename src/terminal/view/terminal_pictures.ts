// The image add-on, loaded with the board's first picture (see picture_sequences.ts).
// It draws sixel and inline images on a canvas of its own over the grid, with either
// renderer; it fetches nothing and touches no clipboard. Its own registrations of
// the picture handlers are taken from it, so that its decoders get only what passed
// the app's bounds (bounded_pictures.ts).

import { ImageAddon } from '@xterm/addon-image';
import type { Terminal } from '@xterm/xterm';
import { BoundedPictures } from '../model/bounded_pictures.ts';
import {
  maxInlineFileBytes,
  maxPictureBytes,
  maxPicturePixels,
  pictureCodeWaitMs,
  pictureMemoryMb,
  sixelColorRegisters,
} from '../model/picture_bounds.ts';
import type { DcsSink, OscSink, PictureDecoders } from '../model/picture_sequences.ts';
import { inlineImageOsc, innerParser } from './picture_parser.ts';

export interface LoadedPictures {
  /** The add-on's decoders behind the app's bounds. */
  readonly decoders: PictureDecoders;
  /** The add-on, for its storage figures; it goes with the terminal. */
  readonly addon: ImageAddon;
}

/** Loads the add-on into `terminal`; `log` hears of every picture it does not draw. */
export async function activatePictures(
  terminal: Terminal,
  log: (line: string) => void,
): Promise<LoadedPictures> {
  const addon = new ImageAddon({
    // The terminal's own options say which size reports it gives.
    enableSizeReports: false,
    // The add-on allows fewer than this many; the app's bound is at most as many.
    pixelLimit: maxPicturePixels + 1,
    storageLimit: pictureMemoryMb,
    sixelPaletteLimit: sixelColorRegisters,
    // Never reached: no more than these come through the app's handlers.
    sixelSizeLimit: maxPictureBytes,
    iipSizeLimit: maxInlineFileBytes,
  });
  const decoders = takeDecoders(terminal, () => terminal.loadAddon(addon));
  await sixelDecoderReady(decoders, pictureCodeWaitMs);
  return { decoders: new BoundedPictures(decoders, log), addon };
}

/**
 * Runs `activate` (the add-on's activation) with its sixel and inline-image handlers
 * kept out of the parser, and returns them.
 */
export function takeDecoders(terminal: Terminal, activate: () => void): PictureDecoders {
  const parser = innerParser(terminal);
  let sixel: DcsSink | undefined;
  let inline: OscSink | undefined;
  const registerDcs = parser.registerDcsHandler;
  const registerOsc = parser.registerOscHandler;
  const kept = { dispose() {} };
  const own = {
    registerDcsHandler: Object.getOwnPropertyDescriptor(parser, 'registerDcsHandler'),
    registerOscHandler: Object.getOwnPropertyDescriptor(parser, 'registerOscHandler'),
  };
  parser.registerDcsHandler = (id, handler) => {
    if (id.final !== 'q' || id.prefix || id.intermediates)
      return registerDcs.call(parser, id, handler);
    sixel = handler;
    return kept;
  };
  parser.registerOscHandler = (ident, handler) => {
    if (ident !== inlineImageOsc) return registerOsc.call(parser, ident, handler);
    inline = handler;
    return kept;
  };
  try {
    activate();
  } finally {
    for (const [name, descriptor] of Object.entries(own)) {
      if (descriptor) Object.defineProperty(parser, name, descriptor);
      else delete (parser as unknown as Record<string, unknown>)[name];
    }
  }
  if (!sixel || !inline) throw new Error('The image add-on registered no picture handlers');
  return { sixel, inline };
}

/**
 * Resolves once the add-on's sixel decoder, which it compiles after activation, is ready:
 * a picture fed before then would be lost. Gives up after `limitMs`.
 */
export async function sixelDecoderReady(decoders: PictureDecoders, limitMs: number): Promise<void> {
  const handler = decoders.sixel as unknown as { _dec?: unknown };
  const started = performance.now();
  while (handler._dec === undefined) {
    if (performance.now() - started > limitMs) throw new Error('The sixel decoder did not start');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
