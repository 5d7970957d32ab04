// Reaches into xterm.js's private parts that need no page: the emulator core that
// the on-screen `Terminal` and the headless one share. Every such reach lives here
// (those on the page in `view.ts`; xterm.js's key encoder, which the build compiles from
// its sources, in `keyboard.ts`), each guarded by
// test/terminal/xterm_internals/model.test.ts, which fails when an upgrade of
// xterm.js moves it. Typed with @xterm/headless's declarations, which know no DOM:
// the on-screen `Terminal` has the same shape, so the model and the view both pass theirs.
// A new reach is one function here, its comment ending in what it reaches, with its
// case in the test.

import type { IDisposable, IFunctionIdentifier, Terminal } from '@xterm/headless';

/** xterm.js's own parameter store of one CSI sequence: its built-in handler reads it after ours. */
export interface LiveCsiParams {
  readonly length: number;
  readonly params: Int32Array;
}

type CoreCsiRegistry = {
  registerCsiHandler(
    id: IFunctionIdentifier,
    handler: (params: LiveCsiParams) => boolean,
  ): IDisposable;
};

/**
 * Registers `handler` for a CSI sequence ahead of xterm.js's own, handing it the
 * parameter store that xterm.js's handler reads next: a count lowered there is the
 * one it acts on (the public `parser` hands out copies). Undefined when the core
 * offers no such registration.
 *
 * Reach: `terminal._core.registerCsiHandler`, xterm.js 6.0.
 */
export function registerLiveCsiHandler(
  terminal: Pick<Terminal, 'parser'>,
  id: IFunctionIdentifier,
  handler: (params: LiveCsiParams) => boolean,
): IDisposable | undefined {
  const core = (terminal as { _core?: Partial<CoreCsiRegistry> })._core;
  if (typeof core?.registerCsiHandler !== 'function') return undefined;
  return (core as CoreCsiRegistry).registerCsiHandler(id, handler);
}

/**
 * Calls `listener` right before xterm.js hands on data the user typed, pasted or
 * clicked: its `onData` comes next, with that data. Answers to the board's queries come
 * without it. Undefined when the core tells nothing of the kind.
 *
 * Reach: `terminal._core.coreService.onUserInput`, xterm.js 6.0.
 */
export function beforeUserData(terminal: Terminal, listener: () => void): IDisposable | undefined {
  const core = (terminal as { _core?: { coreService?: { onUserInput?: unknown } } })._core;
  const event = core?.coreService?.onUserInput;
  if (typeof event !== 'function') return undefined;
  return (event as (listener: () => void) => IDisposable)(listener);
}

/** What xterm.js's printer knows of the code points it prints, for a filter of its runs. */
export interface Printer {
  /** The properties of `code` after those of `preceding`: bit 0 set when it joins that cell. */
  charProperties(code: number, preceding: number): number;
  /** How many cells `code` takes: 0 for one that joins the cell before. */
  wcwidth(code: number): number;
  /** The properties of the last code point printed; 0 after anything that ends a run. */
  readonly precedingJoinState: number;
}

/** A filter of a run of printable code points: keeps some of data[start, end) in place, returns where they end. */
export type PrintFilter = (
  data: Uint32Array,
  start: number,
  end: number,
  printer: Printer,
) => number;

type Print = (data: Uint32Array, start: number, end: number) => void;

interface PrintingCore {
  readonly _inputHandler?: {
    print: Print;
    readonly _parser?: { readonly precedingJoinState: number };
  };
  readonly unicodeService?: Pick<Printer, 'charProperties' | 'wcwidth'>;
}

/**
 * Runs `filter` on each run of printable code points before xterm.js prints it into
 * its buffer (REP's copies included), and prints only what the filter kept. Undefined
 * when the core has no such printer.
 *
 * Reach: `terminal._core._inputHandler.print` with its `_parser.precedingJoinState`,
 * and `terminal._core.unicodeService`, xterm.js 6.0.
 */
export function filterPrintedRuns(
  terminal: Terminal,
  filter: PrintFilter,
): IDisposable | undefined {
  const core = (terminal as { _core?: PrintingCore })._core;
  const handler = core?._inputHandler;
  const unicode = core?.unicodeService;
  if (typeof handler?.print !== 'function' || !unicode) return undefined;
  const print = handler.print;
  const printer: Printer = {
    charProperties: (code, preceding) => unicode.charProperties(code, preceding),
    wcwidth: (code) => unicode.wcwidth(code),
    get precedingJoinState() {
      return handler._parser?.precedingJoinState ?? 0;
    },
  };
  const filtered: Print = (data, start, end) =>
    print.call(handler, data, start, filter(data, start, end, printer));
  // The parser calls `this.print`, and REP does too: the instance's own property wins.
  handler.print = filtered;
  return {
    dispose: () => {
      if (handler.print === filtered) handler.print = print;
    },
  };
}
/** A sequence's parameters as xterm.js's parser hands them to a streaming handler. */
export interface StreamParams {
  clone(): StreamParams;
}

