import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { FakeHaptics } from '../../../src/platform/fake/fake_haptics.ts';
import { KeyInput } from '../../../src/terminal_page/state/key_input.ts';
import { StandInHost } from '../../support/stand_in_host.ts';

// The key input on a stand-in host; what the keys send is shown on the whole page
// state (page_keys.test.ts).

let host: StandInHost;
afterEach(() => host?.dispose());

function keysOnHost(): { keys: KeyInput; haptics: FakeHaptics } {
  host = new StandInHost();
  const haptics = new FakeHaptics();
  return { keys: new KeyInput(host, haptics), haptics };
}

describe('the key input as a part of the page', () => {
  it('hands its CTRL and ALT latches to the grid when it arrives, and takes them back when the page goes', () => {
    const { keys } = keysOnHost();
    host.connect();
    expect(host.latches).toEqual([]);
    host.arrive();
    const [latch] = host.latches;
    expect(latch?.ctrl).toBe(false);

    keys.toggleControl();
    expect([latch?.ctrl, keys.controlPressed]).toEqual([true, true]);
    // A key typed on the keyboard lets go of it through the latch, as the quick keys do.
    latch?.release();
    expect([latch?.ctrl, keys.controlPressed]).toEqual([false, false]);
    // Each change was a redraw of the page; the focus stayed with the terminal.
    expect(host.updates).toHaveLength(2);
    expect(host.asked).toEqual(['focus']);

    host.disconnect();
    expect(host.latches).toEqual([latch, undefined]);
  });

  it('keeps CTRL pressed while the line is connected, and lets it go as soon as it is not', async () => {
    const { keys } = keysOnHost();
    host.connect().arrive();
    host.connection.addListener(() => host.lineChanged());
    const pressed: [string, boolean][] = [];
    const note = (moment: string) => pressed.push([moment, keys.controlPressed]);

    keys.toggleControl();
    await host.connectLine();
    note('dialled');
    keys.toggleControl();
    // Other news of the line (another page's) leaves a connected line's CTRL alone.
    host.lineChanged();
    note('connected');
    await host.connection.hangUp();
    note('hung up');

    expect(pressed).toEqual([
      ['dialled', false],
      ['connected', true],
      ['hung up', false],
    ]);
    expect(host.connection.status).toBe(BbsConnectionStatus.disconnected);
    // Pressed twice and let go twice, each change a redraw of the page.
    expect(host.updates).toHaveLength(4);
  });

  it('clicks, sends and asks for the focus for each key, with CTRL or without', async () => {
    const { keys, haptics } = keysOnHost();
    host.connect().arrive();
    await host.connectLine();
    keys.sendKey('d');
    keys.toggleControl();
    keys.sendKey('d');
    expect(host.sockets.last!.sent).toEqual(['d', '\x04']);
    expect(haptics.clicks).toBe(3);
    expect(host.asked).toEqual(['focus', 'focus', 'focus']);
    expect(host.keysSent).toBe(2);
    expect(keys.controlPressed).toBe(false);
  });

  it('gives the program keys back to the row when the dial panel covers the call', () => {
    const { keys } = keysOnHost();
    host.connect().arrive();
    host.setState(() => {
      host.showDialer = false;
    });
    keys.toggleProgramKeys();
    keys.toggleAlt();
    expect([keys.programKeysShown, keys.altPressed, host.latches[0]?.alt]).toEqual([
      true,
      true,
      true,
    ]);
    host.showDialPanel();
    expect(keys.programKeysShown).toBe(false);
    expect(host.strayWrites).toEqual([]);
  });
});
