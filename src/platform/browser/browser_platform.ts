import type { Platform } from '../platform.ts';
import { systemTimers } from '../timers.ts';
import { createBrowserAudioPlayer } from './browser_audio_player.ts';
import { BrowserExternalBrowser } from './browser_external_browser.ts';
import { BrowserHaptics } from './browser_haptics.ts';
import { BrowserHttpClient } from './browser_http_client.ts';
import { BrowserLifecycle } from './browser_lifecycle.ts';
import { BrowserLineClaims } from './browser_line_claims.ts';
import { BrowserLocalNotifications } from './browser_local_notifications.ts';
import { BrowserNetworkStatus } from './browser_network_status.ts';
import { BrowserPushClient } from './browser_push_client.ts';
import { BrowserScreenReader } from './browser_screen_reader.ts';
import { BrowserSecureStorage } from './browser_secure_storage.ts';
import { BrowserSystemBars } from './browser_system_bars.ts';
import { WorkerWebSocketFactory } from './worker_websocket.ts';

/** The app in a plain browser: development, the browser tests, a phone's browser. */
export function createBrowserPlatform(): Platform {
  return {
    storage: new BrowserSecureStorage(),
    sockets: new WorkerWebSocketFactory(),
    http: new BrowserHttpClient(),
    lifecycle: new BrowserLifecycle(),
    systemBars: new BrowserSystemBars(),
    createAudioPlayer: createBrowserAudioPlayer,
    haptics: new BrowserHaptics(),
    push: new BrowserPushClient(),
    externalBrowser: new BrowserExternalBrowser(),
    localNotifications: new BrowserLocalNotifications(),
    network: new BrowserNetworkStatus(),
    screenReader: new BrowserScreenReader(),
    lineClaims: new BrowserLineClaims(),
    timers: systemTimers,
  };
}
