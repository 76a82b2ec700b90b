// The server address of the process: the API service that holds it, the general client that
// carries it, the per-service clients built from it, and the notification host derived from it.
import { buildConfig } from '@/config/build_config';
import { HttpClient } from './http_client';
import { LoggingDioInterceptor } from './logging_stage';
import { kRequestTimeouts } from './request_timeouts';
import {
  AuthDioInterceptor,
  CryptoStageSlot,
  ErrorHandlingDioInterceptor,
  JsonRequestDioInterceptor,
  ServiceRoutingInterceptor,
  TenantShopDioInterceptor,
  TokenRefreshInterceptor,
} from './stages';

/** The general client: the reference for the base URL; no request of the program goes through it. */
export class DioApiClient {
  readonly dio: HttpClient;

  constructor() {
    this.dio = new HttpClient({
      baseUrl: '',
      ...kRequestTimeouts,
    });
    this.dio.stages.push(
      new JsonRequestDioInterceptor(),
      new AuthDioInterceptor(),
      new TenantShopDioInterceptor(),
      new LoggingDioInterceptor(),
      new TokenRefreshInterceptor(this.dio),
      new ErrorHandlingDioInterceptor(),
    );
  }

  get baseUrl(): string {
    return this.dio.baseUrl;
  }

  setBaseUrl(baseUrl: string): void {
    this.dio.setBaseUrl(baseUrl);
  }
}

export class ApiService {
  static #instance: ApiService | null = null;
  readonly client = new DioApiClient();
  #baseUrl = '';

  private constructor() {}

  static get instance(): ApiService {
    ApiService.#instance ??= new ApiService();
    return ApiService.#instance;
  }

  /** A fresh service (tests). */
  static resetForTests(): void {
    ApiService.#instance = null;
  }

  /** The last base URL given to `setBaseUrl`. */
  get baseUrl(): string {
    return this.#baseUrl;
  }

  /** Validates first, so a rejected text changes nothing. Does not reach the per-service clients. */
  setBaseUrl(baseUrl: string): void {
    this.client.setBaseUrl(baseUrl);
    this.#baseUrl = baseUrl;
  }
}

/** One HTTP client per service name, built on first use and kept for the life of the process. */
export class ServiceDioFactory {
  static readonly #cache = new Map<string, HttpClient>();

  static create(serviceName: string): HttpClient {
    const cached = ServiceDioFactory.#cache.get(serviceName);
    if (cached) return cached;
    const client = new HttpClient({
      baseUrl: ApiService.instance.client.baseUrl,
      ...kRequestTimeouts,
      contentType: 'application/json',
    });
    client.stages.push(
      new JsonRequestDioInterceptor(),
      new AuthDioInterceptor(),
      new TenantShopDioInterceptor(),
      new ServiceRoutingInterceptor(serviceName),
      new CryptoStageSlot(),
      new LoggingDioInterceptor(),
      new TokenRefreshInterceptor(client),
      new ErrorHandlingDioInterceptor(),
    );
    ServiceDioFactory.#cache.set(serviceName, client);
    return client;
  }

  /** Sets the base URL of every cached client (each validates it before it changes). */
  static updateBaseUrl(baseUrl: string): void {
    for (const client of ServiceDioFactory.#cache.values()) client.setBaseUrl(baseUrl);
  }

  /** The cached service names, in the order they were first used. */
  static get cachedServices(): string[] {
    return [...ServiceDioFactory.#cache.keys()];
  }

  /** Forgets every client (tests). */
  static resetForTests(): void {
    ServiceDioFactory.#cache.clear();
  }
}

/** The build's default servers and the notification host derived from the API base URL. */
export class ApiConfig {
  static defaultApiBaseUrl: string = buildConfig.defaultApiBaseUrl;
  static defaultNotifyHost: string = buildConfig.defaultNotifyHost;

  static isProductionHost(host: string): boolean {
    let defaultHost = '';
    try {
      defaultHost = new URL(ApiConfig.defaultApiBaseUrl).hostname.toLowerCase();
    } catch {
      return false;
    }
    return defaultHost !== '' && host.trim().toLowerCase() === defaultHost;
  }

  /**
   * The base of the notification stream's address. Only the host is replaced, in the text itself,
   * so the rest (scheme, port, path, query, and the absence of a trailing "/") stays as given.
   * A build without a default notification host (the embedded stand-in serves both) keeps the
   * address, rather than producing one without a host.
   */
  static webSocketBaseUrlFor(apiBaseUrl: string): string {
    let host: string;
    try {
      host = new URL(apiBaseUrl).hostname;
    } catch {
      return apiBaseUrl;
    }
    if (!ApiConfig.isProductionHost(host) || ApiConfig.defaultNotifyHost === '') return apiBaseUrl;
    const m = /^([a-z][a-z0-9+.-]*:\/\/)([^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(apiBaseUrl);
    if (!m) return apiBaseUrl;
    return m[1] + (m[2] ?? '') + ApiConfig.defaultNotifyHost + apiBaseUrl.slice(m[0].length);
  }
}
