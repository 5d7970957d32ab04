/*
 * Signs in over a real connection to a local board, lets the active session trigger the push
 * registration, then signs out in two ways and checks the order of the clean-up. The connection
 * and push share one token store, so the DELETE can only be authorised while the session token is
 * still there. Evidence comes from both ends: a wrapper round the HTTP client notes the stored
 * token as each request leaves, and the board lists what it received.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import {
  BbsConnectionStatus,
  OrvekConnection,
  SecureSessionTokenStore,
} from '../../src/connection/index.ts';
import { FakeLocalNotifications } from '../../src/platform/fake/fake_local_notifications.ts';
import { FakePushClient } from '../../src/platform/fake/fake_push_client.ts';
import { FakeSecureStorage } from '../../src/platform/fake/fake_secure_storage.ts';
import type { HttpClient } from '../../src/platform/http_client.ts';
import { NodeHttpClient } from '../../src/platform/node/node_http_client.ts';
import { NodeWebSocketFactory } from '../../src/platform/node/node_websocket.ts';
import { PushNotifications } from '../../src/push_notifications.ts';
import { LoopbackHttp } from '../support/loopback_http.ts';
import { LoopbackSockets } from '../support/loopback_sockets.ts';
import { waitFor } from '../support/wait.ts';

// The line and push wired as the app wires them, against the local board.

let board: Board;
/**
 * Set by signedIn() and cleared after each case, so a case that never got that far has nothing to
 * stop.
 */
let stop: (() => Promise<void>) | undefined;
let signIns = 0;

beforeAll(async () => {
  board = await startBoard();
});

afterEach(async () => {
  // Connections are closed before the board is reset, so that a late request from this case does
  // not land in the next one's records.
  await stop?.();
  stop = undefined;
  board.reset();
});

afterAll(() => board.close());

async function signedIn() {
  const storage = new FakeSecureStorage();
  const tokenStore = new SecureSessionTokenStore(storage);
  const sockets = new LoopbackSockets(
    new NodeWebSocketFactory({ tls: { ca: board.certificatePem } }),
    board.port,
  );
  const connection = new OrvekConnection(tokenStore, sockets);
  const loopback = new LoopbackHttp(
    new NodeHttpClient({ tls: { ca: board.certificatePem } }),
    board.origin,
  );
  // What secure storage held when each request left.
  const sent: { method: string; storedSession: string | undefined }[] = [];
  const http: HttpClient = {
    request: (request) => {
      // Read at the moment of sending, before the request is passed on; a look at storage
      // afterwards could not tell which came first.
      sent.push({
        method: request.method,
        storedSession: storage.entries.get(SecureSessionTokenStore.key),
      });
      return loopback.request(request);
    },
  };
  const fcm = new FakePushClient();
  // Each sign-in gets its own token, fcm-token-1 then fcm-token-2, so the device filters below
  // match this run only.
  fcm.token = `fcm-token-${++signIns}`;
  const push = new PushNotifications(tokenStore, () => 'en', {
    push: fcm,
    localNotifications: new FakeLocalNotifications(),
    http,
    log: (line) => {
      throw new Error(`unexpected log line: ${line}`);
    },
  });
  // The registration runs unawaited here, which is why signedIn() polls the board for it further
  // down.
  connection.onSessionActive = () => {
    void push.register();
  };
  // Hands the promise back, unlike the handler above, so the connection has something to await
  // before it deletes the session token.
  connection.onSignOut = () => push.unregister();
  // Has to precede start(): register() does nothing before initialisation, so an earlier session
  // would go unregistered.
  await push.initialize();
  // Assigned before start(), so the clean-up also runs when signing in fails. The handlers are
  // detached first, so hanging up cannot call into a disposed push object.
  stop = async () => {
    connection.onSessionActive = undefined;
    connection.onSignOut = undefined;
    await push.dispose();
    await connection.hangUp();
    connection.dispose();
  };

  await connection.start(80, 'en');
  await waitFor(() => board.pushRegistrations.length === 1, 'the registration');
  const session = storage.entries.get(SecureSessionTokenStore.key);
  return { connection, storage, fcm, sent, session };
}

describe('signing out', () => {
  it.each([
    [
      'the board logs the caller off',
      async (connection: OrvekConnection) => {
        connection.send('q');
        connection.send('y');
        await waitFor(
          () => connection.status === BbsConnectionStatus.disconnected,
          'the line to close',
        );
      },
    ],
    ['the user forgets the session', (connection: OrvekConnection) => connection.forgetSession()],
  ])(
    'when %s withdraws the registration before the session token is deleted',
    async (_case, signOut) => {
      const { connection, storage, fcm, sent, session } = await signedIn();
      // Guards the comparisons below, which would also hold if both sides were undefined.
      expect(session).toEqual(expect.any(String));
      expect(board.pushDevices.filter((device) => device.token === fcm.token)).toEqual([
        { token: fcm.token, platform: 'android', appId: 'com.tesmar.orvek', locale: 'en' },
      ]);

      await signOut(connection);
      // A closed line does not yet mean that the clean-up has finished, so the deletion is polled
      // for.
      await waitFor(() => !storage.entries.has(SecureSessionTokenStore.key), 'the token to go');

      // The second entry is the point of the case: the session token was still stored when the
      // DELETE left.
      expect(sent).toEqual([
        { method: 'POST', storedSession: session },
        { method: 'DELETE', storedSession: session },
      ]);
      expect(
        board.pushRegistrations.map(({ method, sessionToken, authorized, status }) => ({
          method,
          sessionToken,
          authorized,
          status,
        })),
      ).toEqual([
        { method: 'POST', sessionToken: session, authorized: true, status: 200 },
        { method: 'DELETE', sessionToken: session, authorized: true, status: 200 },
      ]);
      expect(board.pushDevices.filter((device) => device.token === fcm.token)).toEqual([]);
      expect(fcm.calls.slice(-1)).toEqual(['deleteToken']);
    },
  );
});
