import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { BrowserScreenReader } from '../../src/platform/browser/browser_screen_reader.ts';
import {
  CapacitorScreenReader,
  type ScreenReaderPluginApi,
} from '../../src/platform/capacitor/capacitor_screen_reader.ts';
import { PluginListeners } from '../support/plugin_listeners.ts';
import { flush } from '../support/promise_probe.ts';

class FakeScreenReaderPlugin implements ScreenReaderPluginApi {
  value = false;
  readonly events = new PluginListeners<{ value: boolean }>();

  async isEnabled(): Promise<{ value: boolean }> {
    return { value: this.value };
  }

  addListener(
    _eventName: 'stateChange',
    listener: (state: { value: boolean }) => void,
  ): Promise<PluginListenerHandle> {
    return this.events.add(listener);
  }

  turn(value: boolean): void {
    this.value = value;
    this.events.emit({ value });
  }

  finishRegistration(): void {
    this.events.finishRegistration();
  }
}

describe('CapacitorScreenReader', () => {
  it('reads TalkBack now and reports it turned on and off until stopped', async () => {
    const plugin = new FakeScreenReaderPlugin();
    const reader = new CapacitorScreenReader(plugin);
    plugin.value = true;
    expect(await reader.isEnabled()).toBe(true);
    const heard: boolean[] = [];
    const stop = reader.subscribe((enabled) => heard.push(enabled));
    plugin.finishRegistration();
    await flush();
    plugin.turn(false);
    plugin.turn(true);
    stop();
    await flush();
    plugin.turn(false);
    expect(heard).toEqual([false, true]);
    expect(plugin.events.removed).toBe(1);
  });

  it('removes a registration that arrives after it was stopped', async () => {
    const plugin = new FakeScreenReaderPlugin();
    const heard: boolean[] = [];
    new CapacitorScreenReader(plugin).subscribe((enabled) => heard.push(enabled))();
    plugin.finishRegistration();
    await flush();
    plugin.turn(true);
    expect([heard, plugin.events.removed]).toEqual([[], 1]);
  });
});

describe('BrowserScreenReader', () => {
  it.each([
    ['', false],
    ['?screen-reader=on', true],
    ['?lang=en&screen-reader=on', true],
    ['?screen-reader=off', false],
    ['?screen-reader', false],
  ])('reads %j as %s', async (search, enabled) => {
    expect(await new BrowserScreenReader(search).isEnabled()).toBe(enabled);
  });
});
