// The client of the service's account API.

import type { HttpClient } from './platform/http_client.ts';

/** The service answered the deletion with a status outside 200 to 299. */
export class AccountDeletionException extends Error {
  constructor() {
    super('The account deletion was refused');
    this.name = 'AccountDeletionException';
  }
}

export class AccountService {
  /** The API's HTTPS base address, without a trailing slash. */
  readonly baseUrl: string;
  private readonly http: HttpClient;

  constructor(baseUrl: string, http: HttpClient) {
    this.baseUrl = baseUrl;
    this.http = http;
    Object.freeze(this);
  }

  /**
   * Permanently deletes the account that `token` (the saved session token, as
   * stored) belongs to. Fails with `AccountDeletionException` on a refusal and
   * with the HTTP client's own error on anything else.
   */
  async deleteAccount(token: string): Promise<void> {
    const { status } = await this.http.request({
      method: 'DELETE',
      url: `${this.baseUrl}/api/account`,
      headers: { authorization: `Bearer ${token}` },
      connectTimeoutMs: 10_000,
      responseTimeoutMs: 15_000,
    });
    if (status < 200 || status > 299) throw new AccountDeletionException();
  }
}
