import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorHttpClient } from '../../src/platform/capacitor/capacitor_http_client.ts';
import type { HttpRequest } from '../../src/platform/http_client.ts';

// Stands in for the native plugin, which cannot run here.
class FakePlugin {
  readonly calls: HttpOptions[] = [];
  private readonly answer: () => Promise<PluginResponse>;

  constructor(answer: () => Promise<PluginResponse>) {
    this.answer = answer;
  }

  request(options: HttpOptions): Promise<PluginResponse> {
    this.calls.push(structuredClone(options));
    return this.answer();
  }
}

function answering(status: number, data: unknown = ''): FakePlugin {
  return new FakePlugin(async () => ({ status, data, headers: {}, url: '' }));
}

const deletion: HttpRequest = {
  method: 'DELETE',
  url: 'https://localhost:8443/api/account',
  headers: { authorization: 'Bearer a+b/c==' },
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 15_000,
};

describe('CapacitorHttpClient', () => {
  it('asks the plugin for one request with both limits, no redirects and a binary-safe body', async () => {
    const plugin = answering(204);
    await new CapacitorHttpClient(plugin).request(deletion);
    expect(plugin.calls).toEqual([
      {
        url: 'https://localhost:8443/api/account',
        method: 'DELETE',
        headers: { authorization: 'Bearer a+b/c==' },
        connectTimeout: 10_000,
        readTimeout: 15_000,
        disableRedirects: true,
        responseType: 'arraybuffer',
      },
    ]);
  });

  it('passes a text body as it is', async () => {
    const plugin = answering(200);
    const body = '{"token":"f","platform":"android"}';
    await new CapacitorHttpClient(plugin).request({
      ...deletion,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
    expect(plugin.calls[0]).toMatchObject({ method: 'POST', data: body });
    expect(plugin.calls[0]).not.toHaveProperty('dataType');
  });

  it.each([200, 204, 301, 302, 401, 500])('returns status %i as it is', async (status) => {
    const client = new CapacitorHttpClient(answering(status, 'AAEC/w=='));
    await expect(client.request(deletion)).resolves.toEqual({ status });
  });

  it('passes a plugin failure through unchanged', async () => {
    const failure = Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' });
    const client = new CapacitorHttpClient(new FakePlugin(() => Promise.reject(failure)));
    await expect(client.request(deletion)).rejects.toBe(failure);
  });
});
