import { afterEach, describe, expect, it } from 'vitest';
import { flush, until } from '../../support/promise_probe.ts';
import { PageFixture } from './page_fixture.ts';

// The whole page state following the system's screen reader.

let fixture: PageFixture;
afterEach(() => fixture?.dispose());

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
