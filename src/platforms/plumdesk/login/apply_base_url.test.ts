/*
 * Runs `applyBaseUrl` against in-memory preferences and the `ApiService` and `ServiceDioFactory`
 * singletons. Each case starts on the old server, then looks at the places an address can reach:
 * the stored key, the service and a client from the factory. The singletons are reset after each
 * test, so no address leaks into the next one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { installDevice, resetDevice } from '@/device/registry';
import { memoryPreferences } from '@/device/node/node_preferences';
import { ApiService, ServiceDioFactory } from '@/core/network/api_service';
import { ArgumentError } from '@/core/network/http_client';
import { applyBaseUrl } from './apply_base_url';

afterEach(() => {
  resetDevice();
  ApiService.resetForTests();
  ServiceDioFactory.resetForTests();
});

function setUp(): { toasts: string[]; prefs: ReturnType<typeof memoryPreferences> } {
  const prefs = memoryPreferences();
  installDevice({ preferences: prefs });
  ApiService.instance.setBaseUrl('https://old.example.com');
  // Made before the address changes, so there is a client on the old server for `updateBaseUrl` to
  // move.
  ServiceDioFactory.create('identity');
  return { toasts: [], prefs };
}

describe('applyBaseUrl', () => {
  test.each([
    ['   ', '请输入服务器地址'],
    ['ftp://x.example.com', '服务器地址必须以http://或https://开头'],
    ['x.example.com', '服务器地址必须以http://或https://开头'],
  ])('%j is refused with a toast', async (text, toast) => {
    const { toasts } = setUp();
    expect(await applyBaseUrl(text, (m) => toasts.push(m))).toBe(false);
    expect(toasts).toEqual([toast]);
  });

  test('stores and applies a trimmed address to the service and every client', async () => {
    const { prefs } = setUp();
    expect(await applyBaseUrl(' https://new.example.com ', () => undefined)).toBe(true);
    expect(await prefs.getString('api_base_url')).toBe('https://new.example.com');
    expect(ApiService.instance.baseUrl).toBe('https://new.example.com');
    expect(ServiceDioFactory.create('identity').baseUrl).toBe('https://new.example.com');
  });

  test('an address without a host is neither stored nor applied', async () => {
    const { prefs } = setUp();
    await expect(applyBaseUrl('http://', () => undefined)).rejects.toThrow(ArgumentError);
    expect(await prefs.getString('api_base_url')).toBeNull();
    expect(ApiService.instance.baseUrl).toBe('https://old.example.com');
  });

  test('a failed save leaves everything on the old server and a second try applies', async () => {
    const { prefs } = setUp();
    // Kept bound to `prefs` because the stub below replaces the method on that same object and
    // still has to reach the real one.
    const setString = prefs.setString.bind(prefs);
    let failNext = true;
    // The first call clears the flag and rejects; later calls go through.
    prefs.setString = (k, v) =>
      failNext ? ((failNext = false), Promise.reject(new Error('disk full'))) : setString(k, v);
    await expect(applyBaseUrl('https://new.example.com', () => undefined)).rejects.toThrow('disk full');
    expect(ApiService.instance.baseUrl).toBe('https://old.example.com');
    expect(ServiceDioFactory.create('identity').baseUrl).toBe('https://old.example.com');

    // This try gets past the early return for an unchanged address only because the failed one
    // left `baseUrl` on the old server.
    expect(await applyBaseUrl('https://new.example.com', () => undefined)).toBe(true);
    expect(ServiceDioFactory.create('identity').baseUrl).toBe('https://new.example.com');
  });
});
