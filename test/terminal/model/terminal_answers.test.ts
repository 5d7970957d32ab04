/*
 * Checks the XTSMGRAPHICS answer as text built from the query's parameters and the screen's pixel
 * area, with no terminal involved. The query gives an item and then an action; the answer repeats
 * the item, then a status, where 0 is success and is followed by the value.
 */
import { describe, expect, it } from 'vitest';
import { graphicsAttributesAnswer } from '../../../src/terminal/model/terminal_answers.ts';

describe('the XTSMGRAPHICS answer', () => {
  // Fractions of a pixel are cut off, 343.6 to 343, and each side is held to 1024 by itself, so
  // 1920 by 1100 becomes 1024 by 1024.
  it.each([
    [
      'reads the screen as the sixel area',
      [2, 1],
      { width: 343.6, height: 612 },
      '\x1b[?2;0;343;612S',
    ],
    [
      'holds each side to the largest picture',
      [2, 1],
      { width: 1920, height: 1100 },
      '\x1b[?2;0;1024;1024S',
    ],
    [
      'resets the sixel area to the screen',
      [2, 2],
      { width: 800, height: 600 },
      '\x1b[?2;0;800;600S',
    ],
    ['fails before the grid is laid out', [2, 1], { width: 0, height: 0 }, '\x1b[?2;3S'],
    ['refuses to set the sixel area', [2, 3, 100, 100], { width: 800, height: 600 }, '\x1b[?2;3S'],
    ['refuses to set the colour registers', [1, 3, 1024], undefined, '\x1b[?1;3S'],
    ['resets the colour registers to 256', [1, 2], undefined, '\x1b[?1;0;256S'],
    ['says an unknown action is one', [1, 9], undefined, '\x1b[?1;2S'],
    ['says an unknown item is one', [7, 1], undefined, '\x1b[?7;1S'],
  ] as const)('%s', (_name, params, area, answer) => {
    expect(graphicsAttributesAnswer(params, area)).toBe(answer);
  });
});
