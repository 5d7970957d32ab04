// What full-screen programs and hostile boards do to the terminal, tried as a user
// would: the board sends the sequences, the user taps the quick keys and types, and
// the board records every frame the app sends.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerBurstLength } from '../../src/terminal/model/answer_budget.ts';
import { cellCodeUnits } from '../../src/terminal/model/bounded_cells.ts';
import { afterNoise, forbiddenClipboard, hostileOutput } from '../support/hostile_output.ts';
import { AppHarness } from './support/app_harness.ts';
import { longestCell } from './support/grid_cells.ts';
import { RecordedLine } from './support/recorded_line.ts';

let app: AppHarness;
let line: RecordedLine;

beforeAll(async () => {
  app = await AppHarness.start();
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.board.origin,
  });
  line = await RecordedLine.open(app);
});
afterAll(() => app?.close());

/** Taps the quick key labelled `label`, scrolled into view as a finger would. */
async function quickKey(label: string): Promise<void> {
  await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
  await app.page
    .locator('.quick-key')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .tap();
}

function screenLines(): Promise<string[]> {
  return app.page.evaluate(() => window.orvekTest!.screenLines());
}

function controlPressed(): Promise<string | null> {
  return app.page.evaluate(() =>
    window
      .orvekTest!.page.shadowRoot!.querySelector('.quick-key-control')!
      .getAttribute('aria-pressed'),
  );
}

describe('counts a board sends', () => {
  it.each([
    ['a repeated character (REP)', 'A\x1b[99999999b'],
    ['inserted lines (IL)', '\x1b[99999999L'],
    ['deleted lines (DL)', '\x1b[99999999M'],
    ['scrolled lines (SU, SD)', '\x1b[2147483647S\x1b[2147483647T'],
    ['erased and inserted characters (ECH, ICH)', '\x1b[2147483647X\x1b[2147483647@'],
    ['tab stops (CHT, CBT)', '\x1b[2147483647I\x1b[2147483647Z'],
  ])('%s with a huge count: the page answers, and what follows shows', async (_what, sequence) => {
    await line.boardWrites(`\x1b[2J\x1b[H${sequence}`);
    await line.boardWrites('\x1b[Hafter it');
    expect((await screenLines())[0]).toMatch(/^after it/);
    expect(await line.framesOf(() => quickKey('1'))).toEqual(['1']);
  });
});

describe('cursor keys', () => {
  it.each([
    ['normal mode', '\x1b[?1l', ['\x1b[A', '\x1b[B', '\x1b[D', '\x1b[C']],
    ['application mode (mc, dialog, vim)', '\x1b[?1h', ['\x1bOA', '\x1bOB', '\x1bOD', '\x1bOC']],
  ])('↑ ↓ ← → send the codes of %s, as a hardware key does', async (_mode, set, codes) => {
    await line.boardWrites(set);
    const quick = await line.framesOf(async () => {
      for (const label of ['↑', '↓', '←', '→']) await quickKey(label);
    });
    const hardware = await line.framesOf(async () => {
      for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
        await app.page.keyboard.press(key);
      }
    });
    expect(quick).toEqual(codes);
    expect(hardware).toEqual(codes);
  });
});

