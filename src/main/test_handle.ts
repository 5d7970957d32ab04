// Only in builds of mode "test": a handle on the running app for the browser
// tests, at window.orvekTest. Other builds never load this module. It is the one
// place that knows the page's inside: a test reaches what a user cannot (a state to
// start from, the app's own record of its sockets and sounds) through it alone.

import type { OrvekConnection } from '../connection/index.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { createBrowserAudioPlayer } from '../platform/browser/browser_audio_player.ts';
import type { Platform } from '../platform/platform.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';
import type { Timers } from '../platform/timers.ts';
import type { XtermTerminal } from '../terminal/view/xterm_terminal.ts';
import { type ConfirmAnswer, ConfirmKind } from '../terminal_page/state/account_flows.ts';
import type { TerminalPage } from '../terminal_page/terminal_page.ts';
import type { OrvekAppState } from './app_state.ts';

/** The query parameter that sets the time scale from the page's first moment. */
export const timeScaleParameter = 'time-scale';

/** The fastest rate browsers play a sound at. */
const fastestPlaybackRate = 16;

/** One socket the line asked the platform for. */
export interface LineAttempt {
  /** When it was asked for (Date.now()). */
  readonly at: number;
  /** When its opening failed, if it did. */
  failedAt?: number;
}

/** A step of the modem sound as the platform's player took it. */
export interface SoundEvent {
  /** "take over": the player went on with a sound the first frame had started. */
  readonly what: 'play' | 'take over' | 'playing' | 'ended';
  /** performance.now() */
  readonly at: number;
  /** The packaged asset asked for ("audio/modem.wav"). */
  readonly asset?: string;
}

/** What the handle reads of the root element, `<orvek-app>` (main.ts), which imports this file. */
export interface HandledApp extends HTMLElement {
  readonly state: OrvekAppState | undefined;
  readonly updateComplete: Promise<boolean>;
}

export interface OrvekTestHandle {
  readonly app: HandledApp;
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

  /**
   * The factor on the waits of the dial sequence and the line's back-off (1: the app's
   * own timings). Below 1 the modem sound plays at the browser's fastest rate, so that
   * it ends inside its scaled limit as the real sound does inside the real one.
   */
  readonly timeScale: number;
  /** Applies to the waits started from now on; a wait already running keeps its time. */
  setTimeScale(scale: number): void;
  /** Every socket the line asked for, in order. */
  lineAttempts(): readonly LineAttempt[];
  /** What the modem sound's player did, in order. */
  soundEvents(): readonly SoundEvent[];
  /** The secure storage's calls: how many writes and deletions finished, how many run now. */
  storageCalls(): Readonly<StorageCalls>;
  /** From now on, keeps every text written on the terminal, for `terminalWrites`. */
  recordTerminalWrites(): Promise<void>;
  /** The texts written on the terminal since `recordTerminalWrites`, in order. */
  terminalWrites(): readonly string[];
  /** From now on (and afresh at each call), keeps every text the message bar is given. */
  recordMessages(): void;
  /** The message bar's texts since `recordMessages`, in order. */
  messages(): readonly string[];
  /** The secure storage refuses the next `count` deletions, as a failing key store would. */
  refuseStorageDeletes(count: number): void;

  /** The dial panel's modem sound switch, as the page holds it. */
  readonly modemSound: boolean;
  /** A dial sequence is running (the transcript, the sound, the line's opening). */
  readonly dialing: boolean;
  /** Whether a selection of the terminal's text is held. */
  readonly hasSelection: boolean;
  /** Which of the quick keys' latches are pressed, and whether the program keys show. */
  readonly keys: {
    readonly control: boolean;
    readonly alt: boolean;
    readonly programKeys: boolean;
  };
  /** Sets the modem sound switch without a tap (whose ripple a picture would catch). */
  setModemSound(on: boolean): void;
  /** Shows or hides the dial panel, as a call would, without one. */
  showDialPanel(shown: boolean): void;
  /** The system's screen reader turned on (or off), as the platform reports it. */
  setScreenReader(on: boolean): void;
  /** CTRL of the quick keys pressed (or let go), also while the keys are disabled. */
  toggleControl(): void;
  /** Gives the terminal the keyboard focus, as the page does after a dial or a menu choice. */
  requestFocus(): void;
  /** Writes the local banner, as the page does at start and after a sign-out. */
  writeBanner(): void;
  /** Shows `text` in the message bar, as the page's flows do. */
  showMessage(text: string): void;
  /** Asks the page's confirmation of this kind at once, as a flow does; resolves with the answer. */
  confirm(kind: ConfirmKind['name']): Promise<ConfirmAnswer>;
}

declare global {
  interface Window {
    orvekTest?: OrvekTestHandle;
  }
}

export interface StorageCalls {
  writes: number;
  deletes: number;
  running: number;
}

/** What the test build adds to the platform before the app starts. */
export interface TestPlatform {
  readonly scale: { value: number };
  readonly attempts: LineAttempt[];
  readonly sounds: SoundEvent[];
  /** How many of the storage's next deletions fail. */
  readonly refusedDeletes: { count: number };
  readonly storageCalls: StorageCalls;
  /** Reports the screen reader turned on or off to the page. */
  readonly setScreenReader: (on: boolean) => void;
}

/**
 * Puts the test build's own adapters around the platform's timers, sockets, storage, screen
 * reader and sound:
 * before the app is made, so that the time scale (read from the page's address) holds
 * from its first wait, as for the taps on the first frame.
 */
