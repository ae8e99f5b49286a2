/*
 * Builds a client through the factory, which passes no arguments, and sends one request through
 * the fake HTTP adapter to see which settings and stored values it carries. The platform and
 * configuration are put in place before the client is created.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, configureLumo } from 'lumo_core';
import { installFakePlatform, jsonHttpResponse } from 'lumo_core/platform/fakes';
import { createTalaApiClient } from './api_client_factory.ts';

describe('createTalaApiClient', () => {
  it('builds a client on the installed adapters and the build settings', async () => {
    const fake = installFakePlatform();
    configureLumo({ apiBaseUrl: 'https://api.tala.example.test', appId: '24680', channel: 'xiaomi' });
    fake.secureStore.values.set('user_token', 'stored');
    fake.secureStore.values.set('device_id', 'a1b2c3d4-0000-4000-8000-000000000001');
    fake.http.handler = () => jsonHttpResponse(200, { code: 1, data: {} });

    const client = createTalaApiClient();
    expect(client).toBeInstanceOf(ApiClient);
    expect(client.contentBaseUrl).toBe('https://api.tala.example.test/v3');
    // Restoring comes before the request, so the token kept in secure storage can be expected in
    // its headers.
    await client.restoreSession();
    await client.postJson('/api/user/info');

    const request = fake.http.requests[0]!;
    // The request path joins the bare base address, without the /v3 of the content address.
    expect(request.url).toBe('https://api.tala.example.test/api/user/info');
    expect(Object.fromEntries(request.headers)).toMatchObject({
      appId: '24680',
      channel: 'xiaomi',
      deviceId: 'a1b2c3d4-0000-4000-8000-000000000001',
      token: 'stored',
    });
    expect(Object.fromEntries(request.headers)['User-Agent']).toContain(' channel/xiaomi ');
  });
});
