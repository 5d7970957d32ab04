// Pages of one browser profile, each with its own line to one scripted board over
// real TLS sockets, sharing the line through the profile's claims and one storage.

import { afterEach, beforeEach } from 'vitest';
import {
  type BbsConnectionStatus,
  OrvekConnection,
  SecureSessionTokenStore,
} from '../../src/connection/index.ts';
import { LineSharing } from '../../src/connection/line_sharing.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { type FakeLinePage, FakeLineProfile } from '../../src/platform/fake/fake_line_claims.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { NodeWebSocketFactory } from '../../src/platform/node/node_websocket.ts';
import type { SecureStorage } from '../../src/platform/secure_storage.ts';
import type {
  OpenChannelOptions,
  WebSocketChannel,
  WebSocketFactory,
} from '../../src/platform/websocket_channel.ts';
import { sessionKey } from '../support/line.ts';
import { LoopbackSockets } from '../support/loopback_sockets.ts';
import { waitFor } from '../support/wait.ts';
import { ScriptedWsServer } from '../support/ws_server.ts';

/**
 * Every socket of every page, from the moment it is asked for until it is finished
 * (closed, ended, failed): how many were alive at once, at most.
 */
export class SocketCensus {
  live = 0;
  mostAtOnce = 0;

  /** A page's sockets through `inner`, each one counted. */
  through(inner: WebSocketFactory): WebSocketFactory {
    return { open: (url, options) => this.open(inner, url, options) };
  }

  private open(
    inner: WebSocketFactory,
    url: string,
    options: OpenChannelOptions,
  ): WebSocketChannel {
    const channel = inner.open(url, options);
    this.live++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.live);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.live--;
    };
    channel.ready.catch(finish);
    return {
      ready: channel.ready,
      send: (text) => channel.send(text),
      listen: (listener) =>
        channel.listen({
          onFrame: (frame) => listener.onFrame(frame),
          onError: (error) => {
            finish();
            listener.onError(error);
          },
          onEnd: () => {
            finish();
            listener.onEnd();
          },
        }),
      close: async () => {
        await channel.close();
        finish();
      },
    };
  }
}

/** The storage calls of one page, on the profile's one storage. */
class PageStorage implements SecureStorage {
  readonly changes: string[] = [];
  private readonly shared: SecureStorage;

  constructor(shared: SecureStorage) {
    this.shared = shared;
  }

  read(key: string) {
    return this.shared.read(key);
  }

  write(key: string, value: string) {
    this.changes.push(`write ${value}`);
    return this.shared.write(key, value);
  }

  delete(key: string) {
    this.changes.push('delete');
    return this.shared.delete(key);
  }
}

export interface Page {
  readonly name: string;
  readonly claims: FakeLinePage;
  readonly storage: PageStorage;
  readonly connection: OrvekConnection;
  readonly sharing: LineSharing;
  readonly clock: FakeClock;
  signedOutElsewhere: number;
  signOuts: number;
}

// Set afresh by `useProfilePages` before each test.
export let server: ScriptedWsServer;
export let storage: FakeSecureStorage;
export let census: SocketCensus;
export let profile: FakeLineProfile;
/** Every page opened in the current test. */
export let pages: Page[];

/** A fresh board, storage and profile for each test of the calling file; every page ended after it. */
export function useProfilePages(): void {
  beforeEach(async () => {
    server = await ScriptedWsServer.start();
    storage = new FakeSecureStorage({ [sessionKey]: 'token-1' });
    census = new SocketCensus();
    profile = new FakeLineProfile();
    pages = [];
  });

  afterEach(async () => {
    for (const page of pages) {
      await page.connection.hangUp();
      page.sharing.dispose();
      page.connection.dispose();
    }
    await server.stop();
  });
}

export const openPage = (name: string): Page => {
  const clock = new FakeClock();
  const sockets = new LoopbackSockets(
    new NodeWebSocketFactory({ tls: { ca: server.cert }, timers: clock }),
    server.port,
    clock,
  );
  const pageStorage = new PageStorage(storage);
  const connection = new OrvekConnection(
    new SecureSessionTokenStore(pageStorage),
    census.through(sockets),
    clock,
  );
  const claims = profile.page(name);
  const sharing = new LineSharing(claims, connection, { timers: clock });
  connection.lineGate = sharing.gate;
  connection.onSigningOut = () => sharing.announceSignOut();
  const page: Page = {
    name,
    claims,
    storage: pageStorage,
    connection,
    sharing,
    clock,
    signedOutElsewhere: 0,
    signOuts: 0,
  };
  connection.onSignOut = async () => {
    page.signOuts++;
  };
  sharing.onSignedOutElsewhere = () => {
    page.signedOutElsewhere++;
  };
  pages.push(page);
  return page;
};

export const connectionsOpen = () => server.connections.filter((c) => !c.closed).length;
export const statusOf = (page: Page) => page.connection.status;
export const untilStatus = (page: Page, status: BbsConnectionStatus) =>
  waitFor(() => statusOf(page) === status, `${page.name} to be ${status.name}`);
