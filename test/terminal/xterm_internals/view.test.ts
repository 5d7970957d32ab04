/*
 * Opens one Chromium page for all the tests, exposes the fixture module in it, and does the
 * terminal work through page.evaluate. The functions given to evaluate run in the browser, so they
 * can use fixture and the page's globals but none of the variables around them: inputs go in as
 * arguments, and results come back as plain data. Each test opens a terminal through the fixture,
 * acts on it, and hands back what was sent or found, to be compared here.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exposeModule, type ModulePage, openModulePage } from '../../support/chromium.ts';

// Each reach into the on-screen xterm.js, in a real Chromium on a bare terminal: a
// test here fails when an upgrade of xterm.js moves what the reach relies on.

// The fixture module, as the page sees it.
declare const fixture: typeof import('./view_fixture.ts');

let opened: ModulePage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openModulePage();
  page = opened.page;
  // Has to be done before the first test, as the functions run in the page refer to fixture by
  // this global name.
  await exposeModule(page, '/test/terminal/xterm_internals/view_fixture.ts', 'fixture');
}, 60_000);

// When opening the page has failed there is nothing to close, and the first error stays the one
// that is seen.
afterAll(() => opened?.close());

/** Waits until xterm.js's latest link event is `expected`; says what it saw when time runs out. */
async function untilLastLinkEvent(expected: string): Promise<void> {
  try {
    // The condition is evaluated in the page, so the expected text is passed in as an argument and
    // the inner name stands for that copy.
    await page.waitForFunction((expected) => fixture.linkEvents.at(-1) === expected, expected, {
      timeout: 10_000,
    });
  } catch {
    // Read after the wait has failed, because the timeout by itself says nothing of the events
    // that did come.
    const seen = await page.evaluate(() => fixture.linkEvents);
    throw new Error(`xterm.js's link events never ended in "${expected}": ${JSON.stringify(seen)}`);
  }
}

/**
 * Mode 1000 asks for button presses and releases, and mode 1006 for their SGR form: button, column
 * and row, with a capital M for a press and a small m for a release.
 */
const sgrMouse = '\x1b[?1000h\x1b[?1006h';

