// Harness steps for the quick keys, as a user takes them (a key by its label is
// call_steps.ts's `quickKey`): the toggle that shows the program keys, the latches, and
// the language switched on the dial panel before a call. Each step waits until the page
// shows what it did.

import type { AppHarness } from './app_harness.ts';

/** Shows the program keys (or the row) with the pinned toggle, unless they already are. */
export async function showProgramKeys(app: AppHarness, shown: boolean): Promise<void> {
  const now = await app.page.evaluate(() => window.orvekTest!.keys.programKeys);
  if (now !== shown) await app.page.locator('.quick-keys-more').tap();
  await app.until(
    shown ? 'the program keys to show' : 'the quick key row to come back',
    (shown) =>
      window.orvekTest!.keys.programKeys === shown &&
      (window.orvekTest!.page.shadowRoot!.querySelector('.program-keys') !== null) === shown,
    shown,
  );
  await app.settled();
}

/** Whether the latch key (`control` or `alt`) shows itself pressed; null when it is not on the page. */
export function latchShown(app: AppHarness, which: 'control' | 'alt'): Promise<string | null> {
  return app.page.evaluate(
    (which) =>
      window
        .orvekTest!.page.shadowRoot!.querySelector(`.quick-key-${which}`)
        ?.getAttribute('aria-pressed') ?? null,
    which,
  );
}

/** Lets go of any pressed latch by tapping it, so a test starts with none. */
export async function releaseLatches(app: AppHarness): Promise<void> {
  for (const which of ['control', 'alt'] as const) {
    if ((await latchShown(app, which)) === 'true') {
      await app.page.locator(`.quick-key-${which}`).tap();
    }
  }
  await app.until(
    'CTRL and ALT to be let go',
    () => !window.orvekTest!.keys.control && !window.orvekTest!.keys.alt,
  );
  await app.settled();
}

/** Switches the interface to `code` with the dial panel's language button, as before a call. */
export async function chooseLanguage(app: AppHarness, code: 'en' | 'ru'): Promise<void> {
  if ((await app.page.evaluate(() => window.orvekTest!.locale)) !== code) {
    await app.page.locator('.dialer-language').tap();
  }
  await app.until(
    `the interface to be in ${code}`,
    (code) => window.orvekTest!.page.lang === code,
    code,
  );
  await app.settled();
}
