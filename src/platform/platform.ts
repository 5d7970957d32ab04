import type { AudioPlayerFactory } from './audio_player.ts';
import type { ExternalBrowser } from './external_browser.ts';
import type { Haptics } from './haptics.ts';
import type { HttpClient } from './http_client.ts';
import type { AppLifecycle } from './lifecycle.ts';
import type { LineClaims } from './line_claim.ts';
import type { LocalNotifications } from './local_notifications.ts';
import type { NetworkStatus } from './network_status.ts';
import type { PushClient } from './push_client.ts';
import type { ScreenReader } from './screen_reader.ts';
import type { SecureStorage } from './secure_storage.ts';
import type { SystemBars } from './system_bars.ts';
import type { Timers } from './timers.ts';
import type { WebSocketFactory } from './websocket_channel.ts';

/** Every platform service the app uses, each on the adapter of the platform it runs on. */
export interface Platform {
  storage: SecureStorage;
  sockets: WebSocketFactory;
  http: HttpClient;
  lifecycle: AppLifecycle;
  systemBars: SystemBars;
  createAudioPlayer: AudioPlayerFactory;
  haptics: Haptics;
  push: PushClient;
  localNotifications: LocalNotifications;
  externalBrowser: ExternalBrowser;
  network: NetworkStatus;
  screenReader: ScreenReader;
  /** Which page of the app holds the line. */
  lineClaims: LineClaims;
  /** The waits of the line's back-off and of the dial sequence. */
  timers: Timers;
}
