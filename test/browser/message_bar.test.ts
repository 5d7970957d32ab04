import { describe, expect, it } from 'vitest';
import { phone } from './support/app_harness.ts';
import { app, useFreshApp } from './support/screen_app.ts';

// The message bar at the bottom of the screen: one message at a time, in the inverse
// colours, for 4 seconds.

useFreshApp();

describe('the message bar', () => {
  function bars() {
    return app.page.evaluate(() => {
      const bar = window.orvekTest!.page.shadowRoot!.querySelector('orvek-message-bar')!;
      return [...bar.shadowRoot!.querySelectorAll('.bar')].map((element) => {
        const style = getComputedStyle(element);
        return {
          text: element.textContent,
          background: style.backgroundColor,
          color: style.color,
          live: element.closest('[role="status"]') !== null,
          bottom: element.getBoundingClientRect().bottom,
        };
      });
    });
  }

  it('shows one message at a time at the bottom, in the inverse colours, for 4 seconds', async () => {
    // Time in the page is the test's from here on, until the next test starts afresh.
    await app.page.clock.install();
    await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
    await app.page.evaluate(() => {
      window.orvekTest!.showMessage('first');
      window.orvekTest!.showMessage('Аккаунт удалён. Линия закрыта.');
    });
    await app.page.clock.runFor(10);
    const shown = await bars();
    expect(shown).toEqual([
      {
        text: 'Аккаунт удалён. Линия закрыта.',
        background: 'rgb(221, 228, 228)',
        color: 'rgb(43, 50, 50)',
        live: true,
        bottom: expect.any(Number),
      },
    ]);
    expect(shown[0]!.bottom).toBeGreaterThan(phone.height - 40);
    await app.screenshot('message-bar');

    await app.page.clock.runFor(3980);
    expect(await bars()).toHaveLength(1);
    await app.page.clock.runFor(20);
    expect(await bars()).toEqual([]);
  });
});
