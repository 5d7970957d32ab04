// Waits on what a page reports, each with a limit that says what it waited for.
//
//   pageCondition(page, what, condition, arg?, timeoutMs?): resolves once `condition(arg)` is
//     truthy in the page; past the limit it fails with "timed out after N ms waiting for <what>".
//   pageSettled(page): resolves once the page has drawn a frame and run the tasks queued
//     before it: whatever an input event set going has then happened or is on a timer.

import { errors, type Page } from 'playwright-core';

/** Playwright's own default for a wait: a page slowed by a busy machine gets as long as before. */
export const PAGE_WAIT_MS = 30_000;
/** How often a page's condition is asked. */
const conditionPollMs = 25;

export async function pageCondition<Arg>(
  page: Page,
  what: string,
  condition: (arg: Arg) => unknown,
  arg?: Arg,
  timeoutMs = PAGE_WAIT_MS,
): Promise<void> {
  try {
    // Playwright types its argument as serialisable; the conditions here take plain values.
    // Polled on a timer, not on animation frames: a page behind another tab gets almost none.
    await page.waitForFunction(condition as never, arg as never, {
      timeout: timeoutMs,
      polling: conditionPollMs,
    });
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`, { cause: error });
  }
}

export function pageSettled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
  );
}
