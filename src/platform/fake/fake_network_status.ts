import type { NetworkState, NetworkStatus } from '../network_status.ts';

/** A network that a test switches by hand. */
export class FakeNetworkStatus implements NetworkStatus {
  state: NetworkState;
  private readonly listeners = new Set<(state: NetworkState) => void>();

  constructor(state: NetworkState = { connected: true, type: 'wifi' }) {
    this.state = state;
  }

  async current(): Promise<NetworkState> {
    return this.state;
  }

  subscribe(listener: (state: NetworkState) => void): () => void {
    const subscriber = (state: NetworkState) => listener(state);
    this.listeners.add(subscriber);
    return () => {
      this.listeners.delete(subscriber);
    };
  }

  /** Sets the state and reports it to every subscriber, even when it is unchanged. */
  report(state: NetworkState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
