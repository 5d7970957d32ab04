// The app's own answers to what a board may ask about the terminal's graphics: the
// primary device attributes, fixed whatever an add-on would claim, and XTSMGRAPHICS
// (CSI ? Pi ; Pa S) for the sixel colour registers and the largest sixel picture.
// Every answer leaves through the terminal's output, as typed keys do.

import { maxPictureSide, sixelColorRegisters } from './picture_bounds.ts';

interface Disposable {
  dispose(): void;
}

/** Answered to "\x1b[c": what xterm.js itself answers, whatever an add-on registers later. */
export const primaryDeviceAttributes = '\x1b[?1;2c';

/** The grid's drawing area in CSS pixels, as the screen lays it out. */
export interface PixelArea {
  readonly width: number;
  readonly height: number;
}

/** What the answers need of an xterm.js `Terminal`. */
export interface AnsweringTerminal {
  readonly parser: {
    registerCsiHandler(
      id: { prefix?: string; final: string },
      callback: (params: (number | number[])[]) => boolean,
    ): Disposable;
  };
  input(data: string, wasUserInput?: boolean): void;
}

const item = { colors: 1, sixelGeometry: 2 } as const;
const action = { read: 1, resetToDefault: 2, set: 3, readMaximum: 4 } as const;
const status = { success: 0, itemError: 1, actionError: 2, failure: 3 } as const;

/**
 * The XTSMGRAPHICS answer to `params`, for a grid of `area` (undefined before it is laid
 * out). Nothing can be set: the registers and the geometry are the app's bounds.
 */
export function graphicsAttributesAnswer(
  params: readonly (number | number[])[],
  area: PixelArea | undefined,
): string | undefined {
  const [pi, pa] = params;
  if (typeof pi !== 'number' || typeof pa !== 'number') return undefined;
  const answer = (code: number, ...values: number[]) => `\x1b[?${[pi, code, ...values].join(';')}S`;
  if (pi === item.colors) {
    if (pa === action.read || pa === action.resetToDefault || pa === action.readMaximum) {
      return answer(status.success, sixelColorRegisters);
    }
    return answer(pa === action.set ? status.failure : status.actionError);
  }
  if (pi === item.sixelGeometry) {
    if (pa === action.readMaximum) return answer(status.success, maxPictureSide, maxPictureSide);
    if (pa === action.read || pa === action.resetToDefault) {
      if (!area || area.width < 1 || area.height < 1) return answer(status.failure);
      // The screen's size, as far as a picture may have it.
      const side = (pixels: number) => Math.min(Math.floor(pixels), maxPictureSide);
      return answer(status.success, side(area.width), side(area.height));
    }
    return answer(pa === action.set ? status.failure : status.actionError);
  }
  return answer(status.itemError);
}

/**
 * Registers the answers on `terminal`; `area` is read on each question. Registered again
 * after an add-on, they run before its own handlers for the same sequences.
 */
export function registerAnswers(
  terminal: AnsweringTerminal,
  area: () => PixelArea | undefined,
): Disposable {
  const registrations = [
    terminal.parser.registerCsiHandler({ final: 'c' }, (params) => {
      // As xterm.js does: a first parameter over 0 goes unanswered.
      const first = params[0];
      if (typeof first === 'number' && first > 0) return true;
      terminal.input(primaryDeviceAttributes, false);
      return true;
    }),
    terminal.parser.registerCsiHandler({ prefix: '?', final: 'S' }, (params) => {
      const answer = graphicsAttributesAnswer(params, area());
      if (answer !== undefined) terminal.input(answer, false);
      return true;
    }),
  ];
  return {
    dispose: () => {
      for (const registration of registrations) registration.dispose();
    },
  };
}
