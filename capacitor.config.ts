/// <reference types="@capawesome/capacitor-android-edge-to-edge-support" />
import type { CapacitorConfig } from '@capacitor/cli';
import { androidColor } from './src/platform/capacitor/android_color.ts';
import { css, palette } from './src/theme/palette.ts';

// Read by `cap sync` (Node loads this file directly) and copied into the Android
// project as capacitor.config.json.

const config: CapacitorConfig = {
  appId: 'com.tesmar.orvek',
  appName: 'Orvek',
  webDir: 'dist',
  // The web view's colour before the page paints, so a start never flashes white.
  backgroundColor: css(palette.pageBackground),
  // Capacitor's own logging writes every plugin call with its arguments to logcat,
  // the session token among them (the socket address, secure storage writes).
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // fetch and XMLHttpRequest stay the web view's own; native HTTP goes through
    // the app's HTTP adapter only.
    CapacitorHttp: { enabled: false },
    // Insets: the edge-to-edge plugin below keeps the web view between the bars
    // (margins) and paints the bar areas; the web view then reports zero safe-area
    // insets, so the page's env(safe-area-inset-*) padding adds nothing on top.
    // 'native' (not 'disable') is kept for the keyboard: it pads the window by the
    // keyboard's height on Android 15+, where adjustResize no longer resizes an
    // edge-to-edge window and the plugin alone would leave the keyboard over the
    // page. 'native' rather than 'css': no --safe-area-inset-* variables that would
    // repeat the plugin's margins.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      // Light icons from the first frame (DARK names the background, not the icons).
      style: 'DARK',
    },
    EdgeToEdge: {
      statusBarColor: androidColor(0x00000000),
      navigationBarColor: androidColor(palette.pageBackground),
    },
  },
};

export default config;
