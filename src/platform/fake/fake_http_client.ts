// An HttpClient for tests: records every request and answers from a script.

import type { HttpClient, HttpRequest, HttpResponse } from '../http_client.ts';
import { systemTimers, type Timers } from '../timers.ts';

export type FakeHttpAnswer =
  /** The response head arrives after `delayMs` (default 0); past the head limit the request times out. */
  | { readonly status: number; readonly delayMs?: number }
  /** The request fails with `error` after `delayMs` (default 0). */
  | { readonly error: unknown; readonly delayMs?: number }
  /** No connection is made: the request times out after its connect limit. */
  | { readonly unreachable: true };

export class FakeHttpClient implements HttpClient {
  /** Every request made, in order, as it was when made. */
  readonly requests: HttpRequest[] = [];
  private readonly script: FakeHttpAnswer[] = [];
  private fallback: FakeHttpAnswer;
  private readonly timers: Timers;
  private inFlight = 0;

  /** `fallback` answers every request that finds the script empty; delays run on `timers`. */
  constructor(fallback: FakeHttpAnswer = { status: 200 }, timers: Timers = systemTimers) {
    this.fallback = fallback;
    this.timers = timers;
  }

  /** Queues answers for the next requests, in order. */
  answerNext(...answers: FakeHttpAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  /** Answers every request that finds the script empty. */
  answerAlways(answer: FakeHttpAnswer): this {
    this.fallback = answer;
    return this;
  }

  /** Requests that have not completed yet. */
  get openRequests(): number {
    return this.inFlight;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const answer = this.script.shift() ?? this.fallback;
    this.inFlight++;
    try {
      return await respond(answer, request, this.timers);
    } finally {
      this.inFlight--;
    }
  }
}

async function respond(
  answer: FakeHttpAnswer,
  request: HttpRequest,
  timers: Timers,
): Promise<HttpResponse> {
  if ('unreachable' in answer) {
    await sleep(timers, request.connectTimeoutMs);
    throw timeoutError(`No connection to ${hostOf(request)} within ${request.connectTimeoutMs} ms`);
  }
  const delayMs = answer.delayMs ?? 0;
  if ('error' in answer) {
    await sleep(timers, delayMs);
    throw answer.error;
  }
  if (delayMs >= request.responseTimeoutMs) {
    await sleep(timers, request.responseTimeoutMs);
    throw timeoutError(
      `No response from ${hostOf(request)} within ${request.responseTimeoutMs} ms`,
    );
  }
  await sleep(timers, delayMs);
  return { status: answer.status };
}

function sleep(timers: Timers, ms: number): Promise<void> {
  return ms <= 0 ? Promise.resolve() : new Promise((resolve) => timers.setTimeout(resolve, ms));
}

function hostOf(request: HttpRequest): string {
  return URL.canParse(request.url) ? new URL(request.url).host : request.url;
}

function timeoutError(message: string): DOMException {
  return new DOMException(message, 'TimeoutError');
}
