import {
  SystemBars as coreSystemBars,
  SystemBarsStyle,
  type SystemBarsStyleOptions,
} from '@capacitor/core';
import {
  EdgeToEdge,
  type EdgeToEdgePlugin,
} from '@capawesome/capacitor-android-edge-to-edge-support';
import type { SystemBarStyle, SystemBars } from '../system_bars.ts';
import { androidColor } from './android_color.ts';

/** The parts of the two plugins this adapter uses. */
export interface SystemBarsPlugins {
  systemBars: { setStyle(options: SystemBarsStyleOptions): Promise<void> };
  edgeToEdge: Pick<EdgeToEdgePlugin, 'enable' | 'setStatusBarColor' | 'setNavigationBarColor'>;
}

/**
 * The bars of the Android app (target SDK 36, where Android 15 and 16 always lay
 * the window out edge-to-edge and ignore the window's own bar colours):
 *
 * - `EdgeToEdge.enable` (re)applies the edge-to-edge plugin's insets: margins that
 *   keep the web view between the bars and the display cutout, with one colour
 *   view under each bar. The plugin does this at start as well, so the call only
 *   confirms it. The page is therefore never under a bar and its safe-area insets
 *   read zero; the bars show the page's colours instead of the page itself.
 * - `EdgeToEdge.setStatusBarColor` / `setNavigationBarColor` paint those two views
 *   (a transparent one shows the window background, the page colour).
 * - Core `SystemBars.setStyle` sets the icon colour of both bars through the
 *   window's insets controller: DARK names the background, so it gives light icons.
 */
export class CapacitorSystemBars implements SystemBars {
  private readonly plugins: SystemBarsPlugins;

  constructor(plugins: SystemBarsPlugins = { systemBars: coreSystemBars, edgeToEdge: EdgeToEdge }) {
    this.plugins = plugins;
  }

  async enableEdgeToEdge(): Promise<void> {
    await this.plugins.edgeToEdge.enable();
  }

  async setStyle(style: SystemBarStyle): Promise<void> {
    const { systemBars, edgeToEdge } = this.plugins;
    await Promise.all([
      edgeToEdge.setStatusBarColor({ color: androidColor(style.statusBarColor) }),
      edgeToEdge.setNavigationBarColor({ color: androidColor(style.navigationBarColor) }),
      systemBars.setStyle({
        style: style.lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      }),
    ]);
  }
}