describe('TAB and CTRL', () => {
  it('TAB sends a tab', async () => {
    expect(await line.framesOf(() => quickKey('TAB'))).toEqual(['\t']);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['a hardware c is Ctrl+C', () => app.page.keyboard.press('c'), '\x03'],
    ['a d from the on-screen keyboard is Ctrl+D', () => app.page.keyboard.insertText('d'), '\x04'],
    ['a typed [ is ESC', () => app.page.keyboard.insertText('['), '\x1b'],
    ['a capital B (tmux’s prefix) is Ctrl+B', () => app.page.keyboard.press('Shift+B'), '\x02'],
    ['the quick key D is Ctrl+D', () => quickKey('D'), '\x04'],
    ['the quick ↑ is Ctrl+↑', () => quickKey('↑'), '\x1b[1;5A'],
  ])('pressed, then %s; then it lets go', async (_what, key, sent) => {
    await quickKey('CTRL');
    await app.until(
      'CTRL to show itself pressed',
      () =>
        window
          .orvekTest!.page.shadowRoot!.querySelector('.quick-key-control')!
          .getAttribute('aria-pressed') === 'true',
    );
    // The keyboard stays with the terminal, for the key CTRL waits for.
    expect(
      await app.page.evaluate(() => {
        const field = window.orvekTest!.page.terminal!.inputField!.element;
        return (field.getRootNode() as ShadowRoot).activeElement === field;
      }),
    ).toBe(true);
    expect(await line.framesOf(key)).toEqual([sent]);
    await app.page.evaluate(() => window.orvekTest!.page.updateComplete);
    expect(await controlPressed()).toBe('false');
    expect(await line.framesOf(() => app.page.keyboard.insertText('c'))).toEqual(['c']);
  });

  it('a second press lets CTRL go without sending anything', async () => {
    const sent = await line.framesOf(async () => {
      await quickKey('CTRL');
      await quickKey('CTRL');
    });
    expect(sent).toEqual([]);
    expect(await controlPressed()).toBe('false');
  });
});

describe('a hostile board', () => {
  it.each([11, 12])(
    'sends noise (seed %i): the page keeps answering, shows what follows, and keeps its title and the clipboard',
    async (seed) => {
      const title = await app.page.title();
      await app.page.evaluate(() => navigator.clipboard.writeText('kept'));
      for (const piece of hostileOutput({ seed, pieces: 500, maxPayload: 20_000 })) {
        line.connection.send(piece);
      }
      await line.boardWrites(`${afterNoise}END OF NOISE`);
      expect((await screenLines())[0]).toBe('END OF NOISE');
      // The posts of marks among the noise are held to the cells' bound.
      expect(await longestCell(app.page)).toBeLessThanOrEqual(cellCodeUnits);
      // It still answers the board: a cursor position report from where the text ended.
      const answers = await line.framesOf(() => line.boardWrites('\x1b[6n'));
      expect(answers).toEqual(['\x1b[1;13R']);
      expect(await line.framesOf(() => quickKey('ESC'))).toEqual(['\x1b']);
      expect(await app.page.title()).toBe(title);
      const clipboard = await app.page.evaluate(() => navigator.clipboard.readText());
      expect(clipboard).toBe('kept');
      expect(clipboard).not.toBe(forbiddenClipboard);
      expect(app.pageErrors).toEqual([]);
      // Whatever modes the noise left on go with a full reset.
      await line.boardWrites('\x1bc');
    },
  );

  it('asks for the 256 palette colours a thousand times in one frame: the answers stay within the budget, whole and in order, and a key typed meanwhile goes', async () => {
    const warnings: string[] = [];
    const listen = (message: { type(): string; text(): string }) => {
      if (message.type() === 'warning') warnings.push(message.text());
    };
    app.page.on('console', listen);
    const palette = Array.from({ length: 256 }, (_, index) => `${index};?`).join(';');
    const sent = await line.framesOf(async () => {
      line.connection.send(`\x1b]4;${palette}\x1b\\`.repeat(1000));
      await quickKey('1');
      await line.boardWrites('');
    });
    app.page.off('console', listen);

    expect(sent.filter((frame) => frame === '1')).toEqual(['1']);
    const answers = sent.filter((frame) => frame !== '1');
    expect(answers.join('').length).toBeLessThanOrEqual(answerBurstLength);
    expect(answers.length).toBeGreaterThan(255);
    // One query, one answer, in order from colour 0, as many as the budget holds.
    answers.forEach((answer, index) => {
      expect(answer).toMatch(
        new RegExp(`^\x1b\\]4;${index % 256};rgb:[0-9a-f]{4}/[0-9a-f]{4}/[0-9a-f]{4}\x1b\\\\$`),
      );
    });
    expect(warnings.filter((text) => text.startsWith('Orvek terminal:'))).toHaveLength(1);
    // A query after the flood has died down is answered again.
    const again = await line.framesOf(() => line.boardWrites('\x1b[6n'));
    expect(again.map((frame) => /^.\[\d+;\d+R$/.test(frame) && frame[0] === '\x1b')).toEqual([
      true,
    ]);
  });
});
