import type { AudioPlayer, StartedSound } from '../audio_player.ts';

/**
 * An HTML audio element, made on the first play, that plays packaged sounds from
 * "assets/" next to the page: the app's own folder in the Android web view, the
 * built app's assets in a browser. Default settings only: volume, looping and start
 * position are never touched, nor the rate unless `playbackRate` is given (the test
 * build's time scale plays the sound faster), read at each play.
 */
export function createBrowserAudioPlayer(
  page: Document = document,
  playbackRate?: () => number,
): AudioPlayer {
  return new BrowserAudioPlayer(page, playbackRate);
}

class BrowserAudioPlayer implements AudioPlayer {
  private readonly page: Document;
  private element: HTMLAudioElement | undefined;
  private readonly completeListeners = new Set<() => void>();
  private released = false;
  private readonly playbackRate: (() => number) | undefined;

  constructor(page: Document, playbackRate: (() => number) | undefined) {
    this.page = page;
    this.playbackRate = playbackRate;
  }

  play(name: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('the audio player was released'));
    const element = this.element ?? this.watch(this.page.createElement('audio'));
    const url = new URL(`assets/${name}`, this.page.baseURI).href;
    element.pause();
    if (element.src === url && !element.error) element.currentTime = 0;
    else element.src = url;
    // A new source resets the rate to the default one, so it is set after the source.
    if (this.playbackRate) element.defaultPlaybackRate = element.playbackRate = this.playbackRate();
    return this.started(element, name);
  }

  takeOver(sound: StartedSound): Promise<void> {
    if (this.released) return Promise.reject(new Error('the audio player was released'));
    const element = sound.handle;
    if (!(element instanceof HTMLAudioElement)) {
      return Promise.reject(new Error(`cannot take over ${sound.name}: not an audio element`));
    }
    if (element !== this.element) {
      this.element?.pause();
      this.watch(element);
    }
    if (this.playbackRate) element.defaultPlaybackRate = element.playbackRate = this.playbackRate();
    if (element.ended) {
      // Its end came before this player heard of it: the listeners hear it once taken over.
      setTimeout(() => this.ended(element), 0);
      return Promise.resolve();
    }
    if (!element.paused && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) {
      return Promise.resolve();
    }
    // A play under way goes on; one that was refused is asked for once more.
    return this.started(element, sound.name, element.paused);
  }

  /** Completes once `element` plays, started here unless it is already on its way. */
  private started(element: HTMLAudioElement, name: string, start = true): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = (outcome: () => void) => {
        element.removeEventListener('playing', onPlaying);
        element.removeEventListener('error', onError);
        outcome();
      };
      const onPlaying = () => settle(resolve);
      // A missing file fails the load with `error`; play()'s promise rejects too, later.
      const onError = () =>
        settle(() => reject(new Error(`cannot play ${name}: ${mediaErrorText(element.error)}`)));
      element.addEventListener('playing', onPlaying);
      element.addEventListener('error', onError);
      if (start) {
        element.play().then(
          () => settle(resolve),
          (error: unknown) => settle(() => reject(error)),
        );
      } else if (element.error) onError();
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
    const element = this.element;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  }

  async release(): Promise<void> {
    this.released = true;
    this.completeListeners.clear();
    const element = this.element;
    this.element = undefined;
    if (!element) return;
    element.pause();
    // Dropping the source and reloading is how a media element lets go of its decoder.
    element.removeAttribute('src');
    element.load();
  }

  /** Makes `element` this player's own: its ends reach the listeners while it is. */
  private watch(element: HTMLAudioElement): HTMLAudioElement {
    element.preload = 'auto';
    element.addEventListener('ended', () => this.ended(element));
    this.element = element;
    return element;
  }

  private ended(element: HTMLAudioElement): void {
    if (element !== this.element) return;
    for (const listener of [...this.completeListeners]) listener();
  }
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'unknown error';
  return error.message || `media error ${error.code}`;
}
