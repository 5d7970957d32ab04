// The typed sequence of the keystroke benchmark, and typing it into a page in Chromium:
// each key by one input method over the DevTools protocol, its stages stamped by the
// page's key probe and its arrival at the board by Node's clock.

import type { CDPSession, Page } from 'playwright-core';
import type { TerminalConnection } from '../../board/board_api.ts';
import { echoAll } from './bench_app.ts';
import type { KeyProbe, KeyTiming } from './key_probe.ts';

export const keyCount = 120;
/** Rounds of the app and the bare page in turn, and key events per round. */
export const sideBySideRounds = 16;
export const sideBySideKeys = 20;
const keyTimeoutMs = 1000;
const alphabet = 'abcdefghijklmnopqrstuvwxyz';

/**
 * How a key reaches the input field: a hardware key; an input method's commit; the same
 * wrapped in the keydown/keyup of key code 229 that Chromium on Android sends around
 * it; a one-letter composition, then its commit.
 */
export type InputMethod = 'key event' | 'IME commit' | 'IME commit, 229' | 'composition';
export const inputMethods: readonly InputMethod[] = [
  'key event',
  'IME commit',
  'IME commit, 229',
  'composition',
];
const imeKey = { key: 'Unidentified', code: '', windowsVirtualKeyCode: 229 };

export interface ProbePage {
  keyProbe?: KeyProbe;
}

/** One key of the typed sequence. */
interface Key {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  /** What the key types into a field, if anything. */
  readonly text?: string;
  /** What the board must receive for it. */
  readonly atBoard: string;
  /** Letters are timed; an Enter or a Backspace echoes nothing to see and is only counted. */
  readonly timed: boolean;
}

const enter: Key = {
  key: 'Enter',
  code: 'Enter',
  keyCode: 13,
  text: '\r',
  atBoard: '\r',
  timed: false,
};
const backspace: Key = {
  key: 'Backspace',
  code: 'Backspace',
  keyCode: 8,
  atBoard: '\x7f',
  timed: false,
};

function keyAt(index: number): Key {
  if (index % 30 === 29) return enter;
  if (index % 12 === 11) return backspace;
  const char = alphabet[index % alphabet.length]!;
  const upper = char.toUpperCase();
  return {
    key: char,
    code: `Key${upper}`,
    keyCode: upper.charCodeAt(0),
    text: char,
    atBoard: char,
    timed: true,
  };
}

/** Starts the key: what happens before its commit (a soft keyboard's composition). */
async function beginKey(cdp: CDPSession, method: InputMethod, key: Key): Promise<void> {
  if (method !== 'composition' || !key.timed) return;
  await cdp.send('Input.imeSetComposition', {
    text: key.atBoard,
    selectionStart: 1,
    selectionEnd: 1,
  });
}

/**
 * Presses or commits the key: the moment its latency is timed from. Soft keyboards
 * commit letters as text but send Enter and Backspace as key events.
 */
async function commitKey(cdp: CDPSession, method: InputMethod, key: Key): Promise<void> {
  if (method === 'IME commit, 229' && key.timed) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...imeKey });
    await cdp.send('Input.insertText', { text: key.atBoard });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...imeKey });
    return;
  }
  if (method !== 'key event' && key.timed) {
    await cdp.send('Input.insertText', { text: key.atBoard });
    return;
  }
  const event = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode };
  await cdp.send('Input.dispatchKeyEvent', {
    type: key.text === undefined ? 'rawKeyDown' : 'keyDown',
    ...event,
    ...(key.text === undefined ? {} : { text: key.text, unmodifiedText: key.text }),
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

/** When each frame of a line reached the board, on Node's clock. */
const arrivals = new WeakMap<TerminalConnection, number[]>();

/** Echoes every frame the line receives, until the line closes, and stamps its arrival. */
export function echoAndStamp(line: TerminalConnection): void {
  const stamps: number[] = [];
  arrivals.set(line, stamps);
  echoAll(line, () => {
    while (stamps.length < line.framesIn.length) stamps.push(performance.now());
  });
}

export interface KeyOutcome {
  readonly key: Key;
  /** Only for timed keys. */
  readonly timing: KeyTiming | undefined;
  /** From just before the key was sent to the browser until its frame reached the board, ms. */
  readonly atBoardMs: number | undefined;
  /** Everything the board received from this key's start to the next key's. */
  readonly arrived: string;
}

export async function typeAll(
  page: Page,
  cdp: CDPSession,
  line: TerminalConnection,
  method: InputMethod,
  count = keyCount,
  firstIndex = 0,
): Promise<KeyOutcome[]> {
  const typed: { key: Key; mark: number; timing: KeyTiming | undefined; sentAt: number }[] = [];
  for (let index = firstIndex; index < firstIndex + count; index++) {
    const key = keyAt(index);
    const mark = line.framesIn.length;
    await beginKey(cdp, method, key);
    let timing: KeyTiming | undefined;
    let sentAt = Number.NaN;
    if (key.timed) {
      await page.evaluate((char) => (window as ProbePage).keyProbe!.expect(char), key.atBoard);
      sentAt = performance.now();
      await commitKey(cdp, method, key);
      timing = await page.evaluate(
        (timeoutMs) => (window as ProbePage).keyProbe!.result(timeoutMs),
        keyTimeoutMs,
      );
    } else {
      await commitKey(cdp, method, key);
      await line.waitForFrame(() => line.framesIn.length > mark, keyTimeoutMs).catch(() => {});
    }
    typed.push({ key, mark, timing, sentAt });
    // A spread of pauses, so keys land at every phase of the display's frame.
    await new Promise((resolve) => setTimeout(resolve, (index * 7) % 17));
  }
  // Time for a late second copy of the last key to arrive.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const stamps = arrivals.get(line) ?? [];
  return typed.map(({ key, mark, timing, sentAt }, index) => ({
    key,
    timing,
    atBoardMs: key.timed && stamps[mark] !== undefined ? stamps[mark] - sentAt : undefined,
    arrived: line.framesIn.slice(mark, typed[index + 1]?.mark).join(''),
  }));
}
