// Whether the device has a network, and which kind: what the line needs to know
// to come back as soon as a network does.

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkState {
  readonly connected: boolean;
  /** 'none' while not connected; 'unknown' where the platform does not say. */
  readonly type: NetworkType;
}

export interface NetworkStatus {
  /** The state now. */
  current(): Promise<NetworkState>;
  /**
   * Calls `listener` with every state the platform reports, repeats included;
   * returns the function that stops it.
   */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

/**
 * Calls `onReturn` each time a network comes up: connected after not connected,
 * or a network of another kind while connected (Android moving from Wi-Fi to
 * mobile data reports connected throughout, and the old network's sockets die
 * with it). A report that changes neither, such as Android's reports of a
 * network's changed bandwidth, is no return. Until the state before is known,
 * nothing counts as a return. Returns the function that stops watching.
 */
export function watchNetworkReturn(network: NetworkStatus, onReturn: () => void): () => void {
  let last: NetworkState | undefined;
  let stopped = false;
  const stop = network.subscribe((state) => {
    const before = last;
    last = state;
    if (before === undefined || !state.connected) return;
    if (!before.connected || before.type !== state.type) onReturn();
  });
  network.current().then(
    (state) => {
      // A report that came meanwhile is newer than this answer.
      last ??= state;
    },
    () => {
      // Unknown until the first report.
    },
  );
  return () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
}
