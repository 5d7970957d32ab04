import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import {
  BrowserNetworkStatus,
  type NetworkInformationLike,
} from '../../src/platform/browser/browser_network_status.ts';
import {
  CapacitorNetworkStatus,
  type NetworkPluginApi,
} from '../../src/platform/capacitor/capacitor_network_status.ts';
import { FakeNetworkStatus } from '../../src/platform/fake/fake_network_status.ts';
import { type NetworkState, watchNetworkReturn } from '../../src/platform/network_status.ts';
import { PluginListeners } from '../support/plugin_listeners.ts';
import { flush } from '../support/promise_probe.ts';

const offline: NetworkState = { connected: false, type: 'none' };
const wifi: NetworkState = { connected: true, type: 'wifi' };
const cellular: NetworkState = { connected: true, type: 'cellular' };
// Android's view of a network that is up but not yet validated.
const unvalidated: NetworkState = { connected: false, type: 'none' };

describe('watchNetworkReturn', () => {
  it.each<[string, NetworkState, NetworkState[], number]>([
    ['the network lost and back', wifi, [offline, wifi], 1],
    ['the same network reported again and again', wifi, [wifi, wifi, wifi], 0],
    ['online reported twice after one loss', wifi, [offline, wifi, wifi], 1],
    ['Wi-Fi giving way to mobile data while connected', wifi, [cellular], 1],
    ['Wi-Fi lost, then mobile data validated', wifi, [offline, unvalidated, cellular], 1],
    ['losses alone', wifi, [offline, offline], 0],
    ['a start offline, then a network', offline, [wifi], 1],
    ['two losses and two returns', cellular, [offline, cellular, offline, wifi], 2],
  ])('%s: %i returns', async (_, initial, reports, returns) => {
    const network = new FakeNetworkStatus(initial);
    let count = 0;
    watchNetworkReturn(network, () => count++);
    await flush();
    for (const state of reports) network.report(state);
    expect(count).toBe(returns);
  });

  it('takes a report that comes before the first reading as the newer state', async () => {
    const network = new FakeNetworkStatus(offline);
    let answer!: (state: NetworkState) => void;
    network.current = () => new Promise((resolve) => (answer = resolve));
    let count = 0;
    watchNetworkReturn(network, () => count++);
    // Unknown before: the first report is no return; the stale reading then changes nothing.
    network.report(wifi);
    answer(offline);
    await flush();
    network.report(wifi);
    expect(count).toBe(0);
    network.report(offline);
    network.report(wifi);
    expect(count).toBe(1);
  });

  it('stops with the function it returns', async () => {
    const network = new FakeNetworkStatus(offline);
    let count = 0;
    const stop = watchNetworkReturn(network, () => count++);
    await flush();
    stop();
    stop();
    network.report(wifi);
    expect([count, network.subscriberCount]).toEqual([0, 0]);
  });
});

function makeBrowser(onLine: boolean, type?: string) {
  const window = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type }) as NetworkInformationLike & {
    type?: string;
  };
  const navigator = { onLine, connection };
  return { targets: { window, navigator }, window, navigator, connection };
}

describe('BrowserNetworkStatus', () => {
  it.each<[boolean, string | undefined, NetworkState]>([
    [true, undefined, { connected: true, type: 'unknown' }],
    [true, 'wifi', wifi],
    [true, 'ethernet', wifi],
    [true, 'cellular', cellular],
    [true, 'other', { connected: true, type: 'unknown' }],
    [false, 'wifi', offline],
  ])('reads onLine %s with connection type %s as %j', async (onLine, type, state) => {
    expect(await new BrowserNetworkStatus(makeBrowser(onLine, type).targets).current()).toEqual(
      state,
    );
  });

  it('reports online, offline and a change of the kind of network, until stopped', () => {
    const browser = makeBrowser(true, 'wifi');
    const reports: NetworkState[] = [];
    const stop = new BrowserNetworkStatus(browser.targets).subscribe((state) =>
      reports.push(state),
    );
    browser.navigator.onLine = false;
    browser.window.dispatchEvent(new Event('offline'));
    browser.navigator.onLine = true;
    browser.window.dispatchEvent(new Event('online'));
    browser.connection.type = 'cellular';
    browser.connection.dispatchEvent(new Event('change'));
    stop();
    browser.window.dispatchEvent(new Event('offline'));
    expect(reports).toEqual([offline, wifi, cellular]);
  });

  it('works without the Network Information API', () => {
    const window = new EventTarget();
    const navigator = { onLine: true };
    const reports: NetworkState[] = [];
    new BrowserNetworkStatus({ window, navigator }).subscribe((state) => reports.push(state));
    window.dispatchEvent(new Event('online'));
    expect(reports).toEqual([{ connected: true, type: 'unknown' }]);
  });
});

class FakeNetworkPlugin implements NetworkPluginApi {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  readonly events = new PluginListeners<ConnectionStatus>();

  async getStatus(): Promise<ConnectionStatus> {
    return this.status;
  }

  addListener(
    _eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    return this.events.add(listener);
  }

  emit(status: ConnectionStatus): void {
    this.events.emit(status);
  }

  finishRegistration(): void {
    this.events.finishRegistration();
  }
}

describe('CapacitorNetworkStatus', () => {
  it.each<[ConnectionStatus, NetworkState]>([
    [{ connected: true, connectionType: 'wifi' }, wifi],
    [{ connected: true, connectionType: 'cellular' }, cellular],
    [
      { connected: true, connectionType: 'unknown' },
      { connected: true, type: 'unknown' },
    ],
    // A network that is there but not validated yet is no network for the line.
    [{ connected: false, connectionType: 'cellular' }, offline],
    [{ connected: false, connectionType: 'none' }, offline],
  ])('reads %j as %j', async (status, state) => {
    const plugin = new FakeNetworkPlugin();
    plugin.status = status;
    expect(await new CapacitorNetworkStatus(plugin).current()).toEqual(state);
    const reports: NetworkState[] = [];
    new CapacitorNetworkStatus(plugin).subscribe((report) => reports.push(report));
    plugin.finishRegistration();
    await flush();
    plugin.emit(status);
    expect(reports).toEqual([state]);
  });

  it('removes a registration that arrives after it was stopped', async () => {
    const plugin = new FakeNetworkPlugin();
    const reports: NetworkState[] = [];
    const stop = new CapacitorNetworkStatus(plugin).subscribe((report) => reports.push(report));
    stop();
    plugin.finishRegistration();
    await flush();
    plugin.emit({ connected: false, connectionType: 'none' });
    expect(reports).toEqual([]);
    expect(plugin.events.removed).toBe(1);
  });
});
