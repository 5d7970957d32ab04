/*
 * Runs PushNotifications against a local board over HTTPS, so that a registration is judged by
 * what the board received and keeps. startPush builds the parts for one test: the push client, the
 * notifications and the storage are fakes, while the HTTP client is by default a real one that
 * accepts the board's certificate. The first group shares one board, which is reset after each
 * test, and both groups share a token counter that never goes back. The last group talks to a
 * server of its own that gives no answer, and moves the clock by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { SecureSessionTokenStore } from '../../src/connection/index.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { FakeLocalNotifications } from '../../src/platform/fake/fake_local_notifications.ts';
import { FakePushClient } from '../../src/platform/fake/fake_push_client.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import type { HttpClient } from '../../src/platform/http_client.ts';
import { NodeHttpClient } from '../../src/platform/node/node_http_client.ts';
import { PushNotifications } from '../../src/push_notifications.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_server.ts';
import { LoopbackHttp } from '../support/loopback_http.ts';
import { settle, waitFor } from '../support/wait.ts';

// The registration API of the local board, over real HTTPS.

let board: Board;
let pushes = 0;

beforeAll(async () => {
  board = await startBoard();
});

afterAll(() => board.close());

afterEach(() => {
  board.reset();
});

async function startPush(options: { session?: string; http?: HttpClient } = {}) {
  // A session passed in is stored as it is, even one the board does not know; otherwise the board
  // creates one that it will accept.
  const session = options.session ?? board.createSession();
  const storage = new FakeSecureStorage({ [SecureSessionTokenStore.key]: session });
  const fcm = new FakePushClient();
  // The board keeps devices across tests: each test's tokens are its own.
  const token = `fcm-token-${++pushes}`;
  fcm.token = token;
  const http =
    options.http ??
    new LoopbackHttp(new NodeHttpClient({ tls: { ca: board.certificatePem } }), board.origin);
  const log: string[] = [];
  const language = { code: 'ru' };
  // The language is read through a function, so a test can change language.code after this call
  // and the next request carries the new value.
  const push = new PushNotifications(new SecureSessionTokenStore(storage), () => language.code, {
    push: fcm,
    localNotifications: new FakeLocalNotifications(),
    http,
    log: (line) => log.push(line),
  });
  // register sends nothing until initialisation has run, so it is done here for every test.
  await push.initialize();
  // Matches by prefix, so that fcm-token-4 also finds fcm-token-4-refreshed. The board's list is
  // read anew at each call.
  const devices = () => board.pushDevices.filter((device) => device.token.startsWith(token));
  return { push, fcm, token, devices, session, storage, log, language };
}

describe('push registration with the board', () => {
  it('registers the device with the exact body and headers, and withdraws it', async () => {
    const { push, session, log, token } = await startPush();
    // The board keeps other tests' devices: this test's is the one under its token.
    const devices = () => board.pushDevices.filter((device) => device.token === token);
    await push.register();
    expect(log).toEqual([]);
    expect(devices()).toEqual([
      { token, platform: 'android', appId: 'com.tesmar.orvek', locale: 'ru' },
    ]);

    await push.unregister();
    expect(log).toEqual([]);
    expect(devices()).toEqual([]);
    // Whichever test runs first, its token is this test's own.
    const body = `{"token":"${token}","platform":"android","appId":"com.tesmar.orvek","locale":"ru"}`;
    // The two records differ in the method only: the DELETE repeats the body and the session of
    // the POST.
    expect(board.pushRegistrations).toEqual(
      (['POST', 'DELETE'] as const).map((method) => ({
        method,
        requestUrl: '/api/mobile/push/register',
        headerNames: expect.arrayContaining(['content-type', 'authorization']),
        sessionToken: session,
        authorized: true,
        contentType: 'application/json; charset=utf-8',
        rawBody: body,
        body: JSON.parse(body),
        status: 200,
      })),
    );
  });

  it('carries a new interface language to the board', async () => {
    const { push, devices, language } = await startPush();
    await push.register();
    language.code = 'en';
    // The token is the same as before, so the board must change the locale of the one device
    // instead of adding a second.
    await push.register();
    expect(devices().map((device) => device.locale)).toEqual(['en']);
  });

  it('registers a refreshed token', async () => {
    const { push, fcm, token, devices } = await startPush();
    await push.register();
    // The refresh starts a registration that the test has no promise for, so it polls the board
    // until the second device is there.
    fcm.emitTokenRefresh(`${token}-refreshed`);
    await waitFor(() => devices().length === 2, 'the refreshed device');
    expect(devices().map((device) => device.token)).toEqual([token, `${token}-refreshed`]);
  });

  it.each([
    [204, []],
    [300, ['Orvek push registration failed: HTTP 300']],
    [401, ['Orvek push registration failed: HTTP 401']],
    [500, ['Orvek push registration failed: HTTP 500']],
  ])('takes the answer %i as %j', async (status, lines) => {
    // Queued before the parts are built. Initialisation sends no request, so this answer goes to
    // the POST.
    board.script.push({ status });
    const { push, log } = await startPush();
    await push.register();
    expect(log).toEqual(lines);
  });

  it('is refused for a session the board does not know, and says so in the log', async () => {
    const { push, log } = await startPush({ session: 'no-such-session' });
    await push.register();
    expect(log).toEqual(['Orvek push registration failed: HTTP 401']);
    // The single record shows that the request did reach the board and was turned down there.
    expect(board.pushRegistrations.map((record) => record.authorized)).toEqual([false]);
  });

  it.each([
    ['a line break that would smuggle in a header', 'abc\r\nx-injected: 1'],
    ['a control character', 'abc\u0001def'],
  ])('never sends or logs a session token holding %s', async (_case, session) => {
    const { push, log } = await startPush({ session });
    await push.register();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Orvek push registration failed: /);
    expect(log[0]).not.toContain(session);
    // Neither value is allowed in an HTTP header, so the attempt has to end before a request
    // reaches the board.
    expect(board.pushRegistrations).toEqual([]);
  });

  it('logs a refused connection without the session token', async () => {
    board.script.refuseConnections(true);
    const { push, session, log } = await startPush();
    await push.register();
    // The FCM token was obtained before the POST failed and is still held, so a DELETE is tried as
    // well and gives the second line.
    await push.unregister();
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^Orvek push registration failed: ./);
    expect(log[1]).toMatch(/^Orvek push unregister failed: ./);
    expect(log.join('\n')).not.toContain(session);
  });
});

describe('push registration without a response head', () => {
  let server: TestHttpsServer;

  beforeAll(async () => {
    server = await startHttpsServer();
    // The request is taken in and left without an answer, so the client's own time-out has to end
    // it.
    server.respond = () => {};
  });

  afterAll(() => server.close());

  it('gives up 12 s after sending, closes the connection and logs the time-out', async () => {
    const clock = new FakeClock();
    const { push, log } = await startPush({
      session: 'session-token-1',
      http: new LoopbackHttp(
        new NodeHttpClient({ tls: { ca: server.ca }, timers: clock }),
        server.origin,
      ),
    });
    // Not awaited yet, because the promise settles only after the clock has been moved.
    const done = push.register();
    await server.nextRequest();
    // 11,999 ms is still inside the limit; the further 1 ms below makes it 12,000.
    clock.advance(11_999);
    await settle();
    expect(log).toEqual([]);
    expect(server.connections[0]?.isClosed()).toBe(false);

    clock.advance(1);
    await done;
    expect(log).toEqual([
      `Orvek push registration failed: No response from 127.0.0.1:${server.port} within 12000 ms`,
    ]);
    // Resolves when the server sees the connection close; if the client left it open, the test
    // would run into its own time limit.
    await server.connections[0]?.closed;
  });
});
