import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import type { FakeClock } from '../../../src/platform/fake/fake_clock.ts';
import { AppLifecycleState } from '../../../src/platform/lifecycle.ts';
import { UiLocale } from '../../../src/strings.ts';
import { namedKeys } from '../../../src/terminal/index.ts';
import type { SelectionSurface } from '../../../src/terminal/model/terminal_model.ts';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import { localBanner } from '../../../src/terminal_page/state/local_banner.ts';
import { TerminalAction } from '../../../src/terminal_page/state/terminal_action.ts';
import { flushed, screenText } from '../../support/headless_terminal.ts';
import { PageStateFixture } from '../../support/page_state_fixture.ts';
import { flush, until } from '../../support/promise_probe.ts';

/** One page state on a real line (fake sockets) and a real headless terminal. */
class PageFixture extends PageStateFixture {
  private readonly madeTerminal: (() => Promise<XtermModel>) | undefined;

  constructor(createTerminal?: () => Promise<XtermModel>) {
    super();
    this.madeTerminal = createTerminal;
  }

  /** The line's timers. */
  get clock(): FakeClock {
    return this.lineClock;
  }

  /** Every (message, error) the page logged. */
  get logged(): unknown[][] {
    return this.logEntries;
  }

  protected override createTerminal(): Promise<XtermModel> {
    return this.madeTerminal?.() ?? super.createTerminal();
  }

  async started(): Promise<this> {
    this.state.initialize();
    await this.state.terminalReady;
    await flushed(this.model);
    return this;
  }

  /** Dials on the line itself and lets the board answer. */
  async connect(): Promise<void> {
    const started = this.connection.start(this.model.columns, 'en');
    await until(() => this.sockets.channels.length > 0);
    this.sockets.last!.completeOpening();
    await started;
  }

  override dispose(): void {
    super.dispose();
    this.model.dispose();
  }
}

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

