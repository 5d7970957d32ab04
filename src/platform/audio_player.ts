// A player for one packaged sound at a time, with default settings.

/**
 * A sound the page started before the app's code was up (the static first frame plays
 * the modem sound at the tap), for a player to take over instead of playing it anew.
 */
export interface StartedSound {
  /** The packaged asset it plays. */
  readonly name: string;
  /** What plays it, as the platform made it (a web view's audio element). */
  readonly handle: unknown;
}

export interface AudioPlayer {
  /**
   * Plays the packaged asset `name` (looked up under "assets/") once from its
   * beginning. Completes when playback has started, loading included; fails
   * when the asset is missing or cannot be played.
   */
  play(name: string): Promise<void>;
  /**
   * Takes over `sound` as if `play(sound.name)` had started it: its end reaches the
   * `onComplete` listeners (in a later task when it had ended already), `stop` and
   * `release` act on it. Completes when it plays; fails when it cannot (its load failed, or the platform
   * cannot take it over), as `play` fails.
   */
  takeOver(sound: StartedSound): Promise<void>;
  /** Calls `listener` at each end of playback; returns the function that stops it. */
  onComplete(listener: () => void): () => void;
  /** Stops playback, if any. */
  stop(): Promise<void>;
  /** Releases the player; it is not used afterwards. */
  release(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;
