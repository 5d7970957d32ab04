import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserAppBuild,
  carriedTapsKey,
  carriedTapsLifetimeMs,
} from '../../src/platform/browser/browser_app_build.ts';

// The taps a page keeps over its reload into a new build, in this tab's session
// storage; a Map stands in for it, and `location` for the browser's.

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const dialWaiting = { dial: true, modemSound: false, toggleLanguage: true };

describe('BrowserAppBuild across a reload', () => {
  const reload = vi.fn();
  let warnings: unknown[];
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    reload.mockReset();
  });

  function builds(storage: () => MemoryStorage, reloaded = true) {
    let now = 1_000_000;
    vi.stubGlobal('location', { reload });
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((line) => warnings.push(line));
    const clock = {
      advance: (ms: number) => {
        now += ms;
      },
    };
    return {
      before: new BrowserAppBuild(storage, () => now),
      after: new BrowserAppBuild(
        storage,
        () => now,
        () => reloaded,
      ),
      clock,
    };
  }

  it('hands the taps to the next page once, and reloads', () => {
    const storage = new MemoryStorage();
    const { before, after, clock } = builds(() => storage);
    before.reload(dialWaiting);
    expect(reload).toHaveBeenCalledOnce();
    clock.advance(carriedTapsLifetimeMs);
    expect(after.takeCarriedTaps()).toEqual(dialWaiting);
    expect(after.takeCarriedTaps()).toBeUndefined();
    expect(storage.items.size).toBe(0);
  });

  it('keeps nothing for a reload without taps, and hands none that are older than a reload', () => {
    const storage = new MemoryStorage();
    const { before, after, clock } = builds(() => storage);
    before.reload();
    expect(after.takeCarriedTaps()).toBeUndefined();
    before.reload(dialWaiting);
    clock.advance(carriedTapsLifetimeMs + 1);
    expect(after.takeCarriedTaps()).toBeUndefined();
    expect([storage.items.size, warnings]).toEqual([0, []]);
  });

  it('reads nothing on a start that is no reload: the tab’s storage is not touched', () => {
    const storage = new MemoryStorage();
    let reads = 0;
    const { before, after } = builds(() => {
      reads++;
      return storage;
    }, false);
    before.reload(dialWaiting);
    reads = 0;
    expect(after.takeCarriedTaps()).toBeUndefined();
    expect([reads, storage.items.size]).toEqual([0, 1]);
  });

  it.each([
    ['not JSON', '{dial'],
    ['not an object', '5'],
    ['a flag missing', JSON.stringify({ dial: true, modemSound: true, at: 1_000_000 })],
    ['a flag of another type', JSON.stringify({ ...dialWaiting, dial: 'yes', at: 1_000_000 })],
    ['no time', JSON.stringify(dialWaiting)],
  ])('drops taps kept as %s with one log line, and removes them', (_, kept) => {
    const storage = new MemoryStorage();
    storage.setItem(carriedTapsKey, kept);
    const { after } = builds(() => storage);
    expect(after.takeCarriedTaps()).toBeUndefined();
    expect(warnings).toEqual(['Orvek build: dropped taps of unknown shape from the reload']);
    expect(storage.items.size).toBe(0);
  });

  it('reloads all the same where the tab has no storage to keep them in', () => {
    const { before, after } = builds(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    before.reload(dialWaiting);
    expect(reload).toHaveBeenCalledOnce();
    expect(warnings).toEqual([
      'Orvek build: the taps could not be kept over the reload (SecurityError)',
    ]);
    expect(after.takeCarriedTaps()).toBeUndefined();
  });
});
