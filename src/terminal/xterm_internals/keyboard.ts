// The reach into xterm.js's own key encoder, which its bundles keep to themselves: the
// build compiles it from the package's TypeScript sources (build/xterm_keyboard.ts).
// Apart from model.ts, which plain Node loads as it is (the benchmarks do): only the
// build and the test runner know the virtual module. Guarded by
// test/terminal/xterm_internals/keyboard.test.ts, which fails when an upgrade moves it.

import { evaluateKeyboardEvent } from 'virtual:xterm-keyboard';

/** A key as a key press names it (`KeyboardEvent.key` and `keyCode`). */
export interface KeyIdentity {
  readonly key: string;
  readonly keyCode: number;
}

/**
 * What xterm.js sends for `key` pressed with these modifiers, in the cursor-key mode
 * given; undefined for a key it does not encode (or keeps for itself, as Shift+PGUP).
 *
 * Reach: `evaluateKeyboardEvent` of src/common/input/Keyboard.ts, xterm.js 6.0.
 */
export function xtermKeyCode(
  key: KeyIdentity,
  applicationCursorKeys: boolean,
  modifiers: { readonly ctrl: boolean; readonly alt: boolean; readonly shift: boolean },
): string | undefined {
  return evaluateKeyboardEvent(
    {
      key: key.key,
      code: key.key,
      keyCode: key.keyCode,
      type: 'keydown',
      shiftKey: modifiers.shift,
      ctrlKey: modifiers.ctrl,
      altKey: modifiers.alt,
      metaKey: false,
    },
    applicationCursorKeys,
    false,
    false,
  ).key;
}
