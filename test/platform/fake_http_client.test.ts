import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import { FakeHttpClient } from '../../src/platform/fake/fake_http_client.ts';
import type { HttpRequest } from '../../src/platform/http_client.ts';
import { flush, outcomeOf } from '../support/promise_probe.ts';

const request: HttpRequest = {
  method: 'POST',
  url: 'https://localhost:8443/api/mobile/push/register',
  headers: { authorization: 'Bearer s' },
  body: '{}',
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 12_000,
};

describe('FakeHttpClient', () => {
  it('answers from the script in order, then with the fallback', async () => {
    const failure = new Error('refused');
    const http = new FakeHttpClient({ status: 503 }).answerNext(
      { status: 204 },
      { error: failure },
    );
    await expect(http.request(request)).resolves.toEqual({ status: 204 });
    await expect(http.request(request)).rejects.toBe(failure);
    await expect(http.request(request)).resolves.toEqual({ status: 503 });
    http.answerAlways({ status: 200 });
    await expect(http.request(request)).resolves.toEqual({ status: 200 });
  });

  it('records each request as it was when made', async () => {
    const http = new FakeHttpClient();
    const headers = { authorization: 'Bearer s' };
    await http.request({ ...request, headers });
    headers.authorization = 'changed';
    expect(http.requests).toEqual([request]);
  });

  it.each([
    ['a late head', { status: 200, delayMs: 60_000 }, 12_000, /No response/],
    ['an unreachable host', { unreachable: true as const }, 10_000, /No connection/],
  ])('times %s out at the request limit', async (_case, answer, limitMs, message) => {
    const clock = new FakeClock();
    const http = new FakeHttpClient(answer, clock);
    const outcome = outcomeOf(http.request(request));
    clock.advance(limitMs - 1);
    await flush();
    expect(outcome.state).toBe('pending');
    expect(http.openRequests).toBe(1);
    clock.advance(1);
    await flush();
    expect(outcome.error).toMatchObject({ name: 'TimeoutError', message });
    expect(http.openRequests).toBe(0);
  });

  it('answers a delay within the limit after that delay', async () => {
    const clock = new FakeClock();
    const http = new FakeHttpClient({ status: 201, delayMs: 500 }, clock);
    const outcome = outcomeOf(http.request(request));
    clock.advance(499);
    await flush();
    expect(outcome.state).toBe('pending');
    clock.advance(1);
    await flush();
    expect(outcome.value).toEqual({ status: 201 });
  });
});
