import { describe, expect, it, vi } from 'vitest';
import { BrowserExternalBrowser } from '../../src/platform/browser/browser_external_browser.ts';
import {
  type BrowserPluginApi,
  CapacitorExternalBrowser,
} from '../../src/platform/capacitor/capacitor_external_browser.ts';
import {
  longestWebAddress,
  NotAWebAddressError,
  webAddress,
} from '../../src/platform/external_browser.ts';
import { FakeExternalBrowser } from '../../src/platform/fake/fake_external_browser.ts';

const refused = [
  'javascript:alert(1)',
  'JavaScript:alert(document.cookie)',
  ' javascript:alert(1)',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'data:text/html,<script>alert(1)</script>',
  'ftp://example.net/file',
  'mailto:sysop@example.net',
  'about:blank',
  'https://',
  // No host written: the parser would take the path for one.
  'https:nohost',
  'https:/nohost/path',
  'http:///nohost',
  'https:\\\\nohost',
  'https://@/nohost',
  'https://?q=nohost',
  'example.net',
  '/relative/path',
  '',
];

describe('webAddress', () => {
  it.each([
    ['https://example.net/a?b=1#c', 'https://example.net/a?b=1#c'],
    ['http://example.net', 'http://example.net/'],
    ['HTTPS://EXAMPLE.NET/Path', 'https://example.net/Path'],
    ['  https://example.net/x  ', 'https://example.net/x'],
    ['https://пример.рф/', 'https://xn--e1afmkfd.xn--p1ai/'],
    ['https://user@example.net:8443/a', 'https://user@example.net:8443/a'],
  ])('takes %j as %j', (text, address) => {
    expect(webAddress(text)).toBe(address);
  });

  it.each(refused)('refuses %j', (text) => {
    expect(webAddress(text)).toBeUndefined();
  });

  it(`takes an address of up to ${longestWebAddress} code units, and refuses a longer one`, () => {
    const longest = `https://example.net/${'x'.repeat(longestWebAddress - 20)}`;
    expect(webAddress(longest)).toBe(longest);
    expect(webAddress(`${longest}x`)).toBeUndefined();
  });
});

describe('the adapters', () => {
  const adapters = () => {
    const openWindow = vi.fn();
    const plugin = { open: vi.fn(async () => {}) } satisfies BrowserPluginApi;
    return {
      openWindow,
      plugin,
      browser: new BrowserExternalBrowser(openWindow),
      capacitor: new CapacitorExternalBrowser(plugin),
    };
  };

  it('open a new tab with no opener and no referrer in a browser', async () => {
    const { openWindow, browser } = adapters();
    await browser.open('https://example.net/x');
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(
      'https://example.net/x',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('hand the address to the Browser plugin on Android', async () => {
    const { plugin, capacitor } = adapters();
    await capacitor.open('https://example.net/x');
    expect(plugin.open).toHaveBeenCalledExactlyOnceWith({ url: 'https://example.net/x' });
  });

  it.each(refused)('reject %j without opening anything', async (text) => {
    const { openWindow, plugin, browser, capacitor } = adapters();
    const fake = new FakeExternalBrowser();
    await expect(browser.open(text)).rejects.toThrow(NotAWebAddressError);
    await expect(capacitor.open(text)).rejects.toThrow(NotAWebAddressError);
    await expect(fake.open(text)).rejects.toThrow(NotAWebAddressError);
    expect([openWindow.mock.calls, plugin.open.mock.calls, fake.opened]).toEqual([[], [], []]);
  });

  it("pass on the plugin's failure", async () => {
    const failing = new CapacitorExternalBrowser({
      open: async () => {
        throw new Error('No Activity found to handle Intent');
      },
    });
    await expect(failing.open('https://example.net/')).rejects.toThrow('No Activity found');
  });
});
