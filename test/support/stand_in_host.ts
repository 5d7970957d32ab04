// A stand-in for the page state as its parts see it: the flags, a real line on fake
// sockets, a real headless terminal, and a record of what each part asked of its host.
// A flag set outside `setState` is a change the page would never redraw: it is kept
// in `strayWrites` for the test to see.

import { AccountService } from '../../src/account_service.ts';
import { serviceBaseUrl } from '../../src/config.ts';
import {
  type LineSharing,
  OrvekConnection,
  SecureSessionTokenStore,
} from '../../src/connection/index.ts';
import { FakeAudioPlayerFactory } from '../../src/platform/fake/fake_audio_player.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { FakeHttpClient } from '../../src/platform/fake/fake_http_client.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { FakeWebSocketFactory } from '../../src/platform/fake/fake_websocket.ts';
import { AppStrings, UiLocale } from '../../src/strings.ts';
import type { LatchedKeys, TerminalViewState } from '../../src/terminal/index.ts';
import type { XtermModel } from '../../src/terminal/model/xterm_model.ts';
import type {
  AccountFlowsHost,
  ConfirmAnswer,
  ConfirmKind,
} from '../../src/terminal_page/state/account_flows.ts';
import type { CodeLoaderHooksHost } from '../../src/terminal_page/state/code_loader_hooks.ts';
import type { DialSequenceHost } from '../../src/terminal_page/state/dial_sequence.ts';
import type { KeyInputHost } from '../../src/terminal_page/state/key_input.ts';
import type { LineMenuHost } from '../../src/terminal_page/state/line_menu.ts';
import type { LinkFlowHost } from '../../src/terminal_page/state/link_flow.ts';
import type { PagePart } from '../../src/terminal_page/state/page_part.ts';
import type { ScreenReaderWatchHost } from '../../src/terminal_page/state/screen_reader_watch.ts';
import type { FindHost } from '../../src/terminal_page/state/scrollback_find.ts';
import { headlessTerminal } from './headless_terminal.ts';

export interface Flags {
  showDialer: boolean;
  modemSound: boolean;
  dialing: boolean;
  deletingAccount: boolean;
  screenReaderOn: boolean;
}

type FlagName = keyof Flags;

