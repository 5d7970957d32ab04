// The dial sequence: the dial button stages a modem call on the terminal (the Hayes
// transcript typed beside the handshake's sound), then opens the line. Each call has
// a number; a hang-up or a sign-out elsewhere abandons the running one, and a Retry
// hurries it to the line at once.

import { serviceHost } from '../../config.ts';
import type { OrvekConnection } from '../../connection/index.ts';
import type { AudioPlayer, AudioPlayerFactory, StartedSound } from '../../platform/audio_player.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers.ts';
import type { UiLocale } from '../../strings.ts';
import type { TerminalModel } from '../../terminal/index.ts';
import { dialTranscriptRows, transcriptDelays } from './dial_transcript.ts';
import { localBannerClear } from './local_banner.ts';
import type { PagePart, PartHost } from './page_part.ts';

/** The packaged handshake, under the player's "assets/" prefix. */
export const modemSoundAsset = 'audio/modem.wav';
/** The pause between the transcript (and the sound) and opening the line. */
const pauseWithSoundMs = 650;
const pauseWithoutSoundMs = 250;
/** How long after it started the handshake waits for the sound's end. */
const soundEndLimitMs = 10_000;
/** What a sound that failed or never ended costs instead. */
const soundFailureWaitMs = 500;

/** A call the static first frame began at a tap on its dial button, before the page was up. */
export interface BegunDial {
  /** When, on the page's clock (`now`), ms. */
  readonly startedAt: number;
  /** The modem sound the frame started, when the switch showed it on. */
  readonly sound: StartedSound | undefined;
}

/** What was tapped on the static first frame before the page was up, as the frame showed it. */
export interface EarlyTaps {
  readonly dial: boolean;
  readonly modemSound: boolean;
  readonly toggleLanguage: boolean;
  /** The call the frame began at the dial's tap, if its script did: the page goes on with it. */
  readonly begun?: BegunDial;
}

/** What the dial sequence uses of the page's state. */
export interface DialSequenceHost extends PartHost {
  showDialer: boolean;
  dialing: boolean;
  readonly modemSound: boolean;
  /** The grid once it exists; `terminalReady` resolves with it. */
  readonly terminal: TerminalModel | undefined;
  readonly terminalReady: Promise<TerminalModel>;
  readonly connection: OrvekConnection;
  readonly locale: UiLocale;
  requestFocus(): void;
  /** Brings the dial panel back: no call is on screen. */
  showDialPanel(): void;
  setModemSound(enabled: boolean): void;
  toggleLanguage(): void;
}

export interface DialSequenceServices {
  /** For the modem sound's player, made on first use. */
  readonly createAudioPlayer: AudioPlayerFactory;
  /** The sequence's waits; the system's timers unless a test runs its own clock. */
  readonly timers?: Timers;
  /**
   * The page's clock, ms (`performance.now()` unless a test's): how long a call the first
   * frame began has run. The waits themselves go by `timers`.
   */
  readonly now?: () => number;
  readonly log?: (message: string, error: unknown) => void;
}

export class DialSequence implements PagePart {
  private readonly host: DialSequenceHost;
  private readonly services: DialSequenceServices;
  /** Bumped by each dial and each abandon; a sequence whose number is no longer current stops. */
  private call = 0;
  /** The dial that a Retry hurried: it types no more and opens the line at once. */
  private hurriedCall = 0;
  private wakeDial: () => void = () => {};
  /** Resolves when Retry hurries the running dial; its waits give way to it. */
  private dialWoken: Promise<void> = Promise.resolve();
  private player: AudioPlayer | undefined = undefined;

  constructor(host: DialSequenceHost, services: DialSequenceServices) {
    this.host = host;
    this.services = services;
    host.addPart(this);
  }

  /** The handshake's player, made the first time anything touches it. */
  get modemPlayer(): AudioPlayer {
    this.player ??= this.services.createAudioPlayer();
    return this.player;
  }

  /**
   * The dial panel's dial button: stages the modem call, then opens the line. A call
   * `begun` on the static first frame goes on from where it has got to: its rows that
   * are due are typed at once and the others at their times from its start, its sound
   * is taken over, and `shown` is told once the terminal shows what the frame did.
   */
  async dial(begun?: BegunDial, shown?: () => void): Promise<void> {
    const host = this.host;
    if (host.dialing) return;
    const call = ++this.call;
    this.dialWoken = new Promise((resolve) => {
      this.wakeDial = resolve;
    });
    host.setState(() => {
      host.dialing = true;
      host.showDialer = false;
    });
    // This call's from now on: whatever ends the call stops it too.
    const handshake = begun?.sound ? this.playModemHandshake(begun.sound) : undefined;
    let terminal: TerminalModel;
    try {
      terminal = await host.terminalReady;
    } catch {
      // No grid was ever made (already logged): nothing to dial on, so the panel comes back.
      if (this.callGoesOn(call)) {
        if (handshake) await this.modemPlayer.stop().catch(() => {});
        host.showDialPanel();
      }
      return;
    }
    if (!this.callGoesOn(call)) return;
    terminal.write(localBannerClear);
    // Another page holds the line: say so now rather than after the whole staging.
    const free = await host.connection.mayDial(terminal.columns, host.locale.code);
    if (!this.callGoesOn(call)) return;
    if (!free) {
      if (handshake) await this.modemPlayer.stop().catch(() => {});
      host.setState(() => {
        host.dialing = false;
      });
      return;
    }
    const withSound = host.modemSound;
    await this.unlessHurried(
      call,
      Promise.all([
        withSound ? (handshake ?? this.playModemHandshake()) : undefined,
        this.playDialTranscript(withSound, begun?.startedAt, shown),
      ]),
    );
    if (withSound && this.hurriedCall === call) await this.modemPlayer.stop().catch(() => {});
    await this.unlessHurried(
      call,
      this.wait(host.modemSound ? pauseWithSoundMs : pauseWithoutSoundMs),
    );
    if (!this.callGoesOn(call)) return;
    await host.connection.start(terminal.columns, host.locale.code);
    if (!this.callGoesOn(call)) return;
    host.setState(() => {
      host.dialing = false;
    });
    host.requestFocus();
  }

