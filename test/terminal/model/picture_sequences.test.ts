import { afterEach, describe, expect, it } from 'vitest';
import { BoundedPictures } from '../../../src/terminal/model/bounded_pictures.ts';
import {
  maxPictureBytes,
  maxPictureMs,
  pictureCodeWaitMs,
  pictureDropLine,
} from '../../../src/terminal/model/picture_bounds.ts';
import {
  type DcsSink,
  type OscSink,
  type PictureDecoders,
  PictureSequences,
  registerPictureHandlers,
} from '../../../src/terminal/model/picture_sequences.ts';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import { flushed, headlessTerminal, screenText } from '../../support/headless_terminal.ts';

// The picture handlers in a real xterm.js parser (headless), with the bounds, feeding a
// decoder that records what reaches it in place of the image add-on's, which needs a
// page to draw.

/** Stands in for the add-on's decoders: records every call, and how many characters came. */
class RecordingDecoders implements PictureDecoders {
  readonly calls: string[] = [];
  received = 0;
  /** What the inline decoder's end gives: the add-on's promise while it draws. */
  inlineEnd: () => boolean | Promise<boolean> = () => Promise.resolve(true);
  /** Runs on every piece of data with its length, as decoding would take its time. */
  onPut: (length: number) => void = () => {};
  readonly sixel: DcsSink = {
    hook: () => {
      this.calls.push('hook');
    },
    put: (_data, start, end) => this.put(end - start),
    unhook: (success) => {
      this.calls.push(`unhook ${success}`);
      return true;
    },
  };
  readonly inline: OscSink = {
    start: () => {
      this.calls.push('start');
    },
    put: (_data, start, end) => this.put(end - start),
    end: (success) => {
      this.calls.push(`end ${success}`);
      return success ? this.inlineEnd() : true;
    },
  };

  private put(length: number): void {
    this.received += length;
    this.onPut(length);
  }

  /** The calls without the data. */
  get steps(): string[] {
    return this.calls.filter((call) => call !== 'put');
  }
}

interface Setup {
  readonly model: XtermModel;
  /** The time the decoder takes per character, in ms: none unless a test sets it. */
  msPerCharacter: number;
  readonly decoders: RecordingDecoders;
  readonly log: string[];
  /** How often the add-on's code was asked for. */
  loads: number;
  /** Lets the pending load arrive. */
  arrive(): void;
  /** Fires the pending wait for the code, as if its time ran out. */
  timeOut(): void;
}

let setup: Setup;
afterEach(() => setup?.model.dispose());

/**
 * A terminal with the picture handlers; the add-on's code comes when `arrive` is called,
 * or at once with `loaded`, or never with `failing` (the load rejects).
 */
function pictureTerminal(mode: 'loaded' | 'deferred' | 'failing' = 'loaded'): Setup {
  const model = headlessTerminal(40, 10);
  const decoders = new RecordingDecoders();
  let release: () => void = () => {};
  const waits: (() => void)[] = [];
  let clock = 0;
  const result: Setup = {
    model,
    msPerCharacter: 0,
    decoders,
    log: [],
    loads: 0,
    arrive: () => release(),
    timeOut: () => {
      for (const wait of waits.splice(0)) wait();
    },
  };
  const log = (line: string) => result.log.push(line);
  // What the loaded code hands over: the decoders behind the app's bounds.
  const bounded = new BoundedPictures(decoders, log, () => clock);
  const sequences = new PictureSequences({
    load: () => {
      result.loads++;
      if (mode === 'failing') return Promise.reject(new Error('offline'));
      if (mode === 'loaded') return Promise.resolve(bounded);
      return new Promise((resolve) => {
        release = () => resolve(bounded);
      });
    },
    log,
    setTimeout: (callback) => {
      waits.push(callback);
    },
  });
  decoders.onPut = (length) => {
    clock += length * result.msPerCharacter;
  };
  registerPictureHandlers(model.core, sequences);
  setup = result;
  return result;
}

