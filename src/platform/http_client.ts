// One HTTPS request at a time, each on a connection of its own.

export interface HttpRequest {
  method: string;
  url: string;
  /** Header names are sent as written. */
  headers: Record<string, string>;
  body?: string;
  /** The connection (TCP and TLS) must be established within this time. */
  connectTimeoutMs: number;
  /** The response's status line and headers must arrive within this time of sending. */
  responseTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
}

export interface HttpClient {
  /**
   * Sends the request and reads the response body to its end (discarding it).
   * Redirects are never followed: a 3xx is returned as it is (as 302 where a
   * browser hides the code). Whatever the way out, the connection is closed
   * before the call completes. Fails on a time-out, a connection, name or TLS
   * failure, or a broken read. A limit the adapter measures itself fails with a
   * DOMException named "TimeoutError".
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}