describe('the on-screen xterm.js’s private parts', { timeout: 30_000 }, () => {
  it.each([
    [
      'is reported for that cell while the board asks for mouse reports',
      sgrMouse,
      ['\x1b[<0;4;2M', '\x1b[<0;4;2m'],
    ],
    ['sends nothing otherwise', '', []],
  ])('screenElement and forgeClick: a click on a cell %s', async (_what, setup, expected) => {
    const sent = await page.evaluate(async (setup) => {
      const terminal = await fixture.openTerminal(setup);
      // Cells are counted from 0 here and from 1 in the report, so column 3 and row 1 come back as
      // 4;2.
      const { x, y } = fixture.cellCentre(3, 1);
      fixture.forgeClick(terminal, x, y);
      return fixture.output;
    }, setup);
    expect(sent).toEqual(expected);
  });

  // In the SGR form 64 is a wheel step up and 65 one down, so a deltaY of -1 gives 64. In the
  // alternate screen without mouse reports the same step up is sent as the cursor key up.
  it.each([
    [
      'a wheel report where the board asked for them',
      `\x1b[?1049h${sgrMouse}`,
      -1,
      ['\x1b[<64;3;2M'],
    ],
    ['the other button the other way', `\x1b[?1049h${sgrMouse}`, 1, ['\x1b[<65;3;2M']],
    ['a cursor key in the alternate screen without mouse reports', '\x1b[?1049h', -1, ['\x1b[A']],
  ])('forgeWheel: one step becomes %s', async (_what, setup, deltaY, expected) => {
    const sent = await page.evaluate(
      async ([setup, deltaY]) => {
        const terminal = await fixture.openTerminal(setup);
        const { x, y } = fixture.cellCentre(2, 1);
        fixture.forgeWheel(terminal, deltaY, x, y);
        return fixture.output;
      },
      [setup, deltaY] as const,
    );
    expect(sent).toEqual(expected);
  });

  // The last value is what forgeKeyDown returns: true for the keys that send something, false for
  // Shift alone. The two arrow cases differ in mode 1, which changes the sequence from CSI A to
  // SS3 A.
  it.each([
    ['an arrow key in normal cursor mode', '', 'ArrowUp', 38, false, ['\x1b[A'], true],
    ['an arrow key in application cursor mode', '\x1b[?1h', 'ArrowUp', 38, false, ['\x1bOA'], true],
    ['Ctrl+C', '', 'c', 67, true, ['\x03'], true],
    ['a plain letter', '', 'a', 65, false, ['a'], true],
    ['nothing for Shift alone, and leaves it', '', 'Shift', 16, false, [], false],
  ])(
    'forgeKeyDown: xterm.js encodes %s',
    async (_what, setup, key, keyCode, ctrlKey, sent, took) => {
      const result = await page.evaluate(
        async ([setup, key, keyCode, ctrlKey]) => {
          const terminal = await fixture.openTerminal(setup);
          const stroke = {
            key,
            code: '',
            keyCode,
            ctrlKey,
            shiftKey: false,
            altKey: false,
            metaKey: false,
            isComposing: false,
          };
          const took = fixture.forgeKeyDown(terminal, stroke);
          return { sent: fixture.output, took };
        },
        [setup, key, keyCode, ctrlKey] as const,
      );
      expect(result).toEqual({ sent, took });
    },
  );

  it('forgeFocus: the textarea’s focus and blur are what xterm.js reports to a board that asked', async () => {
    const sent = await page.evaluate(async () => {
      const terminal = await fixture.openTerminal('\x1b[?1004h');
      // Setting the mode reports the focus as it is: not focused.
      const before = [...fixture.output];
      fixture.forgeFocus(terminal, 'focus');
      fixture.forgeFocus(terminal, 'blur');
      // Leaves out the report that setting the mode brought, so after holds just what the two
      // forged events caused.
      return { before, after: fixture.output.slice(before.length) };
    });
    expect(sent).toEqual({ before: ['\x1b[O'], after: ['\x1b[I', '\x1b[O'] });
  });

  it('redirectFocusCalls: xterm.js’s own focus calls go elsewhere until given back', async () => {
    const result = await page.evaluate(async () => {
      const terminal = await fixture.openTerminal();
      const calls: unknown[] = [];
      const giveBack = fixture.redirectFocusCalls(terminal, (options) => calls.push(options));
      terminal.focus();
      // Read before the calls are given back, because the next focus call is a real one and moves
      // the focus to the textarea.
      const focusedWhileRedirected = document.activeElement === terminal.textarea;
      giveBack();
      terminal.focus();
      return {
        calls,
        focusedWhileRedirected,
        focusedAfter: document.activeElement === terminal.textarea,
      };
    });
    expect(result).toEqual({
      calls: [{ preventScroll: true }],
      focusedWhileRedirected: false,
      focusedAfter: true,
    });
  });

  it('onScrollbar: xterm.js’s scroll bar is found, and the screen is not on it', async () => {
    const result = await page.evaluate(async () => {
      const terminal = await fixture.openTerminal();
      // Tries all elements inside the terminal, so the test does not depend on where the scroll
      // bar sits. The check of the screen keeps a function that says yes to everything from
      // passing.
      const inside = [...terminal.element!.querySelectorAll('*')];
      return {
        scrollbar: inside.some((element) => fixture.onScrollbar(element)),
        screen: fixture.onScrollbar(fixture.screenElement(terminal) ?? null),
      };
    });
    expect(result).toEqual({ scrollbar: true, screen: false });
  });

  it('linkProviders: the OSC 8 provider first, then the web-links addon’s, each finding its link', async () => {
    const found = await page.evaluate(async () => {
      const terminal = await fixture.openTerminal(
        '\x1b]8;;https://osc.example/\x07here\x1b]8;;\x07 https://plain.example/x',
      );
      // The providers are asked for row 1, the first row, as link rows are counted from 1. The
      // texts are returned straight after the call, so a provider that answered later would show
      // up as an empty list.
      return fixture.linkProviders(terminal).map((provider) => {
        let texts: string[] = [];
        provider.provideLinks(1, (links) => {
          texts = (links ?? []).map((link) => link.text);
        });
        return texts;
      });
    });
    // For the OSC 8 link the text is the address it leads to and not the word here that the row
    // shows.
    expect(found).toEqual([['https://osc.example/'], ['https://plain.example/x']]);
  });

  it('forgeHover and forgeMouseLeave: the linkifier takes up the link under the pointer, and lets go when it leaves', async () => {
    await page.evaluate(async () => {
      await fixture.openTerminal('\x1b]8;;https://osc.example/\x07here\x1b]8;;\x07');
      // The second cell of the first row lies inside the linked word.
      const { x, y } = fixture.cellCentre(1, 0);
      fixture.forgeHover(fixture.terminal(), x, y);
    });
    // The link event may come after the mouse event has been handled, so it is waited for. The
    // pointer leaves only after that, since without a link taken up there would be none to let go
    // of.
    await untilLastLinkEvent('hover https://osc.example/');
    await page.evaluate(() => fixture.forgeMouseLeave(fixture.terminal()));
    await untilLastLinkEvent('leave');
  });

  it('registerLiveCsiHandler reaches the on-screen terminal’s core as well as the headless one’s', async () => {
    const row = await page.evaluate(async () => {
      await fixture.openTerminal();
      fixture.registerLiveCsiHandler(fixture.terminal(), { final: 'b' }, (params) => {
        params.params[0] = 2;
        return false;
      });
      // Writes the text and reads the row back. The count of 7 is changed to 2, so the row has the
      // A and two copies, as in the headless terminal.
      return fixture.rowText('A\x1b[7b');
    });
    expect(row).toBe('AAA');
  });

  it('liveRegion: where screen reader mode says new output, and nothing while it is off', async () => {
    const shown = await page.evaluate(async () => {
      const terminal = await fixture.openTerminal();
      // Looked up before the option is set, to show that the region comes with screen reader mode
      // and is not there from the start.
      const before = fixture.liveRegion(terminal);
      terminal.options.screenReaderMode = true;
      // Resolves once the text is parsed. The region and its attribute can be read by then, but
      // its text may still be missing.
      await new Promise<void>((resolve) => terminal.write('HELLO THERE', resolve));
      return {
        before: before === undefined,
        live: fixture.liveRegion(terminal)?.getAttribute('aria-live'),
      };
    });
    expect(shown).toEqual({ before: true, live: 'assertive' });
    // xterm.js writes the region once a render has followed the parse.
    await page
      .waitForFunction(
        () => fixture.liveRegion(fixture.terminal())?.textContent === 'HELLO THERE',
        undefined,
        { timeout: 10_000 },
      )
      .catch(async () => {
        // Reads the region once more, so the error tells an absent region from one with other
        // text.
        const text = await page.evaluate(() => fixture.liveRegion(fixture.terminal())?.textContent);
        throw new Error(`the live region never said the output: ${JSON.stringify(text)}`);
      });
  });

  it.each([
    ['beforeUserData comes before what the user types, not before answers', 'user'],
    ['filterPrintedRuns prints what it kept', 'print'],
  ])('%s on the on-screen terminal’s core as well', async (_what, reach) => {
    const result = await page.evaluate(async (reach) => {
      const terminal = await fixture.openTerminal();
      // The choice is made inside the page because both cases share one browser function, and just
      // the name of the case is passed in.
      if (reach === 'user') {
        const seen: string[] = [];
        fixture.beforeUserData(terminal, () => seen.push('user input:'));
        terminal.onData((data) => seen.push(data));
        terminal.input('k', true);
        // Waits for the parse, so the answer to the status query is in the list before it is
        // returned. It stands there without the callback's mark before it.
        await fixture.rowText('\x1b[5n');
        return seen;
      }
      // Looks at the first code point of the run alone: returning start drops the whole run,
      // returning end keeps it.
      fixture.filterPrintedRuns(terminal, (data, start, end) =>
        data[start] === 0x78 ? start : end,
      );
      // The two writes run in order. The dropped x leaves the cursor where it was, so ab starts in
      // the first column.
      return [await fixture.rowText('x'), await fixture.rowText('ab')];
    }, reach);
    expect(result).toEqual(reach === 'user' ? ['user input:', 'k', '\x1b[0n'] : ['', 'ab']);
  });

  it('sixelDecoderStarted: the image add-on’s sixel decoder is not there at its activation, and comes after', async () => {
    const seen = await page.evaluate(async () => {
      const handler = fixture.imageSixelHandler(await fixture.openTerminal());
      const atActivation = fixture.sixelDecoderStarted(handler);
      // Gives the page one task per turn until the decoder is there. The number of turns is
      // bounded, so a decoder that does not start fails the comparison below and does not loop
      // without end.
      for (let turn = 0; turn < 10_000 && !fixture.sixelDecoderStarted(handler); turn++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return [atActivation, fixture.sixelDecoderStarted(handler)];
    });
    expect(seen).toEqual([false, true]);
  });
});
