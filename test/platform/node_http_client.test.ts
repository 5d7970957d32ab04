import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import type { HttpRequest } from '../../src/platform/http_client.ts';
import { NodeHttpClient } from '../../src/platform/node/node_http_client.ts';
import {
  isSingleTlsHandshakeRecord,
  type KeepOpenTlsServer,
  type SilentTcpServer,
  startHttpsServer,
  startKeepOpenTlsServer,
  startSilentTcpServer,
  type TestHttpsServer,
} from '../support/https_server.ts';
import { flush, outcomeOf, until } from '../support/promise_probe.ts';

let server: TestHttpsServer;
let client: NodeHttpClient;

beforeAll(async () => {
  server = await startHttpsServer();
  client = new NodeHttpClient({ tls: { ca: server.ca } });
});
afterAll(() => server.close());
afterEach(() => {
  server.respond = (_request, response) => response.end();
});

function requestTo(path: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: `${server.origin}${path}`,
    headers: {},
    connectTimeoutMs: 5_000,
    responseTimeoutMs: 5_000,
    ...overrides,
  };
}

describe('answers', () => {
  it.each([200, 204, 299, 400, 404, 500, 503])('passes status %i through', async (status) => {
    server.respond = (_request, response) => {
      response.statusCode = status;
      response.end(status === 204 ? undefined : 'some text');
    };
    await expect(client.request(requestTo('/status'))).resolves.toEqual({ status });
  });

  it.each([301, 302, 303, 307, 308])(
    'returns a %i as it is, without following it',
    async (status) => {
      const before = server.requests.length;
      server.respond = (request, response) => {
        if (request.url === '/moved') {
          response.writeHead(status, { location: '/target' }).end();
        } else {
          response.end();
        }
      };
      await expect(client.request(requestTo('/moved'))).resolves.toEqual({ status });
      expect(server.requests.slice(before).map((request) => request.url)).toEqual(['/moved']);
    },
  );

  it('reads a large binary body to its end', async () => {
    const body = randomBytes(8 * 1024 * 1024);
    let written = false;
    server.respond = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(body, () => {
        written = true;
      });
    };
    await expect(client.request(requestTo('/large'))).resolves.toEqual({ status: 200 });
    expect(written).toBe(true);
  });

  it('fails when the body breaks off before its announced length', async () => {
    server.respond = (_request, response) => {
      response.writeHead(200, { 'content-length': '1000' });
      response.write('only ten b', () => response.socket?.destroy());
    };
    await expect(client.request(requestTo('/broken'))).rejects.toThrow();
  });
});

