import { Terminal } from '@xterm/headless';
import { afterEach, describe, expect, it } from 'vitest';
import { registerLiveCsiHandler } from '../../../src/terminal/xterm_internals/model.ts';

// Each reach into xterm.js's core, on a real headless terminal: a test here fails when
// an upgrade of xterm.js moves what the reach relies on.

const terminals: Terminal[] = [];
afterEach(() => {
  for (const terminal of terminals.splice(0)) terminal.dispose();
});

function terminal(): Terminal {
  const made = new Terminal({ cols: 10, rows: 2, allowProposedApi: true });
  terminals.push(made);
  return made;
}

function written(target: Terminal, text: string): Promise<string> {
  return new Promise((resolve) =>
    target.write(text, () => resolve(target.buffer.active.getLine(0)!.translateToString(true))),
  );
}

describe('registerLiveCsiHandler: the core’s CSI registration with its live parameter store', () => {
  it('runs ahead of xterm.js’s own handler, which acts on the count as the handler left it', async () => {
    const target = terminal();
    const seen: number[][] = [];
    const registration = registerLiveCsiHandler(target, { final: 'b' }, (params) => {
      seen.push([params.length, params.params[0]!]);
      params.params[0] = 2;
      return false;
    });
    expect(registration).toBeDefined();
    expect(await written(target, 'A\x1b[7b')).toBe('AAA');
    expect(seen).toEqual([[1, 7]]);

    registration!.dispose();
    expect(await written(target, '\x1b[2J\x1b[HA\x1b[4b')).toBe('AAAAA');
    expect(seen).toHaveLength(1);
  });

  it('takes the sequence when the handler says so', async () => {
    const target = terminal();
    registerLiveCsiHandler(target, { final: 'b' }, () => true);
    expect(await written(target, 'A\x1b[7bB')).toBe('AB');
  });

  it('is undefined for a terminal without that core, such as the public surface alone', () => {
    const target = terminal();
    expect(registerLiveCsiHandler({ parser: target.parser }, { final: 'b' }, () => false)).toBe(
      undefined,
    );
  });
});