export function prepareTestPlatform(platform: Platform): TestPlatform {
  const requested = Number(new URL(location.href).searchParams.get(timeScaleParameter) ?? '1');
  const screenReader = platform.screenReader;
  const readerListeners = new Set<(enabled: boolean) => void>();
  let readerOn: boolean | undefined;
  platform.screenReader = {
    isEnabled: async () => readerOn ?? (await screenReader.isEnabled()),
    subscribe(listener) {
      readerListeners.add(listener);
      const stop = screenReader.subscribe(listener);
      return () => {
        readerListeners.delete(listener);
        stop();
      };
    },
  };
  const recorded: TestPlatform = {
    scale: { value: validScale(requested) },
    attempts: [],
    sounds: [],
    refusedDeletes: { count: 0 },
    storageCalls: { writes: 0, deletes: 0, running: 0 },
    setScreenReader(on) {
      readerOn = on;
      for (const listener of [...readerListeners]) listener(on);
    },
  };
  const timers = platform.timers;
  platform.timers = {
    setTimeout: (callback, delayMs) => timers.setTimeout(callback, delayMs * recorded.scale.value),
    clearTimeout: (handle) => timers.clearTimeout(handle),
  } satisfies Timers;

  const sockets = platform.sockets;
  platform.sockets = {
    open: (url, options) => {
      const channel = sockets.open(url, options);
      const attempt: LineAttempt = { at: Date.now() };
      recorded.attempts.push(attempt);
      channel.ready.catch(() => {
        attempt.failedAt = Date.now();
      });
      return channel;
    },
  };

  const storage = platform.storage;
  const calls = recorded.storageCalls;
  const counted = async <T>(call: () => Promise<T>, finished?: 'writes' | 'deletes') => {
    calls.running++;
    try {
      return await call();
    } finally {
      calls.running--;
      if (finished) calls[finished]++;
    }
  };
  platform.storage = {
    read: (key) => counted(() => storage.read(key)),
    write: (key, value) => counted(() => storage.write(key, value), 'writes'),
    delete: (key) =>
      counted(async () => {
        if (recorded.refusedDeletes.count === 0) return storage.delete(key);
        recorded.refusedDeletes.count--;
        throw new Error(`storage refused to delete ${key}`);
      }, 'deletes'),
  };

  const rate = () => (recorded.scale.value < 1 ? fastestPlaybackRate : 1);
  platform.createAudioPlayer = () =>
    recordingPlayer(createBrowserAudioPlayer(document, rate), recorded.sounds);
  return recorded;
}

function validScale(scale: number): number {
  if (!(Number.isFinite(scale) && scale > 0)) {
    throw new Error(`The time scale must be a number above 0, not ${scale}`);
  }
  return scale;
}

function recordingPlayer(player: AudioPlayer, sounds: SoundEvent[]): AudioPlayer {
  player.onComplete(() => sounds.push({ what: 'ended', at: performance.now() }));
  return {
    async play(asset) {
      sounds.push({ what: 'play', at: performance.now(), asset });
      await player.play(asset);
      sounds.push({ what: 'playing', at: performance.now() });
    },
    async takeOver(sound) {
      sounds.push({ what: 'take over', at: performance.now(), asset: sound.name });
      await player.takeOver(sound);
      sounds.push({ what: 'playing', at: performance.now() });
    },
    onComplete: (listener) => player.onComplete(listener),
    stop: () => player.stop(),
    release: () => player.release(),
  };
}

export function installTestHandle(app: HandledApp, platform: Platform, test: TestPlatform): void {
  const page = () => {
    const found = app.shadowRoot?.querySelector('orvek-terminal-page');
    if (!found) throw new Error('The terminal page is not on screen');
    return found;
  };
  const state = () => {
    const found = page().state;
    if (!found) throw new Error('The terminal page has no state yet');
    return found;
  };
  const writes: string[] = [];
  let recording = false;
  let messages: string[] | undefined;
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

    get timeScale() {
      return test.scale.value;
    },
    setTimeScale(scale) {
      test.scale.value = validScale(scale);
    },
    lineAttempts: () => test.attempts,
    soundEvents: () => test.sounds,
    storageCalls: () => test.storageCalls,
    async recordTerminalWrites() {
      const terminal = await window.orvekTest!.terminal();
      if (recording) return;
      recording = true;
      const write = terminal.write.bind(terminal);
      terminal.write = (text: string) => {
        writes.push(text);
        write(text);
      };
    },
    terminalWrites: () => writes,
    recordMessages() {
      const bar = page().shadowRoot!.querySelector('orvek-message-bar');
      if (!bar) throw new Error('The message bar is not on screen');
      if (messages === undefined) {
        const show = bar.show.bind(bar);
        bar.show = (text: string) => {
          messages!.push(text);
          show(text);
        };
      }
      messages = [];
    },
    messages: () => messages ?? [],
    refuseStorageDeletes(count) {
      test.refusedDeletes.count = count;
    },

    get modemSound() {
      return state().modemSound;
    },
    get dialing() {
      return state().dialing;
    },
    get hasSelection() {
      return state().terminalController.hasSelection;
    },
    get keys() {
      const keys = state().keys;
      return {
        control: keys.controlPressed,
        alt: keys.altPressed,
        programKeys: keys.programKeysShown,
      };
    },
    setModemSound: (on) => state().setModemSound(on),
    showDialPanel(shown) {
      const page = state();
      page.setState(() => {
        page.showDialer = shown;
      });
    },
    setScreenReader: (on) => test.setScreenReader(on),
    toggleControl: () => state().keys.toggleControl(),
    requestFocus: () => state().requestFocus(),
    writeBanner: () => state().writeLocalBanner(),
    showMessage: (text) => state().showMessage(text),
    confirm(name) {
      const kind = ConfirmKind.values.find((value) => value.name === name);
      if (!kind) throw new Error(`No confirmation is called ${name}`);
      return page().confirm(kind);
    },
  };
}
