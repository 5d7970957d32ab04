// The module the build makes of xterm.js's own key encoder (build/xterm_keyboard.ts);
// src/common/Types.ts of the package declares these, which its typings leave out.

declare module 'virtual:xterm-keyboard' {
  /** What xterm.js reads of a key press (its IKeyboardEvent). */
  export interface XtermKeyEvent {
    readonly altKey: boolean;
    readonly ctrlKey: boolean;
    readonly shiftKey: boolean;
    readonly metaKey: boolean;
    readonly keyCode: number;
    readonly key: string;
    readonly type: string;
    readonly code: string;
  }

  /** Its IKeyboardResult: `key` is what the terminal sends, undefined for nothing. */
  export interface XtermKeyResult {
    readonly type: number;
    readonly cancel: boolean;
    readonly key: string | undefined;
  }

  export function evaluateKeyboardEvent(
    event: XtermKeyEvent,
    applicationCursorMode: boolean,
    isMac: boolean,
    macOptionIsMeta: boolean,
  ): XtermKeyResult;
}
