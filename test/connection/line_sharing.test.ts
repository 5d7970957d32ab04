import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BbsConnectionStatus,
  OrvekConnection,
  SecureSessionTokenStore,
} from '../../src/connection/index.ts';
import { LineSharing, takeOverWaitMs } from '../../src/connection/line_sharing.ts';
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

const control = (body: object): string => `\u0000ORVEK:${JSON.stringify(body)}`;

/**
 * Every socket of every page, from the moment it is asked for until it is finished
 * (closed, ended, failed): how many were alive at once, at most.
 */
class SocketCensus {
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

interface Page {
  readonly name: string;
  readonly claims: FakeLinePage;
  readonly storage: PageStorage;
  readonly connection: OrvekConnection;
  readonly sharing: LineSharing;
  readonly clock: FakeClock;
  signedOutElsewhere: number;
  signOuts: number;
}

describe('Pages of one browser profile sharing the line', () => {
  let server: ScriptedWsServer;
  let storage: FakeSecureStorage;
  let census: SocketCensus;
  let profile: FakeLineProfile;
  let pages: Page[];

  const openPage = (name: string): Page => {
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

  const connectionsOpen = () => server.connections.filter((c) => !c.closed).length;
  const statusOf = (page: Page) => page.connection.status;
  const untilStatus = (page: Page, status: BbsConnectionStatus) =>
    waitFor(() => statusOf(page) === status, `${page.name} to be ${status.name}`);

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

  it('refuses a second page the line while the first holds it: no socket, no storage touched', async () => {
    const first = openPage('first');
    const second = openPage('second');
    await first.connection.start(80, 'en');
    expect(statusOf(first)).toBe(BbsConnectionStatus.connected);

    await second.connection.start(80, 'en');

    expect([statusOf(second), second.sharing.heldElsewhere]).toEqual([
      BbsConnectionStatus.disconnected,
      true,
    ]);
    expect(server.connections).toHaveLength(1);
    expect(second.storage.changes).toEqual([]);
    // The refused page's Retry asks again and is refused again; the holder is untouched.
    await second.connection.retry();
    expect([statusOf(second), statusOf(first), server.connections.length]).toEqual([
      BbsConnectionStatus.disconnected,
      BbsConnectionStatus.connected,
      1,
    ]);
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['no page holds the line', async () => {}, true],
    ['another page holds it', async () => void (await profile.page('holder').tryHold()), false],
    ['this page holds it itself', () => pages[0]!.connection.start(80, 'en'), true],
    [
      'another page held it and hung up',
      async () => {
        const other = openPage('other');
        await other.connection.start(80, 'en');
        await other.connection.hangUp();
        await waitFor(() => profile.heldBy === undefined, 'the other page to let go');
      },
      true,
    ],
  ])(
    'tells a dial at once whether the line is free when %s, holding nothing',
    async (_, before, free) => {
      const page = openPage('dialing');
      await before();
      const holder = profile.heldBy;
      const connectionsBefore = server.connections.length;
      const statusBefore = statusOf(page);

      expect(await page.connection.mayDial(100, 'en')).toBe(free);

      expect([profile.heldBy, server.connections.length]).toEqual([holder, connectionsBefore]);
      expect([statusOf(page), page.sharing.heldElsewhere]).toEqual(
        free ? [statusBefore, false] : [BbsConnectionStatus.disconnected, true],
      );
    },
  );

  it.each([
    ['the second page takes over, then the first takes it back', ['second', 'first']],
    ['the second, the third, then the first take it in turn', ['second', 'third', 'first']],
  ])('hands the line over with never two sockets alive: %s', async (_, takers) => {
    const byName = new Map(['first', 'second', 'third'].map((name) => [name, openPage(name)]));
    for (const page of byName.values()) await page.connection.start(80, 'en');
    let holder = byName.get('first')!;

    for (const name of takers) {
      const taker = byName.get(name)!;
      const before = server.connections.length;
      await taker.sharing.takeOver();

      expect(statusOf(taker)).toBe(BbsConnectionStatus.connected);
      await untilStatus(holder, BbsConnectionStatus.disconnected);
      expect([taker.sharing.heldElsewhere, holder.sharing.heldElsewhere]).toEqual([false, true]);
      expect(server.connections.length - before).toBe(1);
      await waitFor(() => connectionsOpen() === 1, 'one connection open at the board');
      holder = taker;
    }
    expect(census.mostAtOnce).toBe(1);
    // Each page resumed the one saved session.
    expect(
      server.connections.map((c) => new URL(c.requestUrl, 'https://x').searchParams.get('resume')),
    ).toEqual(server.connections.map(() => 'token-1'));
  });

  it('frees the line when the holding page closes or crashes', async () => {
    const first = openPage('first');
    const second = openPage('second');
    await first.connection.start(80, 'en');
    // A crash: the browser drops the page's lock and its socket together.
    first.claims.close();
    first.connection.dispose();
    await waitFor(() => connectionsOpen() === 0, 'the crashed page’s socket to end');

    await second.connection.start(80, 'en');
    expect(statusOf(second)).toBe(BbsConnectionStatus.connected);
  });

  it('keeps the line through back-off reconnects, and lets it go when suspended', async () => {
    const first = openPage('first');
    const second = openPage('second');
    await first.connection.start(80, 'en');
    server.last.close();
    await untilStatus(first, BbsConnectionStatus.reconnecting);

    await second.connection.start(80, 'en');
    expect(second.sharing.heldElsewhere).toBe(true);
    first.clock.advance(1000);
    await untilStatus(first, BbsConnectionStatus.connected);
    expect(profile.heldBy).toBe(first.claims);

    await first.connection.suspend();
    await waitFor(() => profile.heldBy === undefined, 'the suspended page to let go');
    // The refused page hears that the line is free again.
    await waitFor(() => !second.sharing.heldElsewhere, 'the second page to hear of the release');
    await second.connection.retry();
    expect(statusOf(second)).toBe(BbsConnectionStatus.connected);

    // Coming back to the foreground finds the line taken: no socket, and it says so.
    const before = server.connections.length;
    await first.connection.resume();
    expect([statusOf(first), first.sharing.heldElsewhere, server.connections.length]).toEqual([
      BbsConnectionStatus.disconnected,
      true,
      before,
    ]);
    expect(census.mostAtOnce).toBe(1);
  });

  it('asks a holder that does not let go again after each back-off, until the taker hangs up', async () => {
    // A page that holds the line and never answers (frozen by the browser, say).
    const frozen = profile.page('frozen');
    await frozen.tryHold();
    const taker = openPage('taker');
    const takeOver = taker.sharing.takeOver();
    const asked = () =>
      taker.claims.posted.filter((message) => message.news === 'take-over').length;
    await waitFor(() => asked() === 1, 'the take-over request');
    expect(statusOf(taker)).toBe(BbsConnectionStatus.reconnecting);

    taker.clock.advance(takeOverWaitMs);
    await takeOver;
    // Failed like an opening that timed out: the back-off's next attempt asks again.
    await waitFor(() => taker.clock.pending().length === 1, 'the back-off timer');
    taker.clock.advance(1000);
    await waitFor(() => asked() === 2, 'the second take-over request');

    await taker.connection.hangUp();
    expect([statusOf(taker), server.connections.length, profile.heldBy]).toEqual([
      BbsConnectionStatus.disconnected,
      0,
      frozen,
    ]);
  });

  it('gives the line to one of two pages that take it over at once; the other shows it held elsewhere and never takes it later', async () => {
    const holder = openPage('holder');
    const takers = [openPage('second'), openPage('third')];
    for (const page of [holder, ...takers]) await page.connection.start(80, 'en');
    const before = server.connections.length;

    for (const taker of takers) void taker.sharing.takeOver();
    const outcome = () => {
      const winner = takers.find((page) => statusOf(page) === BbsConnectionStatus.connected);
      const loser = takers.find((page) => page !== winner);
      const lost =
        loser !== undefined &&
        statusOf(loser) === BbsConnectionStatus.disconnected &&
        loser.sharing.heldElsewhere;
      return winner && lost ? { winner, loser } : undefined;
    };
    await waitFor(
      () => outcome() !== undefined,
      'one page to get the line and the other to show it held elsewhere',
    );
    const { winner, loser } = outcome()!;
    await untilStatus(holder, BbsConnectionStatus.disconnected);
    expect([holder.sharing.heldElsewhere, winner.sharing.heldElsewhere]).toEqual([true, false]);
    expect(server.connections.length - before).toBe(1);

    // Nothing is left that could take the line later: no attempt waits on a timer.
    // (The winner's clock stays: its pings run on it.)
    expect([loser.clock.pending(), holder.clock.pending()]).toEqual([[], []]);
    for (const page of [loser, holder]) page.clock.advance(5 * 60_000);
    expect([statusOf(winner), statusOf(loser), profile.heldBy]).toEqual([
      BbsConnectionStatus.connected,
      BbsConnectionStatus.disconnected,
      winner.claims,
    ]);
    expect(server.connections.length - before).toBe(1);
    expect(census.mostAtOnce).toBe(1);
  });

  it('drops a take-over waiting out its back-off once another page has got the line since', async () => {
    // A holder that answers nothing, then comes back and lets go.
    const frozen = profile.page('frozen');
    const frozenLine = await frozen.tryHold();
    const waiting = openPage('waiting');
    const other = openPage('other');
    const asked = () =>
      waiting.claims.posted.filter((message) => message.news === 'take-over').length;
    void waiting.sharing.takeOver();
    await waitFor(() => asked() === 1, 'the take-over request');
    waiting.clock.advance(takeOverWaitMs);
    await waitFor(() => waiting.clock.pending().length === 1, 'the back-off timer');

    frozenLine!.release();
    await other.connection.start(80, 'en');
    expect(statusOf(other)).toBe(BbsConnectionStatus.connected);
    await waitFor(
      () => other.claims.posted.some((message) => message.news === 'held'),
      'the other page to tell that it holds the line',
    );

    waiting.clock.advance(1000);
    await untilStatus(waiting, BbsConnectionStatus.disconnected);
    expect([waiting.sharing.heldElsewhere, asked(), statusOf(other)]).toEqual([
      true,
      1,
      BbsConnectionStatus.connected,
    ]);
    expect([server.connections.length, waiting.clock.pending()]).toEqual([1, []]);
  });

  it('ends a take-over still waiting for the holder at idle when the user forgets the session', async () => {
    const frozen = profile.page('frozen');
    await frozen.tryHold();
    const taker = openPage('taker');
    const takeOver = taker.sharing.takeOver();
    await waitFor(
      () => taker.claims.posted.some((message) => message.news === 'take-over'),
      'the take-over request to be posted',
    );

    await taker.connection.forgetSession();
    await takeOver;
    // The refusal the withdrawn claim ends in belongs to an attempt nobody wants any more.
    expect([statusOf(taker), taker.sharing.heldElsewhere, server.connections.length]).toEqual([
      BbsConnectionStatus.idle,
      false,
      0,
    ]);
    expect(taker.clock.pending()).toEqual([]);
  });

  describe('a sign-out in one page', () => {
    it('ends the holder before it can reconnect, while the signing page still withdraws push', async () => {
      const holder = openPage('holder');
      const signing = openPage('signing');
      await holder.connection.start(80, 'en');
      let withdrawn!: () => void;
      signing.connection.onSignOut = () => new Promise<void>((resolve) => (withdrawn = resolve));

      const signOut = signing.connection.forgetSession();
      // The board ends the holder's socket, as it does when the account is deleted.
      server.last.close();
      await waitFor(() => holder.signedOutElsewhere === 1, 'the holder to hear of the sign-out');
      holder.clock.advance(15_000);
      withdrawn();
      await signOut;

      expect([statusOf(holder), server.connections.length, holder.clock.pending()]).toEqual([
        BbsConnectionStatus.idle,
        1,
        [],
      ]);
      expect(storage.entries.has(sessionKey)).toBe(false);
    });

    const signOuts: [string, (holder: Page, other: Page) => Promise<Page>][] = [
      [
        'forgetting the session in the page that holds the line',
        async (holder) => {
          await holder.connection.forgetSession();
          return holder;
        },
      ],
      [
        'forgetting the session in a page that does not hold it',
        async (_, other) => {
          await other.connection.forgetSession();
          return other;
        },
      ],
      [
        'the board’s "logout" on the holder’s line',
        async (holder) => {
          server.last.send(control({ type: 'logout' }));
          server.last.close();
          await untilStatus(holder, BbsConnectionStatus.disconnected);
          return holder;
        },
      ],
    ];

    it.each(signOuts)(
      'ends the line of every other page and leaves the token to the signing page: %s',
      async (_, signOut) => {
        const holder = openPage('holder');
        const other = openPage('other');
        const third = openPage('third');
        await holder.connection.start(80, 'en');
        await other.connection.start(80, 'en');

        const signing = await signOut(holder, other);

        const told = pages.filter((page) => page !== signing);
        await waitFor(
          () => told.every((page) => page.signedOutElsewhere === 1),
          'every other page to hear of the sign-out',
        );
        for (const page of told) {
          expect([page.name, statusOf(page), page.storage.changes, page.signOuts]).toEqual([
            page.name,
            BbsConnectionStatus.idle,
            [],
            0,
          ]);
        }
        expect([signing.signOuts, signing.storage.changes]).toEqual([1, ['delete']]);
        expect(storage.entries.has(sessionKey)).toBe(false);
        await waitFor(() => connectionsOpen() === 0, 'no connection left open at the board');
        await waitFor(() => profile.heldBy === undefined, 'nobody to hold the line');
        expect(third.signedOutElsewhere).toBe(1);
      },
    );
  });
});
