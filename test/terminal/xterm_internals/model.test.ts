/*
 * Runs the functions that reach into xterm.js's core on real headless terminals of 10 columns by 2
 * rows. Most tests write sequences and compare both what the handler was given and what the first
 * row shows, so a handler that is called without effect is noticed as well. The suites also check
 * that disposal ends a registration, or that a terminal without the core gives undefined and no
 * exception. Terminals are gathered in one list and disposed after each test.
 */
import { Terminal } from '@xterm/headless';
import { afterEach, describe, expect, it } from 'vitest';
import {
  beforeUserData,
  filterPrintedRuns,
  registerLiveCsiHandler,
  registerStreamingHandlers,
  type StreamingDcsHandler,
  type StreamingOscHandler,
  takeStreamingHandlers,
} from '../../../src/terminal/xterm_internals/model.ts';

// Each reach into xterm.js's core, on a real headless terminal: a test here fails when
// an upgrade of xterm.js moves what the reach relies on.

const terminals: Terminal[] = [];
// Taking the terminals out of the list keeps a later test from disposing them again.
afterEach(() => {
  for (const terminal of terminals.splice(0)) terminal.dispose();
});

function terminal(): Terminal {
  const made = new Terminal({ cols: 10, rows: 2, allowProposedApi: true });
  terminals.push(made);
  return made;
}

/**
 * Settles from the write callback, once the text is parsed, and gives the first row without its
 * trailing blanks. The row keeps what earlier calls wrote, so a test that goes on with the same
 * terminal reads both.
 */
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
      // Notes the values before the next line overwrites the count. The array is live, so that
      // change reaches the handler which runs afterwards.
      seen.push([params.length, params.params[0]!]);
      params.params[0] = 2;
      return false;
    });
    expect(registration).toBeDefined();
    // The sequence asks for 7 copies of the last character. With the count set to 2, the row has
    // the A and two copies; returning false is what lets xterm.js go on to print them.
    expect(await written(target, 'A\x1b[7b')).toBe('AAA');
    expect(seen).toEqual([[1, 7]]);

    registration!.dispose();
    // Clears the screen and goes home first, so the row starts empty. The A and its 4 copies make
    // five, which shows the count is no longer changed.
    expect(await written(target, '\x1b[2J\x1b[HA\x1b[4b')).toBe('AAAAA');
    expect(seen).toHaveLength(1);
  });

  it('takes the sequence when the handler says so', async () => {
    const target = terminal();
    registerLiveCsiHandler(target, { final: 'b' }, () => true);
    // Returning true ends the handling there, so no copy is printed and B follows A directly.
    expect(await written(target, 'A\x1b[7bB')).toBe('AB');
  });

  it('is undefined for a terminal without that core, such as the public surface alone', () => {
    const target = terminal();
    // An object with the public parser alone has no core to reach. A caller has to be ready for
    // undefined here.
    expect(registerLiveCsiHandler({ parser: target.parser }, { final: 'b' }, () => false)).toBe(
      undefined,
    );
  });
});

describe('beforeUserData: the core’s word that what comes next is the user’s', () => {
  it('comes right before the data the user typed, and never before an answer', async () => {
    const target = terminal();
    const seen: string[] = [];
    const registration = beforeUserData(target, () => seen.push('user input:'));
    target.onData((data) => seen.push(data));
    // The second argument marks the data as the user's. The answer to the status query and the
    // input marked false both come without the callback.
    target.input('k', true);
    target.input('\x1b[A', true);
    await written(target, '\x1b[5n');
    target.input('not typed', false);
    expect(seen).toEqual(['user input:', 'k', 'user input:', '\x1b[A', '\x1b[0n', 'not typed']);

    registration!.dispose();
    target.input('j', true);
    expect(seen.at(-1)).toBe('j');
  });

  it('is undefined for a terminal without that core', () => {
    const target = terminal();
    expect(beforeUserData({ parser: target.parser } as unknown as Terminal, () => {})).toBe(
      undefined,
    );
  });
});

describe('filterPrintedRuns: the core’s printer, with what it knows of joining', () => {
  it('prints what the filter kept of each run, REP’s copies too, and tells how code points join', async () => {
    const target = terminal();
    const runs: string[] = [];
    let joining: [boolean, boolean, number] | undefined;
    // The filter works in place: it moves what it keeps to the front of the run and returns the
    // new end, and the printer prints from start up to there. Returning start prints nothing.
    const registration = filterPrintedRuns(target, (data, start, end, printer) => {
      // Copied into a string at once, as the loop below overwrites the same buffer.
      runs.push(String.fromCodePoint(...data.subarray(start, end)));
      // e, then U+0301 after it: the mark joins, and takes no cell of its own.
      const e = printer.charProperties(0x65, 0);
      joining = [
        (printer.charProperties(0x301, e) & 1) !== 0,
        (e & 1) !== 0,
        printer.wcwidth(0x301),
      ];
      // Keeps every code point but the x's.
      let kept = start;
      // The write index never passes the read index, so no code point is lost before it is read.
      // For axbx, b moves to the second place and the end comes back as start plus 2.
      for (let index = start; index < end; index++)
        if (data[index] !== 0x78) data[kept++] = data[index]!;
      return kept;
    });
    expect(registration).toBeDefined();
    // The repeat takes the last character printed, b, and not the x that was dropped: ab and two
    // more b's.
    expect(await written(target, 'axbx\x1b[2b')).toBe('abbb');
    // The two copies arrive as a run of their own, so the filter sees repeated characters too.
    expect(runs).toEqual(['axbx', 'bb']);
    expect(joining).toEqual([true, false, 0]);

    registration!.dispose();
    expect(await written(target, 'x')).toBe('abbbx');
  });

  it('hands the properties of the last code point printed to the next run, 0 after a sequence', async () => {
    const target = terminal();
    const preceding: number[] = [];
    filterPrintedRuns(target, (_data, _start, end, printer) => {
      preceding.push(printer.precedingJoinState);
      return end;
    });
    await written(target, 'a');
    // The colour sequence splits this text into two runs, so there are three in all. The run b
    // still knows the a of the write before it, while c comes after a sequence and starts from 0.
    await written(target, 'b\x1b[mc');
    expect(preceding[0]).toBe(0);
    expect(preceding[1]).not.toBe(0);
    expect(preceding[2]).toBe(0);
  });

  it('is undefined for a terminal without that core', () => {
    expect(filterPrintedRuns({} as Terminal, (_data, _start, end) => end)).toBe(undefined);
  });
});

