import { afterEach, describe, expect, it } from 'vitest';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import { flushed, headlessTerminal } from '../../support/headless_terminal.ts';

describe('XtermModel', () => {
  let model: XtermModel;
  afterEach(() => model.dispose());

  async function answerTo(query: string): Promise<string[]> {
    const output: string[] = [];
    model.onOutput((data) => output.push(data));
    model.write(query);
    await flushed(model);
    return output;
  }

  it.each([
    ['status', '\x1b[5n', ['\x1b[0n']],
    ['cursor position', '\x1b[3;7H\x1b[6n', ['\x1b[3;7R']],
    ['primary attributes', '\x1b[c', ['\x1b[?1;2c']],
    ['primary attributes with 0', '\x1b[0c', ['\x1b[?1;2c']],
    ['sixel colour registers (XTSMGRAPHICS)', '\x1b[?1;1S', ['\x1b[?1;0;256S']],
    ['most sixel colour registers', '\x1b[?1;4S', ['\x1b[?1;0;256S']],
    ['largest sixel picture', '\x1b[?2;4S', ['\x1b[?2;0;1024;1024S']],
    ['sixel picture area, without a screen', '\x1b[?2;1S', ['\x1b[?2;3S']],
    ['ReGIS area, which it has not', '\x1b[?3;1S', ['\x1b[?3;1S']],
    ['secondary attributes', '\x1b[>c', ['\x1b[>0;0;0c']],
    ['secondary attributes with 0', '\x1b[>0c', ['\x1b[>0;0;0c']],
    ['window size in characters', '\x1b[18t', ['\x1b[8;24;80t']],
  ])('answers the %s query', async (_name, query, answer) => {
    model = headlessTerminal();
    expect(await answerTo(query)).toEqual(answer);
  });

  it.each([
    ['primary attributes with 1', '\x1b[1c'],
    ['graphics attributes without an action', '\x1b[?1S'],
  ])('leaves the %s query unanswered', async (_name, query) => {
    model = headlessTerminal();
    expect(await answerTo(query)).toEqual([]);
  });

  it('is 80 columns wide until something resizes it, then reports the new size', async () => {
    model = headlessTerminal();
    expect(model.columns).toBe(80);
    const sizes: unknown[] = [];
    model.onResize((size) => sizes.push(size));
    model.core.resize(47, 30);
    expect(model.columns).toBe(47);
    expect(sizes).toEqual([{ columns: 47, rows: 30 }]);
  });

  it('stops calling a listener once it is removed, and writes nothing after disposal', async () => {
    model = headlessTerminal();
    const output: string[] = [];
    const stop = model.onOutput((data) => output.push(data));
    stop();
    model.write('\x1b[5n');
    await flushed(model);
    expect(output).toEqual([]);
    model.dispose();
    expect(() => model.write('after')).not.toThrow();
  });
});
