/*
 * Checks where the base URL lives and how far a change of it travels. The API service hands the
 * text to its general client, while each per-service client copies that URL when it is built and
 * later follows only the factory's own update. The last group covers the notification address,
 * which is derived from the API address by swapping the host in the text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ApiConfig, ApiService, ServiceDioFactory } from './api_service';
import { ArgumentError } from './http_client';

// Both hold static state. A client left in the factory's cache would keep the base URL of an
// earlier test.
afterEach(() => {
  ApiService.resetForTests();
  ServiceDioFactory.resetForTests();
});

describe('base URL', () => {
  test('empty text is accepted; a text without a host changes nothing', () => {
    const api = ApiService.instance;
    api.setBaseUrl('https://a.example.com');
    api.setBaseUrl('');
    expect(api.baseUrl).toBe('');
    api.setBaseUrl('https://a.example.com');
    // The client throws before the service stores the text, so the service and its client must
    // both still hold the previous address.
    for (const bad of ['http://', 'not a url', 'https://:80']) {
      expect(() => api.setBaseUrl(bad)).toThrow(ArgumentError);
    }
    expect(api.baseUrl).toBe('https://a.example.com');
    expect(api.client.baseUrl).toBe('https://a.example.com');
  });

  test('setBaseUrl alone does not reach cached clients; updateBaseUrl does', () => {
    ApiService.instance.setBaseUrl('https://a.example.com');
    const identity = ServiceDioFactory.create('identity');
    expect(identity.baseUrl).toBe('https://a.example.com');
    ApiService.instance.setBaseUrl('https://b.example.com');
    expect(identity.baseUrl).toBe('https://a.example.com');
    ServiceDioFactory.updateBaseUrl('https://b.example.com');
    expect(identity.baseUrl).toBe('https://b.example.com');
    expect(() => ServiceDioFactory.updateBaseUrl('http://')).toThrow(ArgumentError);
    expect(identity.baseUrl).toBe('https://b.example.com');
  });

  // The name is a case-sensitive map key, so the two spellings get two clients. Asking again adds
  // no entry, which is why only two names are listed, in order of first use.
  test('one client per exact service name', () => {
    expect(ServiceDioFactory.create('identity')).toBe(ServiceDioFactory.create('identity'));
    expect(ServiceDioFactory.create('Identity')).not.toBe(ServiceDioFactory.create('identity'));
    expect(ServiceDioFactory.cachedServices).toEqual(['identity', 'Identity']);
  });
});

describe('webSocketBaseUrlFor', () => {
  // The defaults are mutable statics filled from the build environment, so they are saved once and
  // put back after each case.
  const saved = { api: ApiConfig.defaultApiBaseUrl, notify: ApiConfig.defaultNotifyHost };
  afterEach(() => {
    ApiConfig.defaultApiBaseUrl = saved.api;
    ApiConfig.defaultNotifyHost = saved.notify;
  });

  // The host is compared in lower case but cut out of the original text. In the mixed-case row the
  // match ends before the port, so `:8443` is appended unchanged to the new host.
  test.each([
    ['default host', 'https://api.norvo.example', 'https://notify.norvo.example'],
    ['any letter case, port kept', 'https://API.Norvo.Example:8443', 'https://notify.norvo.example:8443'],
    [
      'path and query kept, no "/" added',
      'https://api.norvo.example/v1?x=1',
      'https://notify.norvo.example/v1?x=1',
    ],
    ['another host unchanged', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['not a URI unchanged', 'not a url', 'not a url'],
  ])('%s', (_name, input, expected) => {
    ApiConfig.defaultApiBaseUrl = 'https://api.norvo.example';
    // This must not be empty, as an empty notification host returns every address unchanged.
    ApiConfig.defaultNotifyHost = 'notify.norvo.example';
    expect(ApiConfig.webSocketBaseUrlFor(input)).toBe(expected);
  });
});
