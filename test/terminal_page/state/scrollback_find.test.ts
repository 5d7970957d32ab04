/*
 * Checks when the find field opens, closes and takes text, first through a whole CallPage and then
 * with ScrollbackFind alone on a StandInHost. The page tests go through the line menu and the
 * quick keys, while the host tests call `open`, `type` and `close` directly and read what the host
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScrollbackFind } from '../../../src/terminal_page/state/scrollback_find.ts';
import { TerminalAction } from '../../../src/terminal_page/state/terminal_action.ts';
import { CallPage } from '../../support/call_page.ts';
import { flushed } from '../../support/headless_terminal.ts';
import { StandInHost } from '../../support/stand_in_host.ts';

// The search part of the page's state, on a headless terminal: it has no screen to
// search, so these are the field's comings and goings; the search itself is tried in
// the browser (test/browser/find.test.ts).

let page: CallPage | undefined;
let host: StandInHost | undefined;
afterEach(() => {
  page?.dispose();
  host?.dispose();
  // A test fills only one of the two variables, so both are cleared to keep the next hook from
  // disposing an old one again.
  page = host = undefined;
});

describe('Find on the whole page', () => {
  it('opens from the line menu, stays while the board writes, and a quick key closes it', async () => {
    page = await new CallPage().connected();
    await page.state.lineMenu.handleMenu(TerminalAction.find);
    expect(page.state.find.shown).toBe(true);
    page.sockets.last!.receive('more from the board\r\n');
    await flushed(page.model);
    expect(page.state.find.shown).toBe(true);
    const rebuilds = page.rebuilds;
    page.state.keys.sendKey('\r');
    expect(page.state.find.shown).toBe(false);
    expect(page.rebuilds).toBeGreaterThan(rebuilds);
    // The key that closes the field is not swallowed: it still reaches the board.
    expect(page.sockets.last!.sent).toContain('\r');
  });

  it('closes when the call ends at the dial panel', async () => {
    page = await new CallPage().connected();
    await page.state.lineMenu.handleMenu(TerminalAction.find);
    await page.state.lineMenu.handleMenu(TerminalAction.hangUp);
    expect([page.state.dialPanelShown, page.state.find.shown]).toEqual([true, false]);
  });
});

describe('Find as a part of the page', () => {
  async function findOnHost(): Promise<ScrollbackFind> {
    host = new StandInHost();
    const find = new ScrollbackFind(host, host.log);
    host.connect().arrive();
    await find.open();
    return find;
  }

  it('shows an empty field, and says once that a terminal without a screen has no search', async () => {
    const find = await findOnHost();
    expect([find.shown, find.term, find.matches]).toEqual([true, '', { current: 0, total: 0 }]);
    find.type('needle');
    expect(find.term).toBe('needle');
    // The log is read after both the opening and the typing, so a single entry means that typing
    // did not report the failure again.
    expect(host!.logged).toEqual(['Orvek search could not be loaded']);
    // Every change was a redraw of the page.
    expect(host!.strayWrites).toEqual([]);
    // One update comes from opening the field and one from typing `needle`.
    expect(host!.updates).toHaveLength(2);
  });

  // The number is how many focus requests the host should record, and the boolean is what `close`
  // is given: true gives one request, false gives none.
  it.each([
    ['Escape or its close button', 1, true],
    ['a key that went to the board', 0, false],
  ] as const)(
    'closed by %s, gives the terminal the focus %i times',
    async (_name, focus, focusTerminal) => {
      const find = await findOnHost();
      find.type('word');
      find.close({ focusTerminal });
      expect([find.shown, find.term]).toEqual([false, '']);
      expect(host!.asked.filter((asked) => asked === 'focus')).toHaveLength(focus);
      // Closed, it ignores what a late keystroke would type.
      find.type('late');
      expect(find.term).toBe('');
    },
  );
});
