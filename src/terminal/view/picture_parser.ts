// The reach into xterm.js that pictures need. Its public parser takes only whole-string
// handlers; streaming ones, which a picture of megabytes needs, go to its inner parser,
// where the image add-on registers its own too (see terminal_pictures.ts).

import type { Terminal } from '@xterm/xterm';
import type { DcsSink, OscSink, PictureSequences } from '../model/picture_sequences.ts';

interface Disposable {
  dispose(): void;
}

/** The part of xterm.js's inner parser that streaming handlers are registered with. */
export interface InnerParser {
  registerDcsHandler(
    id: { final: string; prefix?: string; intermediates?: string },
    handler: DcsSink,
  ): Disposable;
  registerOscHandler(ident: number, handler: OscSink): Disposable;
}

export const inlineImageOsc = 1337;

export function innerParser(terminal: Terminal): InnerParser {
  const parser = (terminal as unknown as { _core?: { _inputHandler?: { _parser?: InnerParser } } })
    ._core?._inputHandler?._parser;
  if (
    typeof parser?.registerDcsHandler !== 'function' ||
    typeof parser.registerOscHandler !== 'function'
  ) {
    throw new Error('This xterm.js has no parser for streaming handlers');
  }
  return parser;
}

/** Puts the app's picture handlers in the parser. */
export function registerPictureHandlers(
  terminal: Terminal,
  sequences: PictureSequences,
): Disposable {
  const parser = innerParser(terminal);
  const registrations = [
    parser.registerDcsHandler({ final: 'q' }, sequences.sixel),
    parser.registerOscHandler(inlineImageOsc, sequences.inline),
  ];
  return {
    dispose: () => {
      for (const registration of registrations) registration.dispose();
    },
  };
}
