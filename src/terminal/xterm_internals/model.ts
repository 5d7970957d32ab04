// Reaches into xterm.js's private parts that need no page: the emulator core that
// the on-screen `Terminal` and the headless one share. Every such reach lives here
// (those on the page in `view.ts`), each guarded by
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
