import type { AppLifecycle, AppLifecycleState } from '../lifecycle.ts';

/** Life-cycle events that a test sends by hand. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscribers.
    const subscriber = (state: AppLifecycleState) => listener(state);
    this.listeners.add(subscriber);
    return () => {
      this.listeners.delete(subscriber);
    };
  }

  /** Delivers `state` to every current subscriber, in subscription order. */
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /** How many subscriptions are still open: 0 once every holder has let go. */
  get subscriberCount(): number {
    return this.listeners.size;
  }
}
