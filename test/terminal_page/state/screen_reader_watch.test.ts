/*
 * Checks how ScreenReaderWatch carries a screen reader's state into its host, which records the
 * updates. Constructing the watch attaches it to the host; `connect` then starts it and
 * `disconnect` ends it, and the reader's subscriber count shows whether it is listening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScreenReader } from '../../../src/platform/fake/fake_screen_reader.ts';
import { ScreenReaderWatch } from '../../../src/terminal_page/state/screen_reader_watch.ts';
import { flush, until } from '../../support/promise_probe.ts';
import { StandInHost } from '../../support/stand_in_host.ts';

// The screen reader's watch on a stand-in host; the whole page state follows the
// screen reader in page_screen_reader.test.ts.

let host: StandInHost;
afterEach(() => host?.dispose());

describe('the screen reader watch as a part of the page', () => {
  it('follows the screen reader from the start of the page to its end, each change a redraw', async () => {
    host = new StandInHost();
    const reader = new FakeScreenReader(true);
    new ScreenReaderWatch(host, reader, host.log);
    expect(reader.subscriberCount).toBe(0);

    host.connect();
    await until(() => host.screenReaderOn);
    reader.turn(false);
    // Repeating the same state must not cause another update, and the change after `disconnect`
    // must go unheard, which leaves two updates in all.
    reader.turn(false);
    host.disconnect();
    reader.turn(true);

    expect(host.updates).toEqual([{ screenReaderOn: true }, { screenReaderOn: false }]);
    expect(host.strayWrites).toEqual([]);
    expect(reader.subscriberCount).toBe(0);
  });

  it('drops a first reading that comes after the page is gone', async () => {
    host = new StandInHost();
    const reader = new FakeScreenReader(true);
    let answer!: (enabled: boolean) => void;
    // Keeping the promise's `resolve` lets the test hold the first reading back until the host has
    // disconnected.
    reader.isEnabled = () => new Promise((resolve) => (answer = resolve));
    new ScreenReaderWatch(host, reader, host.log);
    host.connect();
    host.disconnect();
    answer(true);
    await flush();
    expect([host.screenReaderOn, host.updates, reader.subscriberCount]).toEqual([false, [], 0]);
  });
});
