// HTTPS through the browser's fetch. The browser owns its connections: it may
// pool them, and it sends its own default headers (and CORS rules) around ours.

import type { HttpClient, HttpRequest, HttpResponse } from '../http_client.ts';
import { systemTimers, type Timers } from '../timers.ts';

// With redirect 'manual' a browser hides a 3xx behind an opaque response of
// status 0. The real code is lost; 302 keeps it a redirect, which every caller refuses.
const hiddenRedirectStatus = 302;

export interface BrowserHttpClientOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof globalThis.fetch;
  /** The time limit runs on these. */
  timers?: Timers;
}

export class BrowserHttpClient implements HttpClient {
  private readonly fetch: typeof globalThis.fetch;
  private readonly timers: Timers;

  constructor(options: BrowserHttpClientOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? systemTimers;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // fetch cannot tell connecting from waiting: one timer of both limits together
    // runs until the response head, and the body is then read with no limit.
    const limitMs = request.connectTimeoutMs + request.responseTimeoutMs;
    const controller = new AbortController();
    const timer = this.timers.setTimeout(
      () =>
        controller.abort(
          new DOMException(
            `No response from ${hostOf(request.url)} within ${limitMs} ms`,
            'TimeoutError',
          ),
        ),
      limitMs,
    );
    try {
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
        signal: controller.signal,
      });
      this.timers.clearTimeout(timer);
      await response.arrayBuffer();
      return {
        status: response.type === 'opaqueredirect' ? hiddenRedirectStatus : response.status,
      };
    } finally {
      this.timers.clearTimeout(timer);
      // Ends a body read that failed half-way; a no-op once the exchange is complete.
      controller.abort();
    }
  }
}

function hostOf(url: string): string {
  return URL.canParse(url) ? new URL(url).host : url;
}