  /**
   * Types the Hayes dialogue, each row after its delay; stops when the page or the call
   * is gone. A call the first frame began at `startedAt` goes on from there: the rows
   * already due are typed at once, and `shown` is told once the terminal has them.
   */
  async playDialTranscript(
    withSound: boolean,
    startedAt?: number,
    shown?: () => void,
  ): Promise<void> {
    const call = this.call;
    const delays = transcriptDelays(withSound);
    const rows = dialTranscriptRows(serviceHost);
    // How far into the transcript the call is, ms: as long as it has run on the frame.
    let at = startedAt === undefined ? 0 : this.now() - startedAt;
    let due = 0;
    // Told once the emulator has interpreted the rows written so far.
    const tellShown = () => {
      const told = shown;
      shown = undefined;
      if (told) void (this.host.terminal?.flushed() ?? Promise.resolve()).then(told);
    };
    for (const [index, row] of rows.entries()) {
      due += delays[index]!;
      if (due > at) {
        tellShown();
        await this.unlessHurried(call, this.wait(due - at));
        at = due;
      }
      // Once the line is asked for, the board's screen is next: no row may land on it.
      if (!this.callGoesOn(call) || this.hurriedCall === call) return;
      this.host.terminal?.write(row.text);
    }
    tellShown();
  }

  /**
   * Plays the modem sound to its end, or takes over the one the first frame `started`;
   * any failure, the time-out included, becomes a short wait.
   */
  async playModemHandshake(started?: StartedSound): Promise<void> {
    const player = this.modemPlayer;
    const timers = this.timers;
    // Until the play has started, an end is an older sound's and does not count.
    let ended: (finished: boolean) => void = () => {};
    const stopListening = player.onComplete(() => ended(true));
    let timeout: TimerHandle | undefined;
    try {
      if (started) await player.takeOver(started);
      else await player.play(modemSoundAsset);
      const finished = await new Promise<boolean>((resolve) => {
        ended = resolve;
        timeout = timers.setTimeout(() => resolve(false), soundEndLimitMs);
      });
      if (!finished) await this.wait(soundFailureWaitMs);
    } catch {
      await this.wait(soundFailureWaitMs);
    } finally {
      stopListening();
      if (timeout !== undefined) timers.clearTimeout(timeout);
    }
  }

  /**
   * A Retry while the dial runs: its call is the line, so the dial stops staging and
   * opens it at once (or, already opening it, goes on), and no transcript row follows.
   */
  hurry(): void {
    this.hurriedCall = this.call;
    this.wakeDial();
  }

  /** The running dial, if any, stops at its next step and never opens the line. */
  abandon(): void {
    this.call++;
  }

  /**
   * The dial panel's taps made on the static first frame before the page was up, each
   * acted on once, as the frame showed them: the sound as switched, then the language,
   * then the dial.
   */
  takeEarlyTaps(taps: EarlyTaps): Promise<void> {
    const host = this.host;
    if (!host.showDialer) return Promise.resolve();
    if (taps.modemSound !== host.modemSound) host.setModemSound(taps.modemSound);
    if (taps.toggleLanguage) host.toggleLanguage();
    if (!taps.dial) return Promise.resolve();
    const begun = taps.begun;
    return new Promise<void>((resolve) => {
      // Shown once the terminal has caught up with the frame, or when the call ends sooner.
      void this.dial(begun, resolve).finally(resolve);
      if (!begun) resolve();
    });
  }

  hostDisconnected(): void {
    this.modemPlayer
      .release()
      .catch((error: unknown) => this.services.log?.('Orvek modem sound was not released', error));
  }

  /** Waits for `work`, or only until a Retry hurries the dial `call`. */
  private unlessHurried(call: number, work: Promise<unknown>): Promise<unknown> {
    if (this.hurriedCall === call) return Promise.resolve();
    return Promise.race([work, this.dialWoken]);
  }

  private callGoesOn(call: number): boolean {
    return call === this.call && this.host.isShown();
  }

  private get timers(): Timers {
    return this.services.timers ?? systemTimers;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  private now(): number {
    return this.services.now?.() ?? performance.now();
  }
}
