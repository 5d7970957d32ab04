// Debian's full-screen programs behind the local board, on a real pty, used from the
// quick keys as a phone user would: mc's menu (F9) and quit (F10), htop's sort (F6),
// tmux's prefix (CTRL, then b), nano's write-out (^O) and undo (Meta-U, ALT then u);
// and a program that learns each new size of the app's grid, as the board asks for it.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppHarness, phone } from './support/app_harness.ts';
import { quickKey } from './support/call_steps.ts';
import { ProgramOnLine } from './support/program_on_line.ts';
import { showProgramKeys } from './support/quick_key_steps.ts';
import { RecordedLine } from './support/recorded_line.ts';

let app: AppHarness;
let program: ProgramOnLine | undefined;
beforeAll(async () => {
  app = await AppHarness.start();
});
afterAll(() => app?.close());
afterEach(async () => {
  await program?.close();
  program = undefined;
});

/** A fresh line to the board with `command` behind it, at the grid's size, the row of keys shown. */
async function call(command: readonly string[], env?: Record<string, string>) {
  await app.page.evaluate(() => window.orvekTest!.connection.hangUp());
  await app.page.setViewportSize({ width: phone.width, height: phone.height });
  const line = await RecordedLine.open(app);
  await showProgramKeys(app, false);
  // A tap on the screen opens the keyboard on the terminal, for what the tests type.
  await app.page.locator('orvek-terminal-view').tap();
  await app.until('the terminal to have the keyboard', () => {
    const field = window.orvekTest!.page.terminal!.inputField!.element;
    return (field.getRootNode() as ShadowRoot).activeElement === field;
  });
  program = await ProgramOnLine.start(line.connection, command, env);
  return program;
}

/** Waits until some row of the screen holds `text` (or, `shown` false, none does). */
async function onScreen(text: string, shown = true): Promise<void> {
  try {
    await app.until(
      `${JSON.stringify(text)} ${shown ? 'on' : 'to leave'} the screen`,
      ([text, shown]) =>
        window.orvekTest!.screenLines().some((row) => row.includes(text)) === shown,
      [text, shown] as const,
    );
  } catch (error) {
    const screen = await app.page.evaluate(() => window.orvekTest!.screenLines().join('\n'));
    throw new Error(`${(error as Error).message}; the screen reads:\n${screen}`, { cause: error });
  }
}

const gone = (text: string) => onScreen(text, false);

/** Resolves with the program's exit, or fails naming `what` after the limit. */
async function exitOf(running: ProgramOnLine, what: string): Promise<number | string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), 20_000);
  });
  try {
    return await Promise.race([running.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('mc', () => {
  it('takes its menu bar on F9 and quits on F10, from the program keys', async () => {
    const mc = await call(['mc', '--nosubshell', '--nocolor']);
    await onScreen('Left');
    await showProgramKeys(app, true);
    // F9 takes the menu bar, and ↓ drops its first menu.
    await quickKey(app, 'F9');
    await quickKey(app, '↓');
    await onScreen('Listing format');
    // F10 leaves the menu, and a second F10 leaves mc.
    await quickKey(app, 'F10');
    await gone('Listing format');
    await quickKey(app, 'F10');
    expect(await exitOf(mc, 'mc to quit')).toBe(0);
  });
});

describe('htop', () => {
  it('shows its sort choices on F6', async () => {
    const htop = await call(['htop']);
    await onScreen('PID');
    await showProgramKeys(app, true);
    await quickKey(app, 'F6');
    await onScreen('Sort by');
    await quickKey(app, 'F10');
    await quickKey(app, 'F10');
    expect(await exitOf(htop, 'htop to quit')).toBe(0);
  });
});

describe('tmux', () => {
  it('takes CTRL, then a b typed on the keyboard, as its prefix', async () => {
    const config = 'set -g destroy-unattached on\n';
    const tmux = await call(
      [
        'sh',
        '-c',
        `printf %s "$0" > tmux.conf && exec tmux -L orvek -f tmux.conf new-session`,
        config,
      ],
      {},
    );
    await onScreen('0:');
    // The prefix, then c: a second window, which the status row lists.
    await quickKey(app, 'CTRL');
    await app.page.keyboard.insertText('b');
    await app.page.keyboard.insertText('c');
    await onScreen('1:');
    // The prefix, then d: the client detaches, and the session ends with it.
    await quickKey(app, 'CTRL');
    await app.page.keyboard.insertText('b');
    await app.page.keyboard.insertText('d');
    expect(await exitOf(tmux, 'tmux to detach')).toBe(0);
  });
});

describe('nano', () => {
  it('undoes with ALT then u, and writes the file out with CTRL then o', async () => {
    const nano = await call(['nano', '-I', 'note.txt']);
    await onScreen('GNU nano');
    await app.page.keyboard.insertText('scratch');
    await onScreen('scratch');
    await showProgramKeys(app, true);
    await quickKey(app, 'ALT');
    await app.page.keyboard.insertText('u');
    await gone('scratch');
    await app.page.keyboard.insertText('kept');
    await onScreen('kept');
    await quickKey(app, 'CTRL');
    await app.page.keyboard.insertText('o');
    await onScreen('File Name to Write');
    // ENTER also gives the row back; nano redraws for the new size, its message gone with it.
    await app.page.locator('.quick-key-enter').tap();
    await vi.waitFor(() => expect(nano.file('note.txt')).toBe('kept\n'), { timeout: 20_000 });
    await quickKey(app, 'CTRL');
    await app.page.keyboard.insertText('x');
    expect(await exitOf(nano, 'nano to exit')).toBe(0);
  });

  it('redraws for each new size of the grid: its help rows stay at the foot', async () => {
    await call(['nano', '-I', 'size.txt']);
    await onScreen('GNU nano');
    const lastRows = () =>
      app.page.evaluate(() => {
        const lines = window.orvekTest!.screenLines();
        return [lines.at(-2) ?? '', lines.at(-1) ?? ''];
      });
    const footAt = (what: string) =>
      app.until(`nano's help rows at the foot of the grid ${what}`, () => {
        const lines = window.orvekTest!.screenLines();
        return lines.at(-1)?.includes('^X') === true && lines.at(-2)?.includes('^G') === true;
      });
    await footAt('at first');
    for (const [width, height, what] of [
      [phone.width, 480, 'with the keyboard up'],
      [780, 360, 'on a phone turned sideways'],
      [phone.width, phone.height, 'upright again'],
    ] as const) {
      await app.page.setViewportSize({ width, height });
      await footAt(what);
    }
    // The program keys take room too: nano hears of it as of any other size.
    await showProgramKeys(app, true);
    await footAt('over the program keys');
    expect((await lastRows())[1]).toContain('^X');
  });
});
