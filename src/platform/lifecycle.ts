// Application life-cycle events, named as the page reacts to them.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecycle {
  /** Calls `listener` for every life-cycle change; returns the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