describe('initialisation', () => {
  it('writes the local banner on the grid once the terminal exists', async () => {
    fixture = await new PageFixture().started();
    expect(localBanner('localhost:8443')).toBe(
      '\x1b[2J\x1b[H\x1b[95mORVEK MOBILE DATA TERMINAL\x1b[0m\r\n\x1b[90mlocalhost:8443 // 8-N-1 // READY\x1b[0m\r\n\r\n',
    );
    expect(screenText(fixture.model).slice(0, 4)).toEqual([
      'ORVEK MOBILE DATA TERMINAL',
      'localhost:8443 // 8-N-1 // READY',
      '',
      '',
    ]);
    const buffer = fixture.model.core.buffer.active;
    const title = buffer.getLine(0)!.getCell(0)!;
    const settings = buffer.getLine(1)!.getCell(0)!;
    expect([title.isFgPalette(), title.getFgColor()]).toEqual([true, 13]);
    expect([settings.isFgPalette(), settings.getFgColor()]).toEqual([true, 8]);
    expect(buffer.cursorY).toBe(3);
  });

  it('puts the board text on the grid and sends what the terminal produces', async () => {
    fixture = await new PageFixture().started();
    await fixture.connect();
    fixture.sockets.last!.receive('\x1b[2J\x1b[HWELCOME TO ORVEK');
    await flushed(fixture.model);
    expect(screenText(fixture.model)[0]).toBe('WELCOME TO ORVEK');

    fixture.model.write('\x1b[5n');
    await flushed(fixture.model);
    fixture.model.core.input('ls\r');
    expect(fixture.sockets.last!.sent).toEqual(['\x1b[0n', 'ls\r']);
  });

  it('hands the width of each new grid to the line for its next address', async () => {
    fixture = await new PageFixture().started();
    fixture.model.core.resize(47, 30);
    await fixture.connect();
    void fixture.connection.retry();
    await until(() => fixture.sockets.channels.length === 2);
    expect(fixture.sockets.last!.url).toContain('cols=47');
  });

  it('covers the terminal with the dial panel and shows the idle line at first', async () => {
    fixture = await new PageFixture().started();
    const { state } = fixture;
    expect([state.showDialer, state.modemSound, state.dialing, state.deletingAccount]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(state.dialPanelShown).toBe(true);
    expect(state.connectionNoticeShown).toBe(false);
    expect(state.quickKeysShown).toBe(false);
    expect(state.statusShown).toBe(BbsConnectionStatus.idle);
  });

  it('rebuilds once the terminal arrives, even when it arrives late', async () => {
    let deliver!: (model: XtermModel) => void;
    fixture = new PageFixture(() => new Promise((resolve) => (deliver = resolve)));
    fixture.state.initialize();
    await flush();
    expect(fixture.state.terminal).toBeUndefined();
    expect(fixture.connection.terminalWriter).toBeUndefined();
    const before = fixture.rebuilds;
    deliver(fixture.model);
    await fixture.state.terminalReady;
    expect(fixture.state.terminal).toBe(fixture.model);
    expect(fixture.connection.terminalWriter).toBeDefined();
    expect(fixture.rebuilds).toBe(before + 1);
  });
});

describe('what the page shows', () => {
  type Presence = {
    status: string;
    shown: string;
    notice: boolean;
    keys: boolean;
    keysEnabled: boolean;
  };

  /** Drives the line through all six states and records what the page shows at each. */
  async function presenceByStatus(showDialer: boolean, dialing: boolean) {
    fixture = await new PageFixture().started();
    const { state, connection, sockets } = fixture;
    state.showDialer = showDialer;
    state.dialing = dialing;
    const seen = new Map<string, Presence>();
    const record = () =>
      seen.set(connection.status.name, {
        status: connection.status.name,
        shown: state.statusShown.name,
        notice: state.connectionNoticeShown,
        keys: state.quickKeysShown,
        keysEnabled: state.quickKeysEnabled,
      });
    record();
    connection.addListener(record);
    const started = connection.start(80, 'en');
    await until(() => sockets.channels.length === 1);
    sockets.last!.failOpening();
    await started;
    const retried = connection.retry();
    await until(() => sockets.channels.length === 2);
    sockets.last!.completeOpening();
    await retried;
    await connection.hangUp();
    return seen;
  }

  it.each([
    ['idle', false, true, false],
    ['dialing', false, true, false],
    ['connected', false, true, true],
    ['reconnecting', false, true, false],
    ['disconnected', true, true, false],
    ['error', true, true, false],
  ])(
    'with the dial panel gone and the line %s: notice %s, keys %s, enabled %s',
    async (status, notice, keys, keysEnabled) => {
      const seen = await presenceByStatus(false, false);
      expect(seen.get(status)).toEqual({ status, shown: status, notice, keys, keysEnabled });
    },
  );

  it('shows neither notice nor keys under the dial panel, whatever the line does', async () => {
    const seen = await presenceByStatus(true, false);
    expect([...seen.keys()].sort()).toEqual([
      'connected',
      'dialing',
      'disconnected',
      'error',
      'idle',
      'reconnecting',
    ]);
    for (const presence of seen.values()) {
      expect(presence).toMatchObject({ notice: false, keys: false });
    }
  });

  it('shows dialing during a dial sequence while the notice follows the line itself', async () => {
    const seen = await presenceByStatus(false, true);
    for (const presence of seen.values()) expect(presence.shown).toBe('dialing');
    expect(seen.get('disconnected')?.notice).toBe(true);
    expect(seen.get('idle')?.notice).toBe(false);
  });

  it('rebuilds on every status change while shown, and not after the page is gone', async () => {
    fixture = await new PageFixture().started();
    const before = fixture.rebuilds;
    await fixture.connect();
    expect(fixture.rebuilds).toBe(before + 2); // dialing, connected
    fixture.shown = false;
    await fixture.connection.hangUp();
    expect(fixture.rebuilds).toBe(before + 2);
  });
});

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

describe('the screen reader', () => {
  it('follows the system screen reader on and off, each change redrawing the page, until disposal', async () => {
    fixture = new PageFixture();
    fixture.screenReader.enabled = true;
    await fixture.started();
    await until(() => fixture.state.screenReaderOn);

    const seen: [boolean, number][] = [];
    const note = () => seen.push([fixture.state.screenReaderOn, fixture.rebuilds]);
    const before = fixture.rebuilds;
    fixture.screenReader.turn(false);
    note();
    fixture.screenReader.turn(false);
    note();
    fixture.screenReader.turn(true);
    note();
    expect(seen).toEqual([
      [false, before + 1],
      [false, before + 1],
      [true, before + 2],
    ]);

    fixture.state.dispose();
    expect(fixture.screenReader.subscriberCount).toBe(0);
  });

  it('takes a change reported before the first reading arrives as the newer state', async () => {
    fixture = new PageFixture();
    fixture.screenReader.enabled = true;
    let answer!: (enabled: boolean) => void;
    fixture.screenReader.isEnabled = () => new Promise((resolve) => (answer = resolve));
    await fixture.started();
    fixture.screenReader.turn(false);
    answer(true);
    await flush();
    expect(fixture.state.screenReaderOn).toBe(false);
  });

  it('stays off and logs once when the reading fails', async () => {
    fixture = new PageFixture();
    const failure = new Error('no accessibility service');
    fixture.screenReader.isEnabled = () => Promise.reject(failure);
    await fixture.started();
    await flush();
    expect(fixture.state.screenReaderOn).toBe(false);
    expect(fixture.logged).toEqual([[expect.stringContaining('screen reader'), failure]]);
  });
});

describe('sendKey', () => {
  /** A view whose input method is composing `word`: committing sends it through the terminal. */
  function composing(word: string) {
    const commits: string[] = [];
    fixture.viewState = {
      commitComposition: () => {
        commits.push(word);
        fixture.model.core.input(word);
      },
    };
    return commits;
  }

  it.each([
    ['\r', ['hello', '\r']],
    ['\n', ['hello', '\n']],
    ['1', ['1']],
    ['\x1b', ['\x1b']],
    [namedKeys.arrowUp, ['\x1b[A']],
    ['\x7f', ['\x7f']],
  ])('key %j with a word being composed puts %j on the line', async (key, sent) => {
    fixture = await new PageFixture().started();
    await fixture.connect();
    const commits = composing('hello');
    fixture.state.keys.sendKey(key);
    expect(fixture.sockets.last!.sent).toEqual(sent);
    expect(commits).toHaveLength(sent.length - 1);
  });

  it('clicks and gives the terminal the focus after every key, sent or dropped', async () => {
    fixture = await new PageFixture().started();
    fixture.state.keys.sendKey('\r'); // no view, no line: dropped
    fixture.state.keys.sendKey('y');
    await flush();
    expect(fixture.haptics.clicks).toBe(2);
    expect(fixture.focusRequests).toBe(2);
    expect(fixture.sockets.channels).toHaveLength(0);
  });

  /** A connected page whose board has set the cursor-key mode `mode` ('h' on, 'l' off). */
  async function connectedWithCursorMode(mode: 'h' | 'l') {
    fixture = await new PageFixture().started();
    await fixture.connect();
    fixture.model.write(`\x1b[?1${mode}`);
    await flushed(fixture.model);
    return fixture.sockets.last!;
  }

  it.each([
    ['normal', 'l', ['\x1b[A', '\x1b[B', '\x1b[D', '\x1b[C']],
    ['application', 'h', ['\x1bOA', '\x1bOB', '\x1bOD', '\x1bOC']],
  ] as const)('sends the cursor keys ↑ ↓ ← → in %s mode as %j', async (_mode, mode, sent) => {
    const line = await connectedWithCursorMode(mode);
    for (const key of [
      namedKeys.arrowUp,
      namedKeys.arrowDown,
      namedKeys.arrowLeft,
      namedKeys.arrowRight,
    ]) {
      fixture.state.keys.sendKey(key);
    }
    expect(line.sent).toEqual(sent);
  });

  it.each([
    ['D', 'd', '\x04'],
    ['Q', 'q', '\x11'],
    ['3', '3', '\x1b'],
    ['1', '1', '1'],
    ['ESC', '\x1b', '\x1b'],
    ['TAB', '\t', '\t'],
    ['↑', namedKeys.arrowUp, '\x1b[1;5A'],
    ['→', namedKeys.arrowRight, '\x1b[1;5C'],
    ['⌫', '\x7f', '\b'],
    ['ENTER', '\r', '\r'],
  ])(
    'with CTRL pressed, %s sends %j, then the next key is plain again',
    async (_label, key, sent) => {
      const line = await connectedWithCursorMode('h');
      fixture.state.keys.toggleControl();
      expect(fixture.state.keys.controlPressed).toBe(true);
      fixture.state.keys.sendKey(key);
      expect(fixture.state.keys.controlPressed).toBe(false);
      fixture.state.keys.sendKey('y');
      expect(line.sent).toEqual([sent, 'y']);
    },
  );

  it('lets CTRL go on a second press, or when the line goes down, and redraws each time', async () => {
    const line = await connectedWithCursorMode('l');
    const rebuilds = fixture.rebuilds;
    fixture.state.keys.toggleControl();
    fixture.state.keys.toggleControl();
    expect(fixture.state.keys.controlPressed).toBe(false);
    expect(fixture.rebuilds - rebuilds).toBe(2);
    fixture.state.keys.toggleControl();
    line.end();
    await until(() => fixture.connection.status !== BbsConnectionStatus.connected);
    expect(fixture.state.keys.controlPressed).toBe(false);
    expect(line.sent).toEqual([]);
    expect(fixture.focusRequests).toBeGreaterThanOrEqual(3);
  });
});

describe('language', () => {
  it.each([
    [UiLocale.ru, UiLocale.en],
    [UiLocale.en, UiLocale.ru],
  ])('the language button asks the root to switch from %s to %s', async (from, to) => {
    fixture = await new PageFixture().started();
    fixture.props = { ...fixture.props, locale: from };
    fixture.state.toggleLanguage();
    expect(fixture.localeRequests).toEqual([to]);
  });

  it('a new language changes the texts and keeps the terminal, the flags and the line', async () => {
    fixture = await new PageFixture().started();
    await fixture.connect();
    fixture.state.setState(() => {
      fixture.state.showDialer = false;
      fixture.state.modemSound = false;
    });
    expect(fixture.state.strings.reconnect).toBe('Повторить');

    fixture.props = { ...fixture.props, locale: UiLocale.en };
    expect(fixture.state.strings.reconnect).toBe('Retry');
    expect(fixture.state.terminal).toBe(fixture.model);
    expect([fixture.state.showDialer, fixture.state.modemSound]).toEqual([false, false]);
    expect(fixture.connection.status).toBe(BbsConnectionStatus.connected);
    expect(screenText(fixture.model)[0]).toBe('ORVEK MOBILE DATA TERMINAL');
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

describe('showMessage', () => {
  it('hands the text to the message bar as it is', async () => {
    fixture = await new PageFixture().started();
    fixture.state.showMessage('Аккаунт удалён. Линия закрыта.');
    expect(fixture.messages).toEqual(['Аккаунт удалён. Линия закрыта.']);
  });
});

describe('taps kept on the static first frame', () => {
  const none = { dial: false, modemSound: true, toggleLanguage: false };
  it.each([
    ['nothing tapped', none, { dialing: false, modemSound: true, locales: [], sounds: 0 }],
    [
      'the sound switched off',
      { ...none, modemSound: false },
      { dialing: false, modemSound: false, locales: [], sounds: 0 },
    ],
    [
      'the language',
      { ...none, toggleLanguage: true },
      { dialing: false, modemSound: true, locales: [UiLocale.en], sounds: 0 },
    ],
    [
      'the dial',
      { ...none, dial: true },
      { dialing: true, modemSound: true, locales: [], sounds: 1 },
    ],
    [
      'everything, the sound off',
      { dial: true, modemSound: false, toggleLanguage: true },
      { dialing: true, modemSound: false, locales: [UiLocale.en], sounds: 0 },
    ],
  ])('are acted on once, as the frame showed them: %s', async (_, taps, expected) => {
    fixture = await new PageFixture().started();
    fixture.state.dialSequence.takeEarlyTaps(taps);
    await flush();
    expect({
      dialing: fixture.state.dialing,
      modemSound: fixture.state.modemSound,
      locales: fixture.localeRequests,
      sounds: fixture.audio.players.filter((player) => player.calls.length > 0).length,
    }).toEqual(expected);
    expect(fixture.state.showDialer).toBe(!expected.dialing);
  });

  it('are dropped once the dial panel is gone', async () => {
    fixture = await new PageFixture().started();
    fixture.state.setState(() => {
      fixture.state.showDialer = false;
    });
    fixture.state.dialSequence.takeEarlyTaps({
      dial: true,
      modemSound: false,
      toggleLanguage: true,
    });
    await flush();
    expect([fixture.state.dialing, fixture.state.modemSound, fixture.localeRequests]).toEqual([
      false,
      true,
      [],
    ]);
  });
});
