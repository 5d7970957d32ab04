import { serviceBaseUrl } from '../../src/config.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http_client.ts';

/**
 * Sends every request meant for the service host to a test server on loopback
 * and records what was asked for. The requests themselves stay real.
 */
export class LoopbackHttp implements HttpClient {
  /** Every request as the app made it, its address unchanged. */
  readonly requests: HttpRequest[] = [];
  private readonly inner: HttpClient;
  private readonly origin: string;

  /** `origin`: the test server's, such as "https://127.0.0.1:4430". */
  constructor(inner: HttpClient, origin: string) {
    this.inner = inner;
    this.origin = origin;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    if (!request.url.startsWith(`${serviceBaseUrl}/`)) {
      return Promise.reject(new Error(`not an address of the service host: ${request.url}`));
    }
    return this.inner.request({
      ...request,
      url: this.origin + request.url.slice(serviceBaseUrl.length),
    });
  }
}
