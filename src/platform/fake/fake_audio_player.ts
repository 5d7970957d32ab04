import type { AudioPlayer, AudioPlayerFactory, StartedSound } from '../audio_player.ts';

export type FakeAudioCall =
  | { method: 'play'; name: string }
  | { method: 'takeOver'; name: string }
  | { method: 'stop' }
  | { method: 'release' };

/**
 * Records every call. A play completes at once, or, with `holdPlays` set, waits
 * for the test's `startPlayback` or `failPlayback`; `finishPlayback` reports the end.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioCall[] = [];
  /** Names that fail to play, as a missing or broken asset does. */
  readonly missing = new Set<string>();
  holdPlays = false;
  private pending: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private readonly completeListeners = new Set<() => void>();
  private _playing = false;
  private _released = false;

  /** Whether a sound has started and neither ended nor been stopped. */
  get playing(): boolean {
    return this._playing;
  }

  get released(): boolean {
    return this._released;
  }

  /** Whether a play is waiting for `startPlayback` or `failPlayback`. */
  get playPending(): boolean {
    return this.pending !== undefined;
  }

  get completeListenerCount(): number {
    return this.completeListeners.size;
  }

  play(name: string): Promise<void> {
    this.calls.push({ method: 'play', name });
    return this.start(name);
  }

  /** As `play`: the sound taken over plays from here, held with `holdPlays` as a play is. */
  takeOver(sound: StartedSound): Promise<void> {
    this.calls.push({ method: 'takeOver', name: sound.name });
    return this.start(sound.name);
  }

  private start(name: string): Promise<void> {
    this.abandonPending('interrupted by a new play');
    if (this._released) return Promise.reject(new Error('the audio player was released'));
    if (this.missing.has(name)) return Promise.reject(new Error(`cannot play ${name}`));
    if (!this.holdPlays) {
      this._playing = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  onComplete(listener: () => void): () => void {
    const entry = () => listener();
    this.completeListeners.add(entry);
    return () => {
      this.completeListeners.delete(entry);
    };
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    this.abandonPending('interrupted by stop');
    this._playing = false;
  }

  async release(): Promise<void> {
    this.calls.push({ method: 'release' });
    this.abandonPending('interrupted by release');
    this._playing = false;
    this._released = true;
    this.completeListeners.clear();
  }

  /** Lets the held play complete: the sound has started. */
  startPlayback(): void {
    const pending = this.takePending();
    this._playing = true;
    pending.resolve();
  }

  /** Fails the held play, as a player error does. */
  failPlayback(error: Error = new Error('playback failed')): void {
    this.takePending().reject(error);
  }

  /** The sound has played to its end. */
  finishPlayback(): void {
    if (!this._playing) throw new Error('no sound is playing');
    this._playing = false;
    for (const listener of [...this.completeListeners]) listener();
  }

  private takePending() {
    const pending = this.pending;
    if (!pending) throw new Error('no play is waiting');
    this.pending = undefined;
    return pending;
  }

  // A real player rejects a play that is still loading when it is stopped or replaced.
  private abandonPending(reason: string): void {
    this.pending?.reject(new Error(`the play was ${reason}`));
    this.pending = undefined;
  }
}

/** Makes FakeAudioPlayers and keeps them, in the order made. */
export class FakeAudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  readonly create: AudioPlayerFactory = () => {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  };

  /** The one player made; fails when there is none or more than one. */
  get only(): FakeAudioPlayer {
    if (this.players.length !== 1) throw new Error(`${this.players.length} players were made`);
    return this.players[0]!;
  }
}
