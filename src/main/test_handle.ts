// Only in builds of mode "test": a handle on the running app for the browser
// tests, at window.orvekTest. Other builds never load this module.

import type { OrvekApp } from '../../main.ts';
import type { OrvekConnection } from '../connection/index.ts';
import type { Platform } from '../platform/platform.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';
import type { XtermTerminal } from '../terminal/view/xterm_terminal.ts';
import type { TerminalPage } from '../terminal_page/terminal_page.ts';

export interface OrvekTestHandle {
  readonly app: OrvekApp;
  readonly platform: Platform;
  readonly storage: SecureStorage;
  readonly connection: OrvekConnection;
  /** The interface language's code. */
  readonly locale: string;
  readonly page: TerminalPage;
  /** Resolves with the on-screen terminal once it is open in its view with its renderer chosen. */
  terminal(): Promise<XtermTerminal>;
  /** The terminal's visible rows as text, trailing blanks trimmed. */
  screenLines(): string[];
}

declare global {
  interface Window {
    orvekTest?: OrvekTestHandle;
  }
}

export function installTestHandle(app: OrvekApp, platform: Platform): void {
  const page = () => {
    const found = app.shadowRoot?.querySelector('orvek-terminal-page');
    if (!found) throw new Error('The terminal page is not on screen');
    return found;
  };
  window.orvekTest = {
    app,
    platform,
    storage: platform.storage,
    get connection() {
      return app.state!.connection;
    },
    get locale() {
      return app.state!.locale.code;
    },
    get page() {
      return page();
    },
    async terminal() {
      await app.updateComplete;
      await page().state!.terminalReady;
      const terminal = page().terminal!;
      while (!terminal.attached) await new Promise((resolve) => requestAnimationFrame(resolve));
      await terminal.rendererReady;
      return terminal;
    },
    screenLines() {
      const terminal = page().terminal;
      if (!terminal) return [];
      const buffer = terminal.terminal.buffer.active;
      const lines: string[] = [];
      for (let y = 0; y < terminal.rows; y++) {
        lines.push(buffer.getLine(buffer.viewportY + y)?.translateToString(true) ?? '');
      }
      return lines;
    },
  };
}