export class StandInHost
  implements
    DialSequenceHost,
    LineMenuHost,
    KeyInputHost,
    LinkFlowHost,
    AccountFlowsHost,
    CodeLoaderHooksHost,
    ScreenReaderWatchHost,
    FindHost
{
  readonly parts: PagePart[] = [];
  readonly sockets = new FakeWebSocketFactory();
  readonly storage = new FakeSecureStorage();
  /** The line's timers; the parts' own waits run on `clock`. */
  readonly lineClock = new FakeClock();
  readonly clock = new FakeClock();
  readonly audio = new FakeAudioPlayerFactory();
  readonly http = new FakeHttpClient({ status: 204 });
  readonly connection: OrvekConnection;
  readonly accountService = new AccountService(serviceBaseUrl, this.http);
  readonly model: XtermModel = headlessTerminal();
  terminal: XtermModel | undefined = undefined;
  readonly terminalReady: Promise<XtermModel>;
  terminalView: TerminalViewState | undefined = undefined;
  lineSharing: LineSharing | undefined = undefined;
  locale = UiLocale.en;
  shown = true;
  reloadLosesNothing = true;

  /** The flags after each `setState`, in order. */
  readonly updates: Partial<Flags>[] = [];
  /** Flags set outside a `setState`. */
  readonly strayWrites: FlagName[] = [];
  /** Everything else the parts asked of the host, in order. */
  readonly asked: string[] = [];
  readonly messages: string[] = [];
  /** How each question is answered; every question asked is kept in `asked`. */
  answer: ConfirmAnswer = true;
  /** Whether the board accepts every socket as soon as the line opens it. */
  answerCalls = true;
  /** The messages of what the parts logged. */
  readonly logged: string[] = [];
  readonly log = (message: string) => {
    this.logged.push(message);
  };
  /** How many keys the parts said were sent to the board. */
  keysSent = 0;
  /** Every set of latches the parts handed the grid for its keyboard, `undefined` for none. */
  readonly latches: (LatchedKeys | undefined)[] = [];

  private readonly flags: Flags = {
    showDialer: true,
    modemSound: true,
    dialing: false,
    deletingAccount: false,
    screenReaderOn: false,
  };
  private changing = false;
  private changed: Partial<Flags> = {};
  private deliver!: (model: XtermModel) => void;

  constructor() {
    this.connection = new OrvekConnection(
      new SecureSessionTokenStore(this.storage),
      this.sockets,
      this.lineClock,
    );
    this.terminalReady = new Promise((resolve) => (this.deliver = resolve));
    const open = this.sockets.open.bind(this.sockets);
    this.sockets.open = (url, options) => {
      const channel = open(url, options);
      if (this.answerCalls) queueMicrotask(() => channel.completeOpening());
      return channel;
    };
    const useKeyLatches = this.model.useKeyLatches.bind(this.model);
    this.model.useKeyLatches = (latches) => {
      this.latches.push(latches);
      useKeyLatches(latches);
    };
  }

  get showDialer(): boolean {
    return this.flags.showDialer;
  }
  set showDialer(value: boolean) {
    this.write('showDialer', value);
  }
  get modemSound(): boolean {
    return this.flags.modemSound;
  }
  set modemSound(value: boolean) {
    this.write('modemSound', value);
  }
  get dialing(): boolean {
    return this.flags.dialing;
  }
  set dialing(value: boolean) {
    this.write('dialing', value);
  }
  get deletingAccount(): boolean {
    return this.flags.deletingAccount;
  }
  set deletingAccount(value: boolean) {
    this.write('deletingAccount', value);
  }
  get dialPanelShown(): boolean {
    return this.flags.showDialer;
  }
  get screenReaderOn(): boolean {
    return this.flags.screenReaderOn;
  }
  set screenReaderOn(value: boolean) {
    this.write('screenReaderOn', value);
  }

  get strings(): AppStrings {
    return new AppStrings(this.locale);
  }

  addPart(part: PagePart): void {
    this.parts.push(part);
  }

  isShown(): boolean {
    return this.shown;
  }

  setState(change: () => void): void {
    this.changing = true;
    this.changed = {};
    try {
      change();
    } finally {
      this.changing = false;
    }
    this.updates.push(this.changed);
    for (const part of this.parts) part.hostUpdated?.();
  }

  requestFocus(): void {
    this.asked.push('focus');
  }

  showCall(): void {
    this.asked.push('call');
    if (!this.showDialer) return;
    this.setState(() => {
      this.showDialer = false;
    });
  }

  keySent(): void {
    this.keysSent++;
  }

  showDialPanel(): void {
    this.asked.push('dial panel');
    this.setState(() => {
      this.showDialer = true;
      this.dialing = false;
    });
  }

  setModemSound(enabled: boolean): void {
    this.asked.push(`sound ${enabled ? 'on' : 'off'}`);
    this.setState(() => {
      this.modemSound = enabled;
    });
  }

  toggleLanguage(): void {
    this.asked.push('language');
  }

  writeLocalBanner(): void {
    this.asked.push('banner');
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }

  async ask(kind: ConfirmKind, address?: string): Promise<ConfirmAnswer> {
    this.asked.push(address === undefined ? `ask ${kind}` : `ask ${kind} ${address}`);
    return this.answer;
  }

  // ---- The host's life cycle, as the page state drives it ----------------------------
  connect(): this {
    for (const part of this.parts) part.hostConnected?.();
    return this;
  }

  /** The grid arrives: the parts hear of it, then `terminalReady` resolves. */
  arrive(): this {
    for (const part of this.parts) part.terminalArrived?.(this.model);
    this.terminal = this.model;
    this.deliver(this.model);
    return this;
  }

  lineChanged(): void {
    for (const part of this.parts) part.lineChanged?.();
  }

  disconnect(): void {
    this.shown = false;
    for (const part of this.parts) part.hostDisconnected?.();
  }

  /** Dials on the line itself; the board answers. */
  connectLine(): Promise<void> {
    return this.connection.start(80, 'en');
  }

  dispose(): void {
    this.connection.dispose();
    this.model.dispose();
  }

  private write(name: FlagName, value: boolean): void {
    if (this.changing) this.changed[name] = value;
    else this.strayWrites.push(name);
    this.flags[name] = value;
  }
}