describe('the request on the wire', () => {
  it.each(['POST', 'DELETE'])(
    'sends a %s with path, query, headers as given and a framed body',
    async (method) => {
      const body = '{"token":"f","locale":"ру"}';
      const request = server.nextRequest();
      const answer = client.request(
        requestTo('/api/mobile/push/register?x=1', {
          method,
          headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer t' },
          body,
        }),
      );
      await expect(answer).resolves.toEqual({ status: 200 });
      const received = await request;
      expect(received.method).toBe(method);
      expect(received.url).toBe('/api/mobile/push/register?x=1');
      expect(received.rawHeaders).toEqual(expect.arrayContaining(['authorization', 'Bearer t']));
      expect(received.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(received.body.toString('utf8')).toBe(body);
      expect(received.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    },
  );

  it('sends a DELETE without a body', async () => {
    const request = server.nextRequest();
    await client.request(requestTo('/api/account', { method: 'DELETE' }));
    const received = await request;
    expect(received.method).toBe('DELETE');
    expect(received.body.length).toBe(0);
    expect(received.headers['transfer-encoding']).toBeUndefined();
    expect(received.headers['content-length'] ?? '0').toBe('0');
  });

  it('refuses header text that cannot be sent, before connecting', async () => {
    const before = server.connections.length;
    await expect(
      client.request(requestTo('/', { headers: { authorization: 'Bearer a\r\nx-evil: 1' } })),
    ).rejects.toThrow(/invalid character/i);
    expect(server.connections.length).toBe(before);
  });

  it('refuses an address that is not HTTPS', async () => {
    await expect(
      client.request(requestTo('/', { url: server.origin.replace('https:', 'http:') })),
    ).rejects.toThrow(TypeError);
  });
});

describe('certificates', () => {
  it('verifies the server by default', async () => {
    const before = server.requests.length;
    const failure = await new NodeHttpClient().request(requestTo('/')).catch((error) => error);
    expect(failure.code).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
    expect(server.requests.length).toBe(before);
  });
});

describe('time limits', () => {
  let silent: SilentTcpServer;
  let clock: FakeClock;
  let timedClient: NodeHttpClient;
  beforeAll(async () => {
    silent = await startSilentTcpServer();
  });
  afterAll(() => silent.close());
  beforeEach(() => {
    clock = new FakeClock();
    timedClient = new NodeHttpClient({ tls: { ca: server.ca }, timers: clock });
  });

  it('fails at the connect limit while TLS is unanswered, without sending the request', async () => {
    const accepted = silent.nextConnection();
    const outcome = outcomeOf(
      timedClient.request({ ...requestTo('/'), url: `${silent.origin}/api/account` }),
    );
    const connection = await accepted;
    await until(() => connection.received.length > 0);
    clock.advance(4_999);
    await flush();
    expect(outcome.state).toBe('pending');
    clock.advance(1);
    await until(() => outcome.state !== 'pending' && connection.isClosed());
    expect(outcome.error).toMatchObject({ name: 'TimeoutError', message: /No connection/ });
    // All that ever arrived is the TLS client hello: no HTTP request went out.
    expect(isSingleTlsHandshakeRecord(Buffer.concat(connection.received))).toBe(true);
  });

  it('gives the head its own limit from sending, and closes the connection when it runs out', async () => {
    let held: ServerResponse | undefined;
    server.respond = (_request, response) => {
      held = response;
    };
    const connectionsBefore = server.connections.length;
    const arrived = server.nextRequest();
    const outcome = outcomeOf(
      timedClient.request(
        requestTo('/slow', { connectTimeoutMs: 1_000, responseTimeoutMs: 5_000 }),
      ),
    );
    await arrived;
    clock.advance(4_999);
    await flush();
    expect(outcome.state).toBe('pending');
    clock.advance(1);
    const connection = server.connections[connectionsBefore]!;
    await until(() => outcome.state !== 'pending' && connection.isClosed());
    expect(outcome.error).toMatchObject({ name: 'TimeoutError', message: /No response/ });
    held!.end();
  });

  it('sets no limit on the body once the head has arrived', async () => {
    let held: ServerResponse | undefined;
    server.respond = (_request, response) => {
      response.writeHead(200, { 'content-length': '8' });
      response.write('half');
      held = response;
    };
    const arrived = server.nextRequest();
    const outcome = outcomeOf(
      timedClient.request(
        requestTo('/trickle', { connectTimeoutMs: 1_000, responseTimeoutMs: 1_000 }),
      ),
    );
    await arrived;
    // The head timer is the only timer: it is gone once the head has been read.
    await until(() => clock.pending().length === 0);
    clock.advance(600_000);
    await flush();
    expect(outcome.state).toBe('pending');
    held!.end('done');
    await until(() => outcome.state !== 'pending');
    expect(outcome.value).toEqual({ status: 200 });
  });
});

describe('closing', () => {
  let keepOpen: KeepOpenTlsServer;
  afterEach(() => keepOpen.close());

  it.each([
    ['a success', 'HTTP/1.1 204 No Content\r\nConnection: keep-alive\r\n\r\n', 204],
    [
      'a refusal',
      'HTTP/1.1 404 Not Found\r\nContent-Length: 4\r\nConnection: keep-alive\r\n\r\nnope',
      404,
    ],
  ])('closes the connection itself after %s', async (_case, reply, status) => {
    keepOpen = await startKeepOpenTlsServer(reply);
    const keepOpenClient = new NodeHttpClient({ tls: { ca: keepOpen.ca } });
    await expect(
      keepOpenClient.request({ ...requestTo('/'), url: `${keepOpen.origin}/` }),
    ).resolves.toEqual({
      status,
    });
    expect(keepOpen.connections).toHaveLength(1);
    await until(() => keepOpen.connections[0]!.isClosed());
  });
});