/** A handler that gets a DCS sequence's data piece by piece, as it is parsed. */
export interface StreamingDcsHandler {
  hook(params: StreamParams): void;
  put(data: Uint32Array, start: number, end: number): void;
  unhook(success: boolean): boolean | Promise<boolean>;
}

/** A handler that gets an OSC sequence's data piece by piece, as it is parsed. */
export interface StreamingOscHandler {
  start(): void;
  put(data: Uint32Array, start: number, end: number): void;
  end(success: boolean): boolean | Promise<boolean>;
}

interface StreamingRegistry {
  registerDcsHandler(id: IFunctionIdentifier, handler: StreamingDcsHandler): IDisposable;
  registerOscHandler(ident: number, handler: StreamingOscHandler): IDisposable;
}

function streamingRegistry(terminal: Pick<Terminal, 'parser'>): StreamingRegistry | undefined {
  const parser = (
    terminal as { _core?: { _inputHandler?: { _parser?: Partial<StreamingRegistry> } } }
  )._core?._inputHandler?._parser;
  if (
    typeof parser?.registerDcsHandler !== 'function' ||
    typeof parser.registerOscHandler !== 'function'
  ) {
    return undefined;
  }
  return parser as StreamingRegistry;
}

/**
 * Registers streaming handlers for the DCS sequence `dcs` and the OSC sequence `osc`
 * ahead of any registered before: a picture of megabytes comes to them in pieces,
 * where the public `parser` would gather it into one string. Undefined when the core
 * offers no such registration.
 *
 * Reach: `terminal._core._inputHandler._parser.registerDcsHandler` and `.registerOscHandler`.
 */
export function registerStreamingHandlers(
  terminal: Pick<Terminal, 'parser'>,
  dcs: { readonly id: IFunctionIdentifier; readonly handler: StreamingDcsHandler },
  osc: { readonly ident: number; readonly handler: StreamingOscHandler },
): IDisposable | undefined {
  const registry = streamingRegistry(terminal);
  if (!registry) return undefined;
  const registrations = [
    registry.registerDcsHandler(dcs.id, dcs.handler),
    registry.registerOscHandler(osc.ident, osc.handler),
  ];
  return {
    dispose: () => {
      for (const registration of registrations) registration.dispose();
    },
  };
}

/**
 * Runs `activate` (an add-on's activation) with the streaming handlers it registers for
 * the DCS final `dcsFinal` (no prefix, no intermediates) and the OSC `oscIdent` kept out
 * of the parser, and returns them; its other registrations go through. Throws when the
 * core offers no such registration.
 *
 * Reach: the registrations of `terminal._core._inputHandler._parser`, replaced on the
 * instance while `activate` runs.
 */
export function takeStreamingHandlers(
  terminal: Pick<Terminal, 'parser'>,
  dcsFinal: string,
  oscIdent: number,
  activate: () => void,
): { dcs: StreamingDcsHandler | undefined; osc: StreamingOscHandler | undefined } {
  const registry = streamingRegistry(terminal);
  if (!registry) throw new Error('This xterm.js has no streaming handlers to take');
  const taken: { dcs?: StreamingDcsHandler; osc?: StreamingOscHandler } = {};
  const { registerDcsHandler, registerOscHandler } = registry;
  const own = {
    registerDcsHandler: Object.getOwnPropertyDescriptor(registry, 'registerDcsHandler'),
    registerOscHandler: Object.getOwnPropertyDescriptor(registry, 'registerOscHandler'),
  };
  const kept: IDisposable = { dispose() {} };
  registry.registerDcsHandler = (id, handler) => {
    if (id.final !== dcsFinal || id.prefix || id.intermediates) {
      return registerDcsHandler.call(registry, id, handler);
    }
    taken.dcs = handler;
    return kept;
  };
  registry.registerOscHandler = (ident, handler) => {
    if (ident !== oscIdent) return registerOscHandler.call(registry, ident, handler);
    taken.osc = handler;
    return kept;
  };
  try {
    activate();
  } finally {
    for (const [name, descriptor] of Object.entries(own)) {
      if (descriptor) Object.defineProperty(registry, name, descriptor);
      else delete (registry as unknown as Record<string, unknown>)[name];
    }
  }
  return { dcs: taken.dcs, osc: taken.osc };
}
