// What the terminal shows of its own before a call, and again after a fresh start:
// the banner, which first clears the screen, as a dial's staging does.

import { serviceHost } from '../../config.ts';

/** Clears the screen and puts the cursor home. */
export const localBannerClear = '\x1b[2J\x1b[H';

export function localBanner(host: string = serviceHost): string {
  return (
    localBannerClear +
    '\x1b[95mORVEK MOBILE DATA TERMINAL\x1b[0m\r\n' +
    `\x1b[90m${host} // 8-N-1 // READY\x1b[0m\r\n\r\n`
  );
}
