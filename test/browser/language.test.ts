import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppHarness } from './support/app_harness.ts';

let app: AppHarness;
beforeAll(async () => {
  app = await AppHarness.start();
});
beforeEach(() => app.restart());
afterAll(() => app?.close());

function dialButtonLabel(): Promise<string> {
  return app.page.evaluate(() =>
    (window.orvekTest!.page.shadowRoot!.querySelector('.dialer-dial')?.textContent ?? '').trim(),
  );
}

describe('the saved language', () => {
  it('is Russian on a first start', async () => {
    expect(await app.page.evaluate(() => window.orvekTest!.locale)).toBe('ru');
    expect(await dialButtonLabel()).toBe('НАБРАТЬ НОМЕР');
  });

  it.each([
    ['en', 'en', 'DIAL NUMBER'],
    ['EN', 'ru', 'НАБРАТЬ НОМЕР'],
    ['en-US', 'ru', 'НАБРАТЬ НОМЕР'],
    ['ru', 'ru', 'НАБРАТЬ НОМЕР'],
    [null, 'ru', 'НАБРАТЬ НОМЕР'],
  ])('saved as %j comes back as %s after a reload', async (saved, locale, label) => {
    await app.page.evaluate(async (saved) => {
      const storage = window.orvekTest!.storage;
      if (saved === null) await storage.delete('orvek.locale');
      else await storage.write('orvek.locale', saved);
    }, saved);
    await app.reload();
    expect(await app.page.evaluate(() => window.orvekTest!.locale)).toBe(locale);
    expect(await dialButtonLabel()).toBe(label);
  });

  it('is switched by the language button, saved, and restored on the next start', async () => {
    await app.page.evaluate(() => window.orvekTest!.storage.delete('orvek.locale'));
    await app.reload();
    await app.page.evaluate(() => {
      const page = window.orvekTest!.page;
      Object.assign(window, { stateBefore: page.state, terminalBefore: page.terminal });
      page.shadowRoot!.querySelector<HTMLElement>('.dialer-language')!.click();
    });
    await app.until('the language to be en', () => window.orvekTest!.locale === 'en');
    expect(await dialButtonLabel()).toBe('DIAL NUMBER');
    // The page was rebuilt in the new language around the same state and terminal.
    const kept = await app.page.evaluate(() => {
      const page = window.orvekTest!.page;
      const before = window as unknown as { stateBefore: unknown; terminalBefore: unknown };
      return [
        page.state === before.stateBefore,
        page.terminal === before.terminalBefore,
        window.orvekTest!.screenLines()[0],
      ];
    });
    expect(kept).toEqual([true, true, 'ORVEK MOBILE DATA TERMINAL']);
    await app.until(
      'the app to save the language',
      async () => (await window.orvekTest!.storage.read('orvek.locale')) === 'en',
    );
    await app.reload();
    expect(await dialButtonLabel()).toBe('DIAL NUMBER');
    await app.screenshot('english');
  });
});
