import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserHttpClient } from '../../src/platform/browser/browser_http_client.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import type { HttpRequest } from '../../src/platform/http_client.ts';
import {
  exposeModule,
  launchChromium,
  type ModuleServer,
  startModuleServer,
} from '../support/chromium.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_server.ts';
import { flush, outcomeOf, until } from '../support/promise_probe.ts';

let server: TestHttpsServer;
const defaultAuthorities = getCACertificates('default');

beforeAll(async () => {
  server = await startHttpsServer();
  // Node's own fetch trusts only the default authorities: add the test server's.
  setDefaultCACertificates([...defaultAuthorities, server.ca]);
});
afterAll(async () => {
  setDefaultCACertificates(defaultAuthorities);
  await server.close();
});
afterEach(() => {
  server.respond = (_request, response) => response.end();
});

function requestTo(path: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'DELETE',
    url: `${server.origin}${path}`,
    headers: { authorization: 'Bearer a+b/c==' },
    connectTimeoutMs: 10_000,
    responseTimeoutMs: 15_000,
    ...overrides,
  };
}

function redirecting(status: number): void {
  server.respond = (request, response) => {
    if (request.url === '/moved') response.writeHead(status, { location: '/target' });
    response.end();
  };
}

describe('under Node fetch', () => {
  it.each([200, 204, 401, 404, 500])('passes status %i through', async (status) => {
    server.respond = (_request, response) => {
      response.statusCode = status;
      response.end(status === 204 ? undefined : 'text');
    };
    await expect(new BrowserHttpClient().request(requestTo('/status'))).resolves.toEqual({
      status,
    });
  });

  it.each([301, 302, 307])('returns a %i unfollowed', async (status) => {
    const before = server.requests.length;
    redirecting(status);
    await expect(new BrowserHttpClient().request(requestTo('/moved'))).resolves.toEqual({ status });
    expect(server.requests.slice(before).map((request) => request.url)).toEqual(['/moved']);
  });

  it('sends method, headers and body as given, and reads a large binary body', async () => {
    const arrived = server.nextRequest();
    server.respond = (_request, response) => response.end(randomBytes(4 * 1024 * 1024));
    const body = '{"token":"f","locale":"ru"}';
    await expect(
      new BrowserHttpClient().request(
        requestTo('/api/mobile/push/register', {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer s' },
          body,
        }),
      ),
    ).resolves.toEqual({ status: 200 });
    const received = await arrived;
    expect(received.method).toBe('POST');
    expect(received.headers.authorization).toBe('Bearer s');
    expect(received.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received.body.toString()).toBe(body);
  });

  it('aborts when connect and response limits together run out before the head', async () => {
    const clock = new FakeClock();
    let held: ServerResponse | undefined;
    server.respond = (_request, response) => {
      held = response;
    };
    const arrived = server.nextRequest();
    const outcome = outcomeOf(new BrowserHttpClient({ timers: clock }).request(requestTo('/slow')));
    await arrived;
    clock.advance(24_999);
    await flush();
    expect(outcome.state).toBe('pending');
    clock.advance(1);
    await until(() => outcome.state !== 'pending');
    expect(outcome.error).toMatchObject({ name: 'TimeoutError' });
    held!.end();
  });

  it('sets no limit on the body once the head has arrived', async () => {
    const clock = new FakeClock();
    let held: ServerResponse | undefined;
    server.respond = (_request, response) => {
      response.writeHead(200, { 'content-length': '8' });
      response.write('half');
      held = response;
    };
    const outcome = outcomeOf(
      new BrowserHttpClient({ timers: clock }).request(requestTo('/trickle')),
    );
    await until(() => held !== undefined && clock.pending().length === 0);
    clock.advance(600_000);
    await flush();
    expect(outcome.state).toBe('pending');
    held!.end('done');
    await until(() => outcome.state !== 'pending');
    expect(outcome.value).toEqual({ status: 200 });
  });
});

// The page comes from another origin, as the app's own page does: the API answers CORS.
function withCors(respond: TestHttpsServer['respond']): TestHttpsServer['respond'] {
  return (request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      response.setHeader('access-control-allow-methods', 'DELETE, POST');
      response.setHeader('access-control-allow-headers', 'authorization, content-type');
      response.writeHead(204).end();
      return;
    }
    respond(request, response);
  };
}

type PageResult = { status: number } | { error: string };

describe('in Chromium', () => {
  let browser: Browser;
  let modules: ModuleServer;
  let page: Page;

  beforeAll(async () => {
    [browser, modules] = await Promise.all([launchChromium(), startModuleServer()]);
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    page = await context.newPage();
    await page.goto(`${modules.origin}/`);
    await exposeModule(page, '/src/platform/browser/browser_http_client.ts', 'httpModule');
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await modules?.close();
  });

  function requestInPage(request: HttpRequest): Promise<PageResult> {
    return page.evaluate(async (request) => {
      const { BrowserHttpClient: Client } = (
        globalThis as unknown as {
          httpModule: typeof import('../../src/platform/browser/browser_http_client.ts');
        }
      ).httpModule;
      try {
        return await new Client().request(request);
      } catch (error) {
        return { error: (error as Error).name };
      }
    }, request);
  }

  it.each([200, 204, 404, 500])('passes status %i through', async (status) => {
    server.respond = withCors((_request, response) => {
      response.statusCode = status;
      response.end(status === 204 ? undefined : 'text');
    });
    await expect(requestInPage(requestTo('/status'))).resolves.toEqual({ status });
  });

  it.each([301, 302, 307])('reports a hidden %i as a redirect, unfollowed', async (status) => {
    const before = server.requests.length;
    server.respond = withCors((request, response) => {
      if (request.url === '/moved') response.writeHead(status, { location: '/target' });
      response.end();
    });
    await expect(requestInPage(requestTo('/moved'))).resolves.toEqual({ status: 302 });
    const asked = server.requests.slice(before).filter((request) => request.method !== 'OPTIONS');
    expect(asked.map((request) => request.url)).toEqual(['/moved']);
  });

  it('aborts at the time limit and the browser drops the connection', async () => {
    let held: ServerResponse | undefined;
    server.respond = withCors((request, response) => {
      if (request.url === '/slow') held = response;
      else response.end();
    });
    const result = requestInPage(
      requestTo('/slow', { connectTimeoutMs: 100, responseTimeoutMs: 200 }),
    );
    await expect(result).resolves.toEqual({ error: 'TimeoutError' });
    const socket = held!.socket!;
    await until(() => socket.destroyed);
    held!.end();
  });
});
