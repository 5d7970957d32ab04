// HTTPS on Node (tests and the local board): every request on a TLS connection of
// its own, opened here so that the connect limit ends exactly at 'secureConnect'.

import { type ClientRequest, validateHeaderName, validateHeaderValue } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { type ConnectionOptions, connect } from 'node:tls';
import type { HttpClient, HttpRequest, HttpResponse } from '../http_client.ts';
import { systemTimers, type TimerHandle, type Timers } from '../timers.ts';

/** TLS settings for every connection; `ca` replaces the default authorities (a test server's own). */
export type NodeHttpTlsOptions = Pick<ConnectionOptions, 'ca' | 'rejectUnauthorized'>;

export interface NodeHttpClientOptions {
  /** Without these the server is verified against Node's default certificate authorities. */
  tls?: NodeHttpTlsOptions;
  /** Both time limits run on these. */
  timers?: Timers;
}

export class NodeHttpClient implements HttpClient {
  private readonly tls: NodeHttpTlsOptions;
  private readonly timers: Timers;

  constructor(options: NodeHttpClientOptions = {}) {
    this.tls = { ...options.tls };
    this.timers = options.timers ?? systemTimers;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (url.protocol !== 'https:') {
      throw new TypeError(`Not an HTTPS address: ${url.protocol}`);
    }
    // Bad header text fails here, before any connection is made.
    for (const [name, value] of Object.entries(request.headers)) {
      validateHeaderName(name);
      validateHeaderValue(name, value);
    }
    return { status: await exchange(url, request, this.tls, this.timers) };
  }
}

function exchange(
  url: URL,
  request: HttpRequest,
  tls: NodeHttpTlsOptions,
  timers: Timers,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = url.port === '' ? 443 : Number(url.port);
    let clientRequest: ClientRequest | undefined;
    let timer: TimerHandle | undefined;
    let settled = false;

    const finish = (error: unknown, status = 0): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      clientRequest?.destroy();
      socket.destroy();
      if (error === undefined) resolve(status);
      else reject(error);
    };

    const socket = connect({
      host,
      port,
      servername: isIP(host) === 0 ? host : undefined,
      ca: tls.ca,
      rejectUnauthorized: tls.rejectUnauthorized ?? true,
    });
    socket.on('error', finish);
    timer = timers.setTimeout(
      () =>
        finish(timeoutError(`No connection to ${url.host} within ${request.connectTimeoutMs} ms`)),
      request.connectTimeoutMs,
    );

    socket.once('secureConnect', () => {
      timers.clearTimeout(timer);
      try {
        const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
        clientRequest = httpsRequest({
          createConnection: () => socket,
          defaultPort: 443,
          host,
          port,
          method: request.method,
          path: `${url.pathname}${url.search}`,
          headers: withLength(request.headers, body),
        });
        clientRequest.on('error', finish);
        clientRequest.on('response', (response) => {
          timers.clearTimeout(timer);
          response.on('error', finish);
          response.on('close', () => {
            if (!response.complete) finish(new Error(`The response from ${url.host} broke off`));
          });
          response.on('end', () => finish(undefined, response.statusCode));
          response.resume();
        });
        clientRequest.end(body);
      } catch (error) {
        finish(error);
        return;
      }
      timer = timers.setTimeout(
        () =>
          finish(
            timeoutError(`No response from ${url.host} within ${request.responseTimeoutMs} ms`),
          ),
        request.responseTimeoutMs,
      );
    });
  });
}

// Node frames a body by itself only for methods that usually carry one: a DELETE's
// body would go out unframed and be read as the start of a next request.
function withLength(
  headers: Record<string, string>,
  body: Buffer | undefined,
): Record<string, string> {
  if (body === undefined) return headers;
  const framed = Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
  );
  return { ...framed, 'content-length': String(body.length) };
}

function timeoutError(message: string): DOMException {
  return new DOMException(message, 'TimeoutError');
}
