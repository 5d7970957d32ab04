import { createBrowserAudioPlayer } from '../browser/browser_audio_player.ts';
import type { Platform } from '../platform.ts';
import { systemTimers } from '../timers.ts';
import { CapacitorExternalBrowser } from './capacitor_external_browser.ts';
import { CapacitorHaptics } from './capacitor_haptics.ts';
import { CapacitorHttpClient } from './capacitor_http_client.ts';
import { CapacitorLifecycle } from './capacitor_lifecycle.ts';
import { CapacitorLineClaims } from './capacitor_line_claims.ts';
import { CapacitorLocalNotifications } from './capacitor_local_notifications.ts';
import { CapacitorNetworkStatus } from './capacitor_network_status.ts';
import { CapacitorPushClient } from './capacitor_push_client.ts';
import { CapacitorScreenReader } from './capacitor_screen_reader.ts';
import { CapacitorSecureStorage } from './capacitor_secure_storage.ts';
import { CapacitorSystemBars } from './capacitor_system_bars.ts';
import { CapacitorWebSocketFactory } from './capacitor_websocket.ts';

/**
 * The app inside its Android shell: every service on its native plugin. Sound is
 * the one exception: the web view's own audio element plays the packaged asset.
 */
export function createCapacitorPlatform(): Platform {
  return {
    storage: new CapacitorSecureStorage(),
    sockets: new CapacitorWebSocketFactory(),
    http: new CapacitorHttpClient(),
    lifecycle: new CapacitorLifecycle(),
    systemBars: new CapacitorSystemBars(),
    createAudioPlayer: () => createBrowserAudioPlayer(),
    haptics: new CapacitorHaptics(),
    push: new CapacitorPushClient(),
    externalBrowser: new CapacitorExternalBrowser(),
    localNotifications: new CapacitorLocalNotifications(),
    network: new CapacitorNetworkStatus(),
    screenReader: new CapacitorScreenReader(),
    lineClaims: new CapacitorLineClaims(),
    timers: systemTimers,
  };
}
