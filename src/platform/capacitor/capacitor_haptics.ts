import { type HapticsPlugin, Haptics as hapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from '../haptics.ts';

/** The part of the plugin this adapter uses. */
export type HapticsPluginApi = Pick<
  HapticsPlugin,
  'selectionStart' | 'selectionChanged' | 'selectionEnd'
>;

/**
 * The device's selection click through `@capacitor/haptics`. The plugin only
 * vibrates on `selectionChanged` between `selectionStart` and `selectionEnd`, so
 * one click is all three. Its web half throws where `navigator.vibrate` is missing.
 */
export class CapacitorHaptics implements Haptics {
  private readonly plugin: HapticsPluginApi;

  constructor(plugin: HapticsPluginApi = hapticsPlugin) {
    this.plugin = plugin;
  }

  async selectionClick(): Promise<void> {
    try {
      await this.plugin.selectionStart();
      await this.plugin.selectionChanged();
    } catch {
      // No vibrator, or no bridge: the key still works without the click.
    }
    try {
      await this.plugin.selectionEnd();
    } catch {
      // As above; a selection left open only means the next start is a no-op.
    }
  }
}
