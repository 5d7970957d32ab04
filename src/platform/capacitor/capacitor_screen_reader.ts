import type { PluginListenerHandle } from '@capacitor/core';
import { ScreenReader as screenReaderPlugin } from '@capacitor/screen-reader';
import type { ScreenReader } from '../screen_reader.ts';

/** The part of the ScreenReader plugin this adapter uses. */
export interface ScreenReaderPluginApi {
  isEnabled(): Promise<{ value: boolean }>;
  addListener(
    eventName: 'stateChange',
    listener: (state: { value: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * TalkBack's state through `@capacitor/screen-reader`: on Android, whether touch
 * exploration is on, and its change events.
 */
export class CapacitorScreenReader implements ScreenReader {
  private readonly plugin: ScreenReaderPluginApi;

  constructor(plugin: ScreenReaderPluginApi = screenReaderPlugin) {
    this.plugin = plugin;
  }

  async isEnabled(): Promise<boolean> {
    return (await this.plugin.isEnabled()).value;
  }

  subscribe(listener: (enabled: boolean) => void): () => void {
    let stopped = false;
    const handle = this.plugin.addListener('stateChange', ({ value }) => {
      if (!stopped) listener(value);
    });
    return () => {
      stopped = true;
      // A registration still on its way is removed once it arrives.
      void handle.then((registered) => registered.remove()).catch(() => undefined);
    };
  }
}