const redSixel = `\x1bPq"1;1;36;36#1;2;100;0;0#1${Array(6).fill('!36~').join('-')}\x1b\\`;
/** A sixel of colour choices that draw nothing, `characters` long. */
const sixelOfColours = (characters: number) => `\x1bPq${'#1'.repeat(characters / 2)}\x1b\\`;
const inlineImage = (payload: string, header = `size=${payload.length};inline=1`) =>
  `\x1b]1337;File=${header}:${payload}\x07`;

/** Resolves once `condition` holds, checked after each turn of the event loop. */
async function until(what: string, condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 10_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function firstPicture(setup: Setup, text: string): Promise<void> {
  setup.model.write(text);
  await flushed(setup.model);
}

describe('the first picture', () => {
  it('waits whole for the code, and the text after it waits for the picture', async () => {
    const terminal = pictureTerminal('deferred');
    const { model, decoders, log, arrive } = terminal;
    model.write(`before\r\n${redSixel}after`);
    const done = flushed(model);
    await until('the code to be asked for', () => terminal.loads === 1);
    expect(screenText(model)[0]).toBe('before');
    expect(decoders.calls).toEqual([]);
    arrive();
    await done;
    expect(decoders.steps).toEqual(['hook', 'unhook true']);
    expect(decoders.received).toBe(redSixel.length - '\x1bPq'.length - '\x1b\\'.length);
    expect(screenText(model).join('\n')).toContain('after');
    expect(log).toEqual([]);
  });

  it('is dropped when the code fails, and the next picture asks for it again', async () => {
    const terminal = pictureTerminal('failing');
    await firstPicture(terminal, `${redSixel}text after`);
    expect(terminal.log).toEqual([
      'Orvek picture not drawn: its code did not load (Error: offline)',
    ]);
    expect(screenText(terminal.model)[0]).toBe('text after');
    await firstPicture(terminal, redSixel);
    expect(terminal.loads).toBe(2);
  });

  it('is dropped when the code takes too long, and the text after it shows', async () => {
    const terminal = pictureTerminal('deferred');
    terminal.model.write(`${redSixel}text after`);
    const done = flushed(terminal.model);
    await until('the code to be asked for', () => terminal.loads === 1);
    terminal.timeOut();
    await done;
    expect(terminal.log).toEqual([
      `Orvek picture not drawn: its code did not load (Error: not in after ${pictureCodeWaitMs} ms)`,
    ]);
    expect(screenText(terminal.model)[0]).toBe('text after');
    // The code that came late draws the next picture.
    terminal.arrive();
    await firstPicture(terminal, redSixel);
    expect(terminal.decoders.steps).toEqual(['hook', 'unhook true']);
  });
});

const megabytes = (count: number) => '~'.repeat(count * 1_000_000);

describe('a picture over a bound', () => {
  it.each([
    [
      'a sixel that claims 30,000 × 30,000 pixels, with megabytes of data',
      `\x1bPq"1;1;30000;30000#0${megabytes(3)}\x1b\\`,
      'over 1048576 pixels',
    ],
    [
      'a sixel that grows past the pixels',
      `\x1bPq!2000~${'-~'.repeat(600)}\x1b\\`,
      'over 1048576 pixels',
    ],
    ['a sixel of too many bytes', sixelOfColours(4_200_000), `over ${maxPictureBytes} bytes`, 0],
    [
      'an inline image of 10 MB',
      inlineImage('A'.repeat(10_000_000)),
      `over ${maxPictureBytes} bytes`,
    ],
    [
      'an inline image that claims too large a file',
      inlineImage('AAAA', 'size=3000001;inline=1'),
      `over ${maxPictureBytes} bytes`,
    ],
    // A slow decoder: a million characters take twice the bound.
    [
      'a sixel that takes too long to decode',
      sixelOfColours(1_000_000),
      `over ${maxPictureMs} ms of decoding`,
      (2 * maxPictureMs) / 1e6,
    ],
  ])(
    '%s is dropped with one log line and the text after it shows',
    async (_name, picture, line, msPerCharacter = 0) => {
      // Once the code is in, the decoder is told to drop what it has.
      const terminal = pictureTerminal('loaded');
      await firstPicture(terminal, redSixel);
      terminal.decoders.calls.length = 0;
      terminal.decoders.received = 0;
      terminal.msPerCharacter = msPerCharacter;
      await firstPicture(terminal, `${picture}text after`);
      expect(terminal.log).toEqual([`Orvek picture dropped: ${line}`]);
      expect(screenText(terminal.model)[0]).toBe('text after');
      expect(terminal.decoders.received).toBeLessThanOrEqual(maxPictureBytes);
      expect(terminal.decoders.steps.at(-1)).toMatch(/^(unhook|end) false$/);
    },
  );

  it.each([
    ['over the bytes, never asks for the code', sixelOfColours(4_200_000), 0, 'bytes'],
    [
      'claiming too many pixels, never asks for the code',
      `\x1bPq"1;1;30000;30000#0${megabytes(2)}\x1b\\`,
      0,
      'pixels',
    ],
    [
      'growing past the pixels, is dropped once the code is in',
      `\x1bPq!2000~${'-~'.repeat(600)}\x1b\\`,
      1,
      'pixels',
    ],
  ] as const)('as the first picture, %s', async (_name, picture, loads, bound) => {
    const terminal = pictureTerminal('loaded');
    await firstPicture(terminal, `${picture}text after`);
    expect(terminal.loads).toBe(loads);
    expect(terminal.log).toEqual([pictureDropLine(bound)]);
    expect(screenText(terminal.model)[0]).toBe('text after');
    expect(terminal.decoders.received).toBeLessThanOrEqual(maxPictureBytes);
  });
});

describe('an inline image', () => {
  it.each([
    ['refused by the decoder', () => true, 'not a PNG, JPEG or GIF within 1048576 pixels'],
    ['that fails to decode', () => Promise.reject(new Error('bad image')), 'Error: bad image'],
  ])('%s is not drawn, with one log line', async (_name, end, line) => {
    const terminal = pictureTerminal('loaded');
    terminal.decoders.inlineEnd = end;
    await firstPicture(terminal, `${inlineImage('iVBORw0KGgo=')}text after`);
    expect(terminal.log).toEqual([`Orvek picture not drawn: ${line}`]);
    expect(screenText(terminal.model)[0]).toBe('text after');
  });

  it('the decoder draws goes by without a log line', async () => {
    const terminal = pictureTerminal('loaded');
    await firstPicture(terminal, `${inlineImage('iVBORw0KGgo=')}after`);
    expect(terminal.decoders.steps).toEqual(['start', 'end true']);
    expect(terminal.log).toEqual([]);
  });
});

it.each([
  ['first', 'deferred'],
  ['once the code is in', 'loaded'],
] as const)(
  'an OSC 1337 that is no picture, %s, reaches no decoder and logs nothing',
  async (_when, mode) => {
    const terminal = pictureTerminal(mode);
    if (mode === 'loaded') await firstPicture(terminal, redSixel);
    const before = terminal.loads;
    terminal.decoders.calls.length = 0;
    await firstPicture(terminal, '\x1b]1337;SetMark\x07\x1b]1337;\x07\x1b]1337;Fi\x07text after');
    expect(screenText(terminal.model)[0]).toBe('text after');
    expect(terminal.loads).toBe(before);
    expect(
      terminal.decoders.steps.filter((step) => step !== 'start' && step !== 'end false'),
    ).toEqual([]);
    expect(terminal.log).toEqual([]);
  },
);

it('a picture the board cancels (CAN) reaches the decoder as unfinished, without a log line', async () => {
  const terminal = pictureTerminal('loaded');
  await firstPicture(terminal, redSixel);
  terminal.decoders.calls.length = 0;
  await firstPicture(terminal, '\x1bPq!36~\x18after');
  expect(terminal.decoders.steps).toEqual(['hook', 'unhook false']);
  expect(terminal.log).toEqual([]);
});
