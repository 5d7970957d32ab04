import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLineClaims } from '../../src/platform/browser/browser_line_claims.ts';
import type { LineMessage } from '../../src/platform/line_claim.ts';
import { waitFor } from '../support/wait.ts';

// The browser adapter's news on Node's own BroadcastChannel, which delivers
// between channels of one name as a browser does between pages.

describe('BrowserLineClaims', () => {
  const channels: BroadcastChannel[] = [];
  const name = `orvek-test-${process.pid}-${Math.random()}`;
  const openChannel = () => {
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    return channel;
  };

  afterEach(() => {
    for (const channel of channels.splice(0)) channel.close();
    vi.restoreAllMocks();
  });

  it('carries news to the other pages and drops a message of another shape with one log line', async () => {
    const warnings: unknown[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line) => warnings.push(line));
    const sender = new BrowserLineClaims({ locks: undefined, openChannel });
    const receiver = new BrowserLineClaims({ locks: undefined, openChannel });
    const heard: LineMessage[] = [];
    const ownNews: LineMessage[] = [];
    receiver.subscribe((news) => heard.push(news));
    sender.subscribe((news) => ownNews.push(news));
    const stranger = openChannel();

    const strange = [
      null,
      5,
      'take-over',
      {},
      { orvekLine: 'steal' },
      { orvekLine: 7 },
      { orvekLine: 'held', at: '12' },
      { orvekLine: 'take-over', at: Number.NaN },
    ];
    for (const malformed of strange) stranger.postMessage(malformed);
    sender.post({ news: 'take-over', at: 1234.5 });
    sender.post({ news: 'held', at: 1240 });
    // As a page of an older build sends it, without a time.
    stranger.postMessage({ orvekLine: 'signed-out' });
    await waitFor(() => heard.length === 3, 'the three pieces of news');

    expect(heard).toEqual([
      { news: 'take-over', at: 1234.5 },
      { news: 'held', at: 1240 },
      { news: 'signed-out' },
    ]);
    // Each page's own channel hears the stranger too, but never its own news.
    expect(ownNews).toEqual([{ news: 'signed-out' }]);
    // Each strange message dropped once by each of the two pages.
    await waitFor(
      () => warnings.length === strange.length * 2,
      'a log line per strange message and page',
    );
    expect(new Set(warnings)).toEqual(
      new Set(['Orvek line: dropped a message of unknown shape from another page']),
    );
  });

  it('lets every page hold the line where the browser has no Web Locks', async () => {
    const claims = new BrowserLineClaims({ locks: undefined, openChannel: undefined });
    expect(await claims.tryHold()).toBeDefined();
    expect(await claims.hold(new AbortController().signal)).toBeDefined();
    expect(await claims.heldElsewhere()).toBe(false);
    // And news goes nowhere, without failing.
    claims.post({ news: 'released', at: 1 });
    expect(claims.subscribe(() => {})).toBeTypeOf('function');
  });

  it.each([
    ['rejects', async () => Promise.reject(new DOMException('denied', 'SecurityError'))],
    [
      'throws',
      () => {
        throw new TypeError('no locks here');
      },
    ],
  ])('keeps a line of its own where the lock request %s, with one log line', async (_, request) => {
    const warnings: unknown[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line) => warnings.push(line));
    const claims = new BrowserLineClaims({ locks: { request }, openChannel: undefined });
    expect(await claims.tryHold()).toBeDefined();
    expect(warnings).toHaveLength(1);
    expect(String(warnings[0])).toMatch(
      /^Orvek line: no lock for the line \((SecurityError|TypeError)\)/,
    );
  });

  it.each([
    ['has no list of locks', undefined, []],
    [
      'cannot read the list',
      async () => Promise.reject(new DOMException('denied', 'SecurityError')),
      ['Orvek line: could not list the locks (SecurityError)'],
    ],
  ])(
    'leaves the word to the request before the socket where the browser %s',
    async (_, query, logged) => {
      const warnings: unknown[] = [];
      vi.spyOn(console, 'warn').mockImplementation((line) => warnings.push(line));
      const request = () => new Promise<unknown>(() => {});
      const claims = new BrowserLineClaims({ locks: { request, query }, openChannel: undefined });
      expect(await claims.heldElsewhere()).toBe(false);
      expect(warnings).toEqual(logged);
    },
  );
});
