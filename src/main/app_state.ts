// The root's state, which lives for the whole run: the interface language, the
// one line connection and push. And the start-up steps before the root exists.

import { AccountService } from '../account_service.ts';
import { serviceBaseUrl } from '../config.ts';
import { LineSharing, OrvekConnection, SecureSessionTokenStore } from '../connection/index.ts';
import type { HttpClient } from '../platform/http_client.ts';
import type { LineClaims } from '../platform/line_claim.ts';
import type { LocalNotifications } from '../platform/local_notifications.ts';
import { type NetworkStatus, watchNetworkReturn } from '../platform/network_status.ts';
import type { PushClient } from '../platform/push_client.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';
import type { SystemBars } from '../platform/system_bars.ts';
import type { Timers } from '../platform/timers.ts';
import type { WebSocketFactory } from '../platform/websocket_channel.ts';
import { PushNotifications } from '../push_notifications.ts';
import { UiLocale } from '../strings.ts';
import { palette } from '../theme/index.ts';

/** Secure storage key of the saved interface language. */
export const localeKey = 'orvek.locale';

export type StartupLog = (message: string, error: unknown) => void;

/**
 * The start-up steps before the root is made: edge-to-edge (waited for), the bar
 * style (not waited for), then the saved language.
 */
export async function prepareStart(
  systemBars: SystemBars,
  storage: SecureStorage,
  log: StartupLog,
): Promise<UiLocale> {
  try {
    await systemBars.enableEdgeToEdge();
  } catch (error) {
    // Without edge-to-edge the app still works inside the bars; a dead start would not.
    log('Orvek could not switch to edge-to-edge', error);
  }
  void systemBars.setStyle({
    statusBarColor: 0x00000000,
    navigationBarColor: palette.pageBackground,
    lightIcons: true,
  });
  return readSavedLocale(storage, log);
}

/** The saved language; Russian when none is saved or the storage cannot be read. */
export async function readSavedLocale(storage: SecureStorage, log: StartupLog): Promise<UiLocale> {
  try {
    return UiLocale.fromCode(await storage.read(localeKey));
  } catch (error) {
    log('Orvek could not read the saved language; starting in Russian', error);
    return UiLocale.ru;
  }
}

export interface OrvekAppDependencies {
  readonly storage: SecureStorage;
  readonly initialLocale: UiLocale;
  readonly sockets: WebSocketFactory;
  readonly push: PushClient;
  readonly localNotifications: LocalNotifications;
  readonly http: HttpClient;
  /** Tells when a network comes back, so that a line waiting to reconnect goes at once. */
  readonly network: NetworkStatus;
  /** Which page of the app holds the line; without it this page always does. */
  readonly lineClaims?: LineClaims;
  /** The line's back-off waits; the system's timers unless told otherwise. */
  readonly timers?: Timers;
  /** Redraws the root, and with it the page. */
  readonly requestRebuild: () => void;
}

export class OrvekAppState {
  locale: UiLocale;
  private readonly deps: OrvekAppDependencies;
  private madeConnection: OrvekConnection | undefined = undefined;
  private madePush: PushNotifications | undefined = undefined;
  private madeAccountService: AccountService | undefined = undefined;
  private stopNetworkWatch: (() => void) | undefined = undefined;
  private madeLineSharing: LineSharing | undefined = undefined;

  constructor(deps: OrvekAppDependencies) {
    this.deps = deps;
    this.locale = deps.initialLocale;
  }

  get storage(): SecureStorage {
    return this.deps.storage;
  }

  /** The one line, made on first use. */
  get connection(): OrvekConnection {
    this.madeConnection ??= new OrvekConnection(
      new SecureSessionTokenStore(this.deps.storage),
      this.deps.sockets,
      this.deps.timers,
    );
    return this.madeConnection;
  }

  /** The line's sharing with the app's other pages, once `initialize` has made it. */
  get lineSharing(): LineSharing | undefined {
    return this.madeLineSharing;
  }

  /** The account API client, made on first use and handed to the page on every build. */
  get accountService(): AccountService {
    this.madeAccountService ??= new AccountService(serviceBaseUrl, this.deps.http);
    return this.madeAccountService;
  }

  /** Push, made on first use; it shares the line's token store. */
  get push(): PushNotifications {
    this.madePush ??= new PushNotifications(this.connection.tokenStore, () => this.locale.code, {
      push: this.deps.push,
      localNotifications: this.deps.localNotifications,
      http: this.deps.http,
    });
    return this.madePush;
  }

  /**
   * Once, before the first build: the line's session hooks go to push, which starts
   * on its own, and a returning network goes to the line.
   */
  initialize(): void {
    this.connection.updateLanguage(this.locale.code);
    this.connection.onSessionActive = () => {
      void this.push.register();
    };
    this.connection.onSignOut = () => this.push.unregister();
    if (this.deps.lineClaims) {
      const sharing = new LineSharing(this.deps.lineClaims, this.connection);
      this.madeLineSharing = sharing;
      this.connection.lineGate = sharing.gate;
      this.connection.onSigningOut = () => sharing.announceSignOut();
    }
    void this.push.initialize();
    this.stopNetworkWatch = watchNetworkReturn(this.deps.network, () =>
      this.connection.networkReturned(),
    );
  }

  /** The page's `onLocaleChanged`. An open line keeps its language; the next one opened speaks the new. */
  readonly setLocale = async (locale: UiLocale): Promise<void> => {
    if (locale === this.locale) return;
    this.locale = locale;
    this.connection.updateLanguage(locale.code);
    this.deps.requestRebuild();
    await this.deps.storage.write(localeKey, locale.code);
    // The service's device registration carries the language.
    void this.push.register();
  };

  dispose(): void {
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = undefined;
    const connection = this.madeConnection;
    if (connection) {
      connection.onSessionActive = undefined;
      connection.onSignOut = undefined;
      connection.onSigningOut = undefined;
      connection.lineGate = undefined;
    }
    this.madeLineSharing?.dispose();
    void this.madePush?.dispose();
    connection?.dispose();
  }
}
