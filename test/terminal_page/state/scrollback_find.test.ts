import { afterEach, describe, expect, it } from 'vitest';
import { _TerminalAction } from '../../../src/terminal_page/state/terminal_action.ts';
import { CallPage } from '../../support/call_page.ts';
import { flushed } from '../../support/headless_terminal.ts';

// The search part of the page's state, on a headless terminal: it has no screen to
// search, so these are the field's comings and goings; the search itself is tried in
// the browser (test/browser/find.test.ts).

let page: CallPage;
afterEach(() => page?.dispose());

/** A page whose call has gone through, with Find chosen in the line menu. */
async function findOpened(): Promise<CallPage> {
  page = await new CallPage().connected();
  await page.state._handleMenu(_TerminalAction.find);
  return page;
}

describe('Find', () => {
  it('shows an empty field, and says once that a terminal without a screen has no search', async () => {
    const page = await findOpened();
    const find = page.state._find;
    expect([find.shown, find.term, find.matches]).toEqual([true, '', { current: 0, total: 0 }]);
    expect(page.logEntries.map(([message]) => message)).toEqual([
      'Orvek search could not be loaded',
    ]);
    find.type('needle');
    expect(find.term).toBe('needle');
  });

  it('stays open while the board writes, and closes when a key is sent to the board', async () => {
    const page = await findOpened();
    const rebuilds = page.rebuilds;
    page.sockets.last!.receive('more from the board\r\n');
    await flushed(page.model);
    expect(page.state._find.shown).toBe(true);
    page.state._sendKey('\r');
    expect(page.state._find.shown).toBe(false);
    expect(page.rebuilds).toBeGreaterThan(rebuilds);
    expect(page.sockets.last!.sent).toContain('\r');
  });

  it.each([
    ['Escape or its close button', true, 1],
    ['a key that went to the board', false, 0],
  ] as const)(
    'closed by %s, gives the terminal the focus %s times',
    async (_name, focusTerminal, focus) => {
      const page = await findOpened();
      page.state._find.type('word');
      page.state._find.close({ focusTerminal });
      expect([page.state._find.shown, page.state._find.term, page.focusRequests]).toEqual([
        false,
        '',
        focus,
      ]);
      // Closed, it ignores what a late keystroke would type.
      page.state._find.type('late');
      expect(page.state._find.term).toBe('');
    },
  );
});
