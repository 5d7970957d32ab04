import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { AppLifecycleState } from '../../../src/platform/lifecycle.ts';
import type { SelectionSurface } from '../../../src/terminal/model/terminal_model.ts';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import { TerminalAction } from '../../../src/terminal_page/state/terminal_action.ts';
import { flush, until } from '../../support/promise_probe.ts';
import { PageFixture } from './page_fixture.ts';

// The page state and the app's life cycle: the line closed in the background and
// reopened on return, and what the page lets go of when it is disposed of.

/** A grid's selection calls as the on-screen terminal offers them; `released` hears the selection go. */
function selectionSurface(released: string[] = []): SelectionSurface {
  let selected = 0;
  return {
    cols: 80,
    select: (_column, _row, length) => {
      selected = length;
    },
    getSelection: () => 'x'.repeat(selected),
    clearSelection: () => {
      if (selected > 0) released.push('selection');
      selected = 0;
    },
    hasSelection: () => selected > 0,
  };
}

let fixture: PageFixture;
afterEach(() => fixture?.dispose());

describe('life cycle', () => {
  it.each(['paused', 'inactive', 'detached'] as const)(
    '%s closes a connected line and the next resumed reopens it',
    async (name) => {
      fixture = await new PageFixture().started();
      fixture.state.showDialer = false;
      await fixture.connect();
      const first = fixture.sockets.last!;

      fixture.lifecycle.emit(AppLifecycleState[name]);
      await until(() => fixture.connection.status === BbsConnectionStatus.disconnected);
      expect(first.closedByClient).toBe(true);

      fixture.lifecycle.emit(AppLifecycleState.resumed);
      await until(() => fixture.sockets.channels.length === 2);
      expect(fixture.connection.status).toBe(BbsConnectionStatus.reconnecting);
    },
  );

  it('leaves the line alone when hidden', async () => {
    fixture = await new PageFixture().started();
    fixture.state.showDialer = false;
    await fixture.connect();
    fixture.lifecycle.emit(AppLifecycleState.hidden);
    await flush();
    expect(fixture.connection.status).toBe(BbsConnectionStatus.connected);
    expect(fixture.sockets.last!.state.name).toBe('open');
  });

  it('does not reopen the line on return while the dial panel is shown', async () => {
    fixture = await new PageFixture().started();
    await fixture.connect();
    fixture.lifecycle.emit(AppLifecycleState.paused);
    await until(() => fixture.connection.status === BbsConnectionStatus.disconnected);
    fixture.lifecycle.emit(AppLifecycleState.resumed);
    await flush();
    expect(fixture.sockets.channels).toHaveLength(1);
    expect(fixture.connection.status).toBe(BbsConnectionStatus.disconnected);
  });

  it('changes nothing for a hung-up line behind the dial panel', async () => {
    fixture = await new PageFixture().started();
    await fixture.connect();
    await fixture.connection.hangUp();
    fixture.lifecycle.emit(AppLifecycleState.paused);
    fixture.lifecycle.emit(AppLifecycleState.resumed);
    await flush();
    expect(fixture.sockets.channels).toHaveLength(1);
    expect(fixture.connection.status).toBe(BbsConnectionStatus.disconnected);
  });
});

describe('disposal', () => {
  it('stops writing the board to the grid and leaves the line running for its owner', async () => {
    fixture = await new PageFixture().started();
    await fixture.connect();
    const controller = fixture.state.terminalController;
    controller.attach(selectionSurface(fixture.released));
    controller.selectRange({ column: 0, row: 0 }, { column: 4, row: 0 });
    const rebuilds = fixture.rebuilds;
    // The page disposes of the grid, whose buffer can then no longer be read: what
    // still reaches it is recorded instead.
    const reachedGrid: string[] = [];
    const write = fixture.model.write.bind(fixture.model);
    fixture.model.write = (text) => {
      reachedGrid.push(text);
      write(text);
    };
    fixture.state.dispose();

    expect(fixture.connection.terminalWriter).toBeUndefined();
    expect(fixture.lifecycle.subscriberCount).toBe(0);
    // The selection goes, the terminal is asked for the focus no more, and the
    // controller takes no grid afterwards.
    expect(fixture.released).toEqual(['selection']);
    const focusRequests = fixture.focusRequests;
    await fixture.state.lineMenu.handleMenu(TerminalAction.keyboard);
    expect(fixture.focusRequests).toBe(focusRequests);
    const later = selectionSurface();
    controller.attach(later);
    controller.selectRange({ column: 0, row: 0 }, { column: 4, row: 0 });
    expect(later.hasSelection()).toBe(false);
    fixture.sockets.last!.receive('LATE TEXT');
    fixture.lifecycle.emit(AppLifecycleState.paused);
    await flush();
    expect(reachedGrid).toEqual([]);
    expect(fixture.connection.status).toBe(BbsConnectionStatus.connected);
    await fixture.connection.hangUp();
    expect(fixture.rebuilds).toBe(rebuilds);
  });

  it('throws away a terminal that arrives after disposal', async () => {
    let deliver!: (model: XtermModel) => void;
    fixture = new PageFixture(() => new Promise((resolve) => (deliver = resolve)));
    fixture.state.initialize();
    fixture.state.dispose();
    deliver(fixture.model);
    await expect(fixture.state.terminalReady).rejects.toThrow();
    expect(fixture.connection.terminalWriter).toBeUndefined();
    expect(fixture.state.terminal).toBeUndefined();
  });
});
