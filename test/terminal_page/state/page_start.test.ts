import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { UiLocale } from '../../../src/strings.ts';
import type { XtermModel } from '../../../src/terminal/model/xterm_model.ts';
import { localBanner } from '../../../src/terminal_page/state/local_banner.ts';
import { flushed, screenText } from '../../support/headless_terminal.ts';
import { flush, until } from '../../support/promise_probe.ts';
import { PageFixture } from './page_fixture.ts';

// The page state's start: the banner, the line wired to the grid, the dial panel at
// first, and the taps the static first frame kept before the page was there.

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
