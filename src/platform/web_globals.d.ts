// The few globals that a page, a web view and Node all have, as the DOM-free
// logic may use them (tsconfig.logic.json, which has neither the DOM library nor
// Node's types). Only what that code needs, in shapes both real ones satisfy; a
// new need is added here, and a name that exists on one platform only is a seam
// in the wrong place. The other projects have the real declarations instead.

export {};

declare global {
  /** What `setTimeout` returns: a number in a page, an object in Node. */
  interface TimeoutHandle {}

  function setTimeout(callback: () => void, delayMs?: number): TimeoutHandle;
  function clearTimeout(handle: TimeoutHandle | undefined): void;
  function queueMicrotask(callback: () => void): void;

  var console: {
    debug(...data: unknown[]): void;
    warn(...data: unknown[]): void;
    error(...data: unknown[]): void;
  };

  var performance: { now(): number; readonly timeOrigin: number };

  class TextEncoder {
    encode(input?: string): Uint8Array;
  }

  class TextDecoder {
    constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
    decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
  }

  class AbortSignal {
    readonly aborted: boolean;
    readonly reason: unknown;
    addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
    removeEventListener(type: 'abort', listener: () => void): void;
  }

  class AbortController {
    readonly signal: AbortSignal;
    abort(reason?: unknown): void;
  }

  class URL {
    constructor(url: string, base?: string);
    static canParse(url: string, base?: string): boolean;
    readonly href: string;
    readonly protocol: string;
    readonly host: string;
    readonly hostname: string;
  }

  /** The error a web API names by `name` (such as "TimeoutError"); Node has it as well. */
  class DOMException extends Error {
    constructor(message?: string, name?: string);
  }
}
