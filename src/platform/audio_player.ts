// A player for one packaged sound at a time, with default settings.

export interface AudioPlayer {
  /**
   * Plays the packaged asset `name` (looked up under "assets/") once from its
   * beginning. Completes when playback has started, loading included; fails
   * when the asset is missing or cannot be played.
   */
  play(name: string): Promise<void>;
  /** Calls `listener` at each end of playback; returns the function that stops it. */
  onComplete(listener: () => void): () => void;
  /** Stops playback, if any. */
  stop(): Promise<void>;
  /** Releases the player; it is not used afterwards. */
  release(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;