/** Streaming handlers that note what reaches them. */
function recording(calls: string[]): { dcs: StreamingDcsHandler; osc: StreamingOscHandler } {
  // Turns the piece into a string at once, reading just the range from start to end, since the
  // array may hold more than this piece.
  const text = (data: Uint32Array, start: number, end: number) =>
    String.fromCodePoint(...data.subarray(start, end));
  return {
    dcs: {
      // Logs false when clone gives a new object, and would throw if the parameters had no such
      // method.
      hook: (params) => calls.push(`hook ${params.clone() === params}`),
      put: (data, start, end) => calls.push(`dcs ${text(data, start, end)}`),
      // The new length of the list is above 0, so this both notes the call and returns true, which
      // marks the sequence as handled.
      unhook: (success) => calls.push(`unhook ${success}`) > 0,
    },
    osc: {
      start: () => calls.push('start'),
      put: (data, start, end) => calls.push(`osc ${text(data, start, end)}`),
      end: (success) => calls.push(`end ${success}`) > 0,
    },
  };
}

describe('registerStreamingHandlers: the inner parser’s DCS and OSC handlers, fed piece by piece', () => {
  it('hands each sequence’s data to its handler, and stops on disposal', async () => {
    const target = terminal();
    const calls: string[] = [];
    const { dcs, osc } = recording(calls);
    const registration = registerStreamingHandlers(
      target,
      { id: { final: 'q' }, handler: dcs },
      { ident: 1337, handler: osc },
    );
    expect(registration).toBeDefined();
    // One sequence ends with the string terminator and the other with BEL, so both endings are
    // tried. The row reads abc, which shows that the data between the letters is not printed.
    expect(await written(target, 'a\x1bPq#1!3~\x1b\\b\x1b]1337;File=x\x07c')).toBe('abc');
    expect(calls).toEqual([
      'hook false',
      'dcs #1!3~',
      'unhook true',
      'start',
      'osc File=x',
      'end true',
    ]);
    registration!.dispose();
    calls.length = 0;
    await written(target, '\x1bPq~\x1b\\\x1b]1337;y\x07');
    expect(calls).toEqual([]);
  });

  it('is undefined for the public surface alone', () => {
    const target = terminal();
    const { dcs, osc } = recording([]);
    expect(
      registerStreamingHandlers(
        { parser: target.parser },
        { id: { final: 'q' }, handler: dcs },
        { ident: 1337, handler: osc },
      ),
    ).toBe(undefined);
  });
});

describe('takeStreamingHandlers: an activation’s own registrations kept out of the parser', () => {
  it('returns the handlers for the sequences taken, which then see nothing; the others go through', async () => {
    const target = terminal();
    const calls: string[] = [];
    const { dcs, osc } = recording(calls);
    const other = recording(calls);
    // The inner parser's methods take handler objects that are fed piece by piece, where the
    // public parser takes a callback for the whole data. The cast is needed because the types do
    // not show this parser.
    const parser = (target as unknown as { _core: { _inputHandler: { _parser: object } } })._core
      ._inputHandler._parser as {
      registerDcsHandler(id: { final: string; intermediates?: string }, handler: unknown): unknown;
      registerOscHandler(ident: number, handler: unknown): unknown;
    };
    const taken = takeStreamingHandlers(target, 'q', 1337, () => {
      parser.registerDcsHandler({ final: 'q' }, dcs);
      parser.registerOscHandler(1337, osc);
      // Shares the final character q with the handler taken, but has an intermediate. Matching by
      // the final alone would wrongly take this one as well.
      parser.registerDcsHandler({ intermediates: '+', final: 'q' }, other.dcs);
      parser.registerOscHandler(7, other.osc);
    });
    expect(taken).toEqual({ dcs, osc });
    await written(target, '\x1bPq~\x1b\\\x1b]1337;x\x07\x1bP+q1\x1b\\\x1b]7;y\x07');
    // Both recordings write to the same list, so a call to a taken handler would show up here.
    // Just the two other sequences are in it.
    expect(calls).toEqual(['hook false', 'dcs 1', 'unhook true', 'start', 'osc y', 'end true']);
    // The parser's own registration is its own again.
    expect(Object.hasOwn(parser, 'registerDcsHandler')).toBe(false);
  });
});
