import type { NetworkState, NetworkStatus, NetworkType } from '../network_status.ts';

/** The Network Information API's part used here; only some browsers (Chrome on Android) have it. */
export interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** Where the browser tells about its network. */
export interface BrowserNetworkTargets {
  window: EventTarget;
  navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
}

/**
 * The network from `navigator.onLine` and the `online` / `offline` events. Where
 * the browser names the kind of network (`navigator.connection.type`), its
 * `change` event reports a move from Wi-Fi to mobile data too. The speed estimate
 * (`effectiveType`) changes all the time and is not a kind of network.
 */
export class BrowserNetworkStatus implements NetworkStatus {
  private readonly targets: BrowserNetworkTargets;

  constructor(targets: BrowserNetworkTargets = { window, navigator }) {
    this.targets = targets;
  }

  async current(): Promise<NetworkState> {
    return this.read();
  }

  subscribe(listener: (state: NetworkState) => void): () => void {
    const report = () => listener(this.read());
    const connection = this.targets.navigator.connection;
    const { window: page } = this.targets;
    page.addEventListener('online', report);
    page.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      page.removeEventListener('online', report);
      page.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }

  private read(): NetworkState {
    const { onLine, connection } = this.targets.navigator;
    if (!onLine) return { connected: false, type: 'none' };
    return { connected: true, type: networkType(connection?.type) };
  }
}

function networkType(type: string | undefined): NetworkType {
  switch (type) {
    case 'wifi':
    case 'ethernet':
    case 'wimax':
      return 'wifi';
    case 'cellular':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}
