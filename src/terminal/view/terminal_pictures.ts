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
import {
  type DcsSink,
  inlineImageOsc,
  type PictureDecoders,
  sixelFinal,
} from '../model/picture_sequences.ts';
import { takeStreamingHandlers } from '../xterm_internals/model.ts';
import { sixelDecoderStarted } from '../xterm_internals/view.ts';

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
  const { dcs, osc } = takeStreamingHandlers(terminal, sixelFinal, inlineImageOsc, () =>
    terminal.loadAddon(addon),
  );
  if (!dcs || !osc) throw new Error('The image add-on registered no picture handlers');
  await sixelDecoderReady(dcs, pictureCodeWaitMs);
  return { decoders: new BoundedPictures({ sixel: dcs, inline: osc }, log), addon };
}

/** Resolves once the add-on's sixel decoder is ready; gives up after `limitMs`. */
async function sixelDecoderReady(sixel: DcsSink, limitMs: number): Promise<void> {
  const started = performance.now();
  while (!sixelDecoderStarted(sixel)) {
    if (performance.now() - started > limitMs) throw new Error('The sixel decoder did not start');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
