/*
 * Runs the app's root state on fake platform parts, from reading the saved language at start-up to
 * letting go of everything on disposal. Most tests build a root with appState(), call initialize()
 * where the network or push matters, and complete or fail the fake socket's opening themselves.
 * Language, session token and push registration share one fake storage, so the tests can follow a
 * change from storage to the address dialled or the HTTP request sent.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { type OrvekConnection, SecureSessionTokenStore } from '../../src/connection/index.ts';
import { OrvekAppState, prepareStart, readSavedLocale } from '../../src/main/app_state.ts';
import { FakeHttpClient } from '../../src/platform/fake/fake_http_client.ts';
import { FakeLocalNotifications } from '../../src/platform/fake/fake_local_notifications.ts';
import { FakeNetworkStatus } from '../../src/platform/fake/fake_network_status.ts';
import { FakePushClient } from '../../src/platform/fake/fake_push_client.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import { FakeSystemBars } from '../../src/platform/fake/fake_system_bars.ts';
import {
  type FakeWebSocketChannel,
  FakeWebSocketFactory,
} from '../../src/platform/fake/fake_websocket.ts';
import { UiLocale } from '../../src/strings.ts';
import { flush, until } from '../support/promise_probe.ts';

function appState(storage = new FakeSecureStorage(), initialLocale = UiLocale.ru) {
  const events: string[] = [];
  const sockets = new FakeWebSocketFactory();
  const push = new FakePushClient();
  // The fake answers requests with 204, a success without a body.
  const http = new FakeHttpClient({ status: 204 });
  const network = new FakeNetworkStatus();
  const state = new OrvekAppState({
    storage,
    initialLocale,
    sockets,
    push,
    localNotifications: new FakeLocalNotifications(),
    http,
    network,
    // The callback refers to the constant being initialised here, which works because it runs
    // after the constructor has returned.
    requestRebuild: () => events.push(`rebuild ${state.locale.code}`),
  });
  return { state, storage, sockets, push, http, network, events };
}

describe('start-up', () => {
  // Russian is the default. Only the exact code 'en' gives English; 'EN', 'en-US' and an empty
  // value are not normalised.
  it.each([
    [{}, UiLocale.ru],
    [{ 'orvek.locale': 'en' }, UiLocale.en],
    [{ 'orvek.locale': 'ru' }, UiLocale.ru],
    [{ 'orvek.locale': 'EN' }, UiLocale.ru],
    [{ 'orvek.locale': 'en-US' }, UiLocale.ru],
    [{ 'orvek.locale': '' }, UiLocale.ru],
  ])('restores %j as %s', async (entries, locale) => {
    const logged: string[] = [];
    expect(await readSavedLocale(new FakeSecureStorage(entries), (m) => logged.push(m))).toBe(
      locale,
    );
    // A missing or unknown code is an ordinary case and must not be logged, unlike storage that
    // cannot be read.
    expect(logged).toEqual([]);
  });

  it('starts in Russian and logs once when the storage cannot be read', async () => {
    const storage = new FakeSecureStorage({ 'orvek.locale': 'en' });
    storage.readError = new Error('keystore gone');
    const logged: unknown[][] = [];
    const locale = await readSavedLocale(storage, (...entry) => logged.push(entry));
    expect(locale).toBe(UiLocale.ru);
    // One log call with two arguments: a message that mentions Russian, and the very error that
    // storage threw.
    expect(logged).toEqual([[expect.stringContaining('Russian'), storage.readError]]);
  });

  it('waits for edge-to-edge, styles the bars without waiting, then reads the language', async () => {
    const bars = new FakeSystemBars();
    let takeEdgeToEdge!: () => void;
    bars.edgeToEdgeTaken = new Promise((resolve) => (takeEdgeToEdge = resolve));
    // Records the call and returns a promise that stays pending, so prepareStart can finish only
    // if it does not wait for the style.
    bars.setStyle = (style) => {
      bars.calls.push({ method: 'setStyle', style });
      return new Promise(() => {}); // never completes
    };
    const storage = new FakeSecureStorage({ 'orvek.locale': 'en' });
    const started = prepareStart(bars, storage, () => {});
    // Lets prepareStart run as far as it can. It must stop at edge-to-edge, with no style set and
    // no storage read yet.
    await flush();
    expect(bars.calls.map((call) => call.method)).toEqual(['enableEdgeToEdge']);
    expect(storage.calls).toEqual([]);

    takeEdgeToEdge();
    expect(await started).toBe(UiLocale.en);
    expect(bars.calls).toEqual([
      { method: 'enableEdgeToEdge' },
      {
        method: 'setStyle',
        style: { statusBarColor: 0, navigationBarColor: 0xff05080d, lightIcons: true },
      },
    ]);
    expect(storage.calls).toEqual([{ operation: 'read', key: 'orvek.locale' }]);
  });

  it('goes on when edge-to-edge fails', async () => {
    const bars = new FakeSystemBars();
    bars.edgeToEdgeTaken = Promise.reject(new Error('no window insets'));
    const logged: string[] = [];
    // Storage is empty, so the result is Russian without a log line of its own; the one line
    // counted below comes from the edge-to-edge failure.
    expect(await prepareStart(bars, new FakeSecureStorage(), (m) => logged.push(m))).toBe(
      UiLocale.ru,
    );
    expect(logged).toHaveLength(1);
  });
});

describe('setLocale', () => {
  it('does nothing for the language already shown', async () => {
    const { state, storage, events } = appState();
    await state.setLocale(UiLocale.ru);
    expect(events).toEqual([]);
    expect(storage.calls).toEqual([]);
  });

  it.each([
    [UiLocale.ru, UiLocale.en],
    [UiLocale.en, UiLocale.ru],
  ])('switches from %s to %s: rebuilds at once, then saves the code', async (from, to) => {
    const { state, storage, events } = appState(new FakeSecureStorage(), from);
    // Not awaited at first: the new locale and the rebuild must be visible straight after the
    // call, without waiting for storage.
    const saving = state.setLocale(to);
    expect(state.locale).toBe(to);
    expect(events).toEqual([`rebuild ${to.code}`]);
    await saving;
    expect(storage.entries.get('orvek.locale')).toBe(to.code);
  });

  it('keeps the new language for this run when saving it fails', async () => {
    const storage = new FakeSecureStorage();
    storage.writeError = new Error('disk full');
    const { state } = appState(storage);
    // The failure is passed on to the caller, but the switch is not rolled back: the app stays in
    // English while nothing has been saved.
    await expect(state.setLocale(UiLocale.en)).rejects.toThrow('disk full');
    expect(state.locale).toBe(UiLocale.en);
    expect(storage.entries.has('orvek.locale')).toBe(false);
  });

  // Three ways to get a second socket: asked for by the user, caused by the board's close, and by
  // resuming after a suspend.
  it.each([
    ['a retry', (line: OrvekConnection) => void line.retry()],
    [
      'a reconnection after the board closed the socket',
      (_: OrvekConnection, socket?: FakeWebSocketChannel) => socket!.end(),
    ],
    [
      'a return from the background',
      (line: OrvekConnection) => void line.suspend().then(() => line.resume()),
    ],
  ])(
    'leaves a connected line up in its language; %s opens the next one in the new language',
    async (_, reopen) => {
      const { state, sockets } = appState();
      const line = state.connection;
      state.initialize();
      // Dials in Russian explicitly, so 'lang=en' on the second socket can only come from the
      // later switch.
      const started = line.start(80, 'ru');
      await until(() => sockets.channels.length === 1);
      sockets.last!.completeOpening();
      await started;

      await state.setLocale(UiLocale.en);
      // The switch neither replaces the connection object nor touches its open socket; the
      // language takes effect at the next dial.
      expect(state.connection).toBe(line);
      expect(line.status.name).toBe('connected');
      expect(sockets.last!.state.name).toBe('open');
      reopen(line, sockets.last);
      await until(() => sockets.channels.length === 2);
      expect(sockets.last!.url).toContain('lang=en');
    },
  );

  it('opens a line in the saved language before any dial, as a Retry from the line menu does', async () => {
    const { state, sockets } = appState(new FakeSecureStorage(), UiLocale.en);
    state.initialize();
    // There has been no start() to hand over a language, so the address must get it from the
    // root's own locale.
    void state.connection.retry();
    await until(() => sockets.channels.length === 1);
    expect(sockets.last!.url).toContain('lang=en');
  });
});

describe('the connection', () => {
  it('is made once, on first use, with the session token on the app storage', async () => {
    const { state, storage } = appState();
    const line = state.connection;
    expect(state.connection).toBe(line);
    // Writes through the connection's token store and looks in the app's storage, which proves
    // that the two are the same place.
    await line.tokenStore.write('token-1');
    expect(storage.entries.get(SecureSessionTokenStore.key)).toBe('token-1');
  });

  it('is closed when the root goes away', async () => {
    const { state, sockets } = appState();
    const started = state.connection.start(80, 'ru');
    await until(() => sockets.channels.length === 1);
    sockets.last!.completeOpening();
    await started;
    state.dispose();
    // Checked right after dispose() with no wait between, so the close has to be asked for within
    // that call.
    expect(sockets.last!.closedByClient).toBe(true);
  });
});

describe('the network', () => {
  it('brings a line waiting to reconnect back the moment it returns, until the root goes away', async () => {
    // The back-off runs on a clock that stands still: only the network can end it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered at once, so that real timers come back even when an assertion below fails; later
    // tests would otherwise run on stopped ones.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { state, sockets, network } = appState();
    state.initialize();
    await flush();
    void state.connection.start(80, 'en');
    await until(() => sockets.channels.length === 1);
    sockets.last!.failOpening();
    await until(() => state.connection.status.name === 'reconnecting');

    // Reports the loss before the return, so that the second report is a real change from offline
    // to online.
    network.report({ connected: false, type: 'none' });
    network.report({ connected: true, type: 'wifi' });
    // No timer has been advanced, so this second socket owes its existence to the network report.
    await until(() => sockets.channels.length === 2);
    sockets.last!.failOpening();
    await until(() => state.connection.status.name === 'reconnecting');

    // Disposed while the line is waiting to reconnect again, the state in which a leftover network
    // subscription could still make it dial.
    state.dispose();
    expect(network.subscriberCount).toBe(0);
  });
});

describe('push wiring', () => {
  /** A root whose push has initialised and whose line has been handed a session. */
  async function signedIn(initialLocale = UiLocale.ru) {
    const root = appState(new FakeSecureStorage(), initialLocale);
    root.state.initialize();
    // This call serves as the sign that push initialisation has got that far before the line is
    // dialled.
    await until(() => root.push.calls.includes('getInitialMessage'));
    const started = root.state.connection.start(80, initialLocale.code);
    await until(() => root.sockets.channels.length === 1);
    root.sockets.last!.completeOpening();
    await started;
    root.sockets.last!.receive('\u0000ORVEK:{"type":"session","token":"s-1"}');
    // Waits for the registration, so in the tests below requests[0] is that POST and whatever
    // follows starts at index 1.
    await until(() => root.http.requests.length === 1);
    return root;
  }

  // A request without a body gives null here, where parsing undefined would throw.
  const bodyOf = (request: { body?: string }) => JSON.parse(request.body ?? 'null');

  it('registers the device when the board reports a session', async () => {
    const { http } = await signedIn();
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      headers: { authorization: 'Bearer s-1' },
    });
    expect(bodyOf(http.requests[0]!).locale).toBe('ru');
  });

  it('registers again with the new language after a switch, once it is saved', async () => {
    const { state, http } = await signedIn();
    await state.setLocale(UiLocale.en);
    // The first request was the registration at sign-in; the second repeats it with the new
    // locale.
    await until(() => http.requests.length === 2);
    expect(bodyOf(http.requests[1]!)).toMatchObject({ locale: 'en' });
  });

  it('withdraws the registration before the session token is deleted', async () => {
    const { state, http, storage } = await signedIn();
    await state.connection.forgetSession();
    // The withdrawal is authorised with the very token that is being forgotten, so it depends on
    // running before the deletion.
    expect(http.requests[1]).toMatchObject({
      method: 'DELETE',
      headers: { authorization: 'Bearer s-1' },
    });
    expect(storage.entries.has(SecureSessionTokenStore.key)).toBe(false);
  });

  it('detaches the hooks and stops listening to push when the root goes away', async () => {
    const { state, push } = await signedIn();
    const line = state.connection;
    state.dispose();
    // Both hooks are cleared within dispose() itself, so a line that outlives the root can no
    // longer call into it.
    expect(line.onSessionActive).toBeUndefined();
    expect(line.onSignOut).toBeUndefined();
    // The subscriptions may end a little later than dispose(), hence the wait; the check after it
    // also fixes their order.
    await until(() => push.cancelled.length === 3);
    expect(push.cancelled).toEqual(['tokenRefresh', 'message', 'notificationOpened']);
  });
});
