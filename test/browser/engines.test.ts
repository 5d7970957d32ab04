import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Board, TerminalConnection } from '../../board/board_api.ts';
import { testTimeScale } from './support/app_harness.ts';
import { startChromium } from './support/chromium_engine.ts';
import { type EngineDriver, saveScreenshot, untilInPage } from './support/engine_driver.ts';
import { startFirefox } from './support/firefox_engine.ts';
import { startWebKit } from './support/webkit_engine.ts';
import { startWorkerBoard } from './support/worker_app.ts';

// One whole call on the local board in each browser engine a phone's web view may be
// built on, each through its own driver, tapped and typed as a user would; each step
// starts the app afresh and makes the call up to it. Any page error,
// refused load or policy violation along the way fails the step it happened in.

const engines = [
  { name: 'Chromium', start: startChromium },
  { name: 'Firefox', start: startFirefox },
  { name: 'WebKit', start: startWebKit },
];

/** How long the board waits for what the page sends: a busy machine may be slow to send it. */
const BOARD_WAIT_MS = 20_000;

let board: Board;
beforeAll(async () => {
  board = await startWorkerBoard();
});
afterAll(() => board?.close());

describe.each(engines)('a whole call in $name', ({ name, start }) => {
  let driver: EngineDriver;

  beforeAll(async () => {
    driver = await start();
  });
  afterAll(() => driver?.close());
  afterEach(async () => {
    if (driver) expect(await driver.trouble(), `what went wrong in ${driver.version}`).toEqual([]);
  });

  const until = <Arg>(what: string, condition: (arg: Arg) => unknown, arg?: Arg) =>
    untilInPage(driver, what, condition, arg);

  /** Waits until the app's terminal is open and drawn by the renderer it settled on. */
  async function ready(): Promise<void> {
    await until('the app to install its test handle', () => window.orvekTest !== undefined);
    await until('the terminal to open with its renderer', () =>
      window.orvekTest!.terminal().then(() => true),
    );
  }

  function waitForScreen(text: string, absent?: string): Promise<void> {
    return until(
      `the screen to show ${JSON.stringify(text)}${absent ? ` without ${JSON.stringify(absent)}` : ''}`,
      ([text, absent]) => {
        const screen = window.orvekTest!.screenLines().join('\n');
        return screen.includes(text) && (absent === '' || !screen.includes(absent));
      },
      [text, absent ?? ''] as const,
    );
  }

  function waitForStatus(label: string): Promise<void> {
    return until(
      `the status bar to read ${JSON.stringify(label)}`,
      (label) =>
        window.orvekTest!.page.shadowRoot!.querySelector('.status-bar-label')?.textContent ===
        label,
      label,
    );
  }

  function pageState(): Promise<unknown> {
    return driver.evaluate(`(() => {
      const root = window.orvekTest.page.shadowRoot;
      return {
        status: root.querySelector('.status-bar-label')?.textContent,
        dialPanel: root.querySelector('.dialer') !== null,
        quickKeys: root.querySelector('.quick-keys') !== null,
        notice: root.querySelector('.connection-notice') !== null,
        dial: root.querySelector('.dialer-dial')?.textContent.trim(),
        line: window.orvekTest.connection.status.name,
        locale: window.orvekTest.locale,
      };
    })()`);
  }

  async function switchSoundOff(): Promise<void> {
    await driver.press('.dialer-sound md-switch');
    await until('the modem sound switch to turn off', () => window.orvekTest!.modemSound === false);
  }

  let opened = false;
  /** The app opened afresh, as on a first start: nothing saved, the line idle. */
  async function startAfresh(): Promise<void> {
    if (opened) {
      await driver.evaluate(`Promise.all(['orvek.locale', 'orvek.session'].map((key) =>
        window.orvekTest.storage.delete(key))).then(() => true)`);
    }
    await driver.open(`${board.origin}/?time-scale=${testTimeScale}`);
    opened = true;
    await ready();
  }

  /** Dials with the sound off from a fresh start, and waits for the board's welcome. */
  async function dialAfresh(): Promise<TerminalConnection> {
    await startAfresh();
    await switchSoundOff();
    const next = await dial();
    await waitForScreen('Добро пожаловать, новый абонент!');
    return next;
  }

  /** Hangs up from the line menu, once it has finished opening. */
  async function hangUp(): Promise<void> {
    await driver.evaluate(`(() => {
      const menu = window.orvekTest.page.shadowRoot.querySelector('.status-bar-menu');
      window.menuOpened = false;
      menu.addEventListener('opened', () => { window.menuOpened = true; }, { once: true });
    })()`);
    await driver.press('.status-bar-menu-button');
    await until(
      'the line menu to finish opening',
      () => (window as { menuOpened?: boolean }).menuOpened,
    );
    await driver.press('md-menu-item[data-action="hangUp"]');
    await until('the dial panel after the hang-up', () =>
      window.orvekTest!.page.shadowRoot!.querySelector('.dialer'),
    );
  }

  /** Presses the dial button and waits for the board's next connection and the carrier. */
  async function dial(): Promise<TerminalConnection> {
    const before = board.connections.at(-1)?.id ?? 0;
    await driver.press('.dialer-dial');
    const next = await board.waitForConnection(
      (connection) => connection.id > before,
      BOARD_WAIT_MS,
    );
    await waitForStatus('CARRIER DETECT');
    return next;
  }

  it('loads with the dial panel over the banner, the line idle', async () => {
    await startAfresh();
    expect(await pageState()).toMatchObject({
      status: 'LINE IDLE',
      dialPanel: true,
      quickKeys: false,
      line: 'idle',
      locale: 'ru',
    });
    expect(await driver.evaluate('window.orvekTest.screenLines()[0]')).toBe(
      'ORVEK MOBILE DATA TERMINAL',
    );
    await switchSoundOff();
  });

  it('dials through DIALING to the carrier and shows the board, the keyboard on the terminal', async () => {
    await startAfresh();
    await switchSoundOff();
    await driver.evaluate(`(() => {
      const root = window.orvekTest.page.shadowRoot;
      const label = () => root.querySelector('.status-bar-label').textContent;
      window.labelsSeen = [label()];
      new MutationObserver(() => {
        if (window.labelsSeen.at(-1) !== label()) window.labelsSeen.push(label());
      }).observe(root, { subtree: true, characterData: true, childList: true });
    })()`);
    const first = await dial();
    await waitForScreen('Добро пожаловать, новый абонент!');
    const columns = await driver.evaluate('window.orvekTest.page.terminal.columns');
    expect(first.query).toMatchObject({ lang: 'ru', cols: String(columns), resume: null });
    expect(await driver.evaluate('window.labelsSeen')).toEqual([
      'LINE IDLE',
      'DIALING',
      'CARRIER DETECT',
    ]);
    expect(await pageState()).toMatchObject({
      dialPanel: false,
      quickKeys: true,
      line: 'connected',
    });
    // Every engine fades the row's end while keys lie beyond it, and only that end.
    await until('the quick keys to fade the end of their row alone', () => {
      const list = window.orvekTest!.page.shadowRoot!.querySelector('.quick-keys-list');
      return (
        list?.hasAttribute('data-more-after') === true && !list.hasAttribute('data-more-before')
      );
    });
    await until('the terminal to hold the keyboard focus', () => {
      const view = window.orvekTest!.page.shadowRoot!.querySelector('orvek-terminal-view');
      return (
        view?.shadowRoot?.activeElement === window.orvekTest!.page.terminal!.inputField?.element
      );
    });
    await saveScreenshot(driver, `engine-${name.toLowerCase()}-connected`);
  });

  it('sends a key typed on the keyboard, then the ENTER quick key as a lone carriage return', async () => {
    const line = await dialAfresh();
    await driver.type('4');
    await line.waitForFrame('4', BOARD_WAIT_MS);
    await waitForScreen('Нажмите любую клавишу...');
    const sent = line.framesIn.length;
    await driver.press('.quick-key-enter');
    await line.waitForFrame((frame) => frame.includes('\r'), BOARD_WAIT_MS);
    expect(line.framesIn.slice(sent)).toEqual(['\r']);
    await waitForScreen('Ваш выбор:', 'Нажмите любую клавишу...');
  });

  it('hangs up from the line menu: the dial panel back, NO CARRIER, the session kept', async () => {
    const first = await dialAfresh();
    await hangUp();
    await first.waitForClose(BOARD_WAIT_MS);
    await waitForStatus('NO CARRIER');
    expect(await pageState()).toMatchObject({
      dialPanel: true,
      quickKeys: false,
      notice: false,
      line: 'disconnected',
    });
    expect(await driver.evaluate(`window.orvekTest.storage.read('orvek.session')`)).toBe(
      first.sessionToken,
    );
  });

  it('switches the language, and keeps it over a reload', async () => {
    await startAfresh();
    await driver.press('.dialer-language');
    await until('the language to be en', () => window.orvekTest!.locale === 'en');
    await until(
      'the app to save the language',
      async () => (await window.orvekTest!.storage.read('orvek.locale')) === 'en',
    );
    await driver.reload();
    await ready();
    expect(await pageState()).toMatchObject({
      status: 'LINE IDLE',
      dialPanel: true,
      dial: 'DIAL NUMBER',
      line: 'idle',
      locale: 'en',
    });
  });

  it('dials again and the board resumes the saved session, in English', async () => {
    const first = await dialAfresh();
    await hangUp();
    await first.waitForClose(BOARD_WAIT_MS);
    await driver.press('.dialer-language');
    await until('the language to be en', () => window.orvekTest!.locale === 'en');
    const line = await dial();
    expect(line.query).toMatchObject({ lang: 'en', resume: first.sessionToken });
    expect(line.resumed).toBe(true);
    await waitForScreen('Welcome back, ');
  });
});
