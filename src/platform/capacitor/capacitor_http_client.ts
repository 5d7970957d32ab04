// HTTPS through Capacitor's native HTTP plugin (HttpURLConnection on Android):
// no CORS, and the platform's own certificate verification.

import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse } from '../http_client.ts';

/** The one operation of the plugin this adapter uses. */
export type CapacitorHttpRequester = Pick<typeof CapacitorHttp, 'request'>;

export class CapacitorHttpClient implements HttpClient {
  private readonly plugin: CapacitorHttpRequester;

  constructor(plugin: CapacitorHttpRequester = CapacitorHttp) {
    this.plugin = plugin;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      connectTimeout: request.connectTimeoutMs,
      // The native read limit also restarts between chunks of the body, so a body
      // that stalls that long fails too; the plugin offers nothing closer.
      readTimeout: request.responseTimeoutMs,
      disableRedirects: true,
      // Bytes come back as base64 rather than decoded as text, so any body is read whole.
      responseType: 'arraybuffer',
    };
    // A plain text body goes as it is: no dataType, which would make the plugin
    // decode it as base64 ('file') or expand it as form fields ('formData').
    if (request.body !== undefined) options.data = request.body;
    // The plugin disconnects after reading the body; its failures pass through as they are.
    const response = await this.plugin.request(options);
    return { status: response.status };
  }
}
