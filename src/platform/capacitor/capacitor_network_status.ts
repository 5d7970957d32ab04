import type { PluginListenerHandle } from '@capacitor/core';
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { NetworkState, NetworkStatus } from '../network_status.ts';

/** The part of the Network plugin this adapter uses. */
export interface NetworkPluginApi {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The network through `@capacitor/network`. On Android it reports on every change
 * of the default network's capabilities: a lost network as not connected, and a
 * move from Wi-Fi to mobile data as connected with the new kind, once the new
 * network is validated. Reports stop while the app is paused and the plugin
 * reports a mismatch on resume.
 */
export class CapacitorNetworkStatus implements NetworkStatus {
  private readonly plugin: NetworkPluginApi;

  constructor(plugin: NetworkPluginApi = Network) {
    this.plugin = plugin;
  }

  async current(): Promise<NetworkState> {
    return toState(await this.plugin.getStatus());
  }

  subscribe(listener: (state: NetworkState) => void): () => void {
    let stopped = false;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(toState(status));
    });
    return () => {
      stopped = true;
      // A registration still on its way is removed once it arrives.
      void handle.then((registered) => registered.remove()).catch(() => undefined);
    };
  }
}

function toState(status: ConnectionStatus): NetworkState {
  return status.connected
    ? { connected: true, type: status.connectionType }
    : { connected: false, type: 'none' };
}
