import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountDeletionException, AccountService } from '../src/account_service.ts';
import { FakeClock } from '../src/platform/fake/fake_clock.ts';
import { FakeHttpClient } from '../src/platform/fake/fake_http_client.ts';
import { NodeHttpClient } from '../src/platform/node/node_http_client.ts';
import {
  isSingleTlsHandshakeRecord,
  type SilentTcpServer,
  startHttpsServer,
  startKeepOpenTlsServer,
  startSilentTcpServer,
  type TestHttpsServer,
} from './support/https_server.ts';
import { flush, outcomeOf, until } from './support/promise_probe.ts';

let server: TestHttpsServer;
let service: AccountService;

beforeAll(async () => {
  server = await startHttpsServer();
  service = new AccountService(server.origin, new NodeHttpClient({ tls: { ca: server.ca } }));
});
afterAll(() => server.close());
afterEach(() => {
  server.respond = (_request, response) => response.end();
});

function answerWith(status: number, body?: Buffer | string): void {
  server.respond = (request, response) => {
    if (request.url === '/api/account') {
      response.writeHead(status, { location: `${server.origin}/api/account/elsewhere` });
      response.end(body);
    } else {
      response.end();
    }
  };
}

describe('deleteAccount', () => {
  it.each([200, 204, 299])('succeeds on status %i', async (status) => {
    answerWith(status);
    await expect(service.deleteAccount('token')).resolves.toBeUndefined();
  });

  it.each([300, 301, 302, 401, 404, 500])('is refused on status %i', async (status) => {
    const before = server.requests.length;
    answerWith(status, 'no');
    await expect(service.deleteAccount('token')).rejects.toBeInstanceOf(AccountDeletionException);
    // A redirect's target is never asked.
    expect(server.requests.length - before).toBe(1);
  });

  it.each([
    [200, undefined],
    [500, AccountDeletionException],
  ])('reads a large binary body to its end and lets status %i decide', async (status, failure) => {
    let written = false;
    server.respond = (_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(randomBytes(6 * 1024 * 1024), () => {
        written = true;
      });
    };
    const result = service.deleteAccount('token');
    if (failure) await expect(result).rejects.toBeInstanceOf(failure);
    else await expect(result).resolves.toBeUndefined();
    expect(written).toBe(true);
  });

  it.each(['abc', 'a+b/c==', 'two  words', 'Mixed.Case-_~9'])(
    'sends DELETE /api/account with the bearer token %j exactly and no body',
    async (token) => {
      const request = server.nextRequest();
      await service.deleteAccount(token);
      const received = await request;
      expect(received.method).toBe('DELETE');
      expect(received.url).toBe('/api/account');
      // The name arrives in lower case as written, the value as given.
      expect(rawHeader(received.rawHeaders, 'authorization')).toBe(`Bearer ${token}`);
      expect(received.body.length).toBe(0);
      expect(received.headers['transfer-encoding']).toBeUndefined();
      expect(received.headers['content-length'] ?? '0').toBe('0');
    },
  );

  it('passes the client failure through unchanged', async () => {
    const failure = new Error('ECONNRESET');
    const failing = new AccountService(server.origin, new FakeHttpClient({ error: failure }));
    await expect(failing.deleteAccount('token')).rejects.toBe(failure);
  });

  it('fails with the TLS error, not a refusal, when the certificate does not verify', async () => {
    const before = server.requests.length;
    const verifying = new AccountService(server.origin, new NodeHttpClient());
    const error = await verifying.deleteAccount('token').catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(AccountDeletionException);
    expect(error).toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    expect(server.requests.length).toBe(before);
  });
});

describe('deleteAccount time limits', () => {
  let silent: SilentTcpServer;
  beforeAll(async () => {
    silent = await startSilentTcpServer();
  });
  afterAll(() => silent.close());

  it('fails after 10 s without a connection, and no request is sent', async () => {
    const clock = new FakeClock();
    const unreachable = new AccountService(
      silent.origin,
      new NodeHttpClient({ tls: { ca: server.ca }, timers: clock }),
    );
    const connection = silent.nextConnection();
    const outcome = outcomeOf(unreachable.deleteAccount('token'));
    const accepted = await connection;
    await until(() => accepted.received.length > 0);
    clock.advance(9_999);
    await flush();
    expect(outcome.state).toBe('pending');
    clock.advance(1);
    await until(() => outcome.state !== 'pending' && accepted.isClosed());
    expect(outcome.error).toMatchObject({ name: 'TimeoutError' });
    expect(isSingleTlsHandshakeRecord(Buffer.concat(accepted.received))).toBe(true);
  });

  it('fails 15 s after sending without a response head, though the service goes on', async () => {
    const clock = new FakeClock();
    const timed = new AccountService(
      server.origin,
      new NodeHttpClient({ tls: { ca: server.ca }, timers: clock }),
    );
    let held: ServerResponse | undefined;
    server.respond = (_request, response) => {
      held = response;
    };
    const connectionCount = server.connections.length;
    const request = server.nextRequest();
    const outcome = outcomeOf(timed.deleteAccount('token'));
    await request;
    clock.advance(14_999);
    await flush();
    expect(outcome.state).toBe('pending');
    clock.advance(1);
    const connection = server.connections[connectionCount]!;
    await until(() => outcome.state !== 'pending' && connection.isClosed());
    expect(outcome.error).toMatchObject({ name: 'TimeoutError' });
    expect(outcome.error).not.toBeInstanceOf(AccountDeletionException);
    // The service deletes the account after all; the answer reaches no one.
    held!.end();
  });
});

describe('deleteAccount closing', () => {
  it.each([
    ['a success', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok'],
    [
      'a refusal',
      'HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: keep-alive\r\n\r\n',
    ],
  ])('leaves no connection open after %s, even when the service keeps it', async (_case, reply) => {
    const keepOpen = await startKeepOpenTlsServer(reply);
    try {
      const keeping = new AccountService(
        keepOpen.origin,
        new NodeHttpClient({ tls: { ca: keepOpen.ca } }),
      );
      await keeping.deleteAccount('token').catch(() => {});
      expect(keepOpen.connections).toHaveLength(1);
      await until(() => keepOpen.connections[0]!.isClosed());
    } finally {
      await keepOpen.close();
    }
  });
});

function rawHeader(rawHeaders: string[], name: string): string | undefined {
  const index = rawHeaders.findIndex((value, i) => i % 2 === 0 && value === name);
  return index < 0 ? undefined : rawHeaders[index + 1];
}
