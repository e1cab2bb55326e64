import { BootGates } from '../services/boot-gates';
import { DatadogObservability } from '../observability/datadog-observability';
import { DatadogSanitizedDioInterceptor, PerformanceInterceptor } from '../observability/http-interceptors';
import { AppCheck } from '../platform/device-attestation';
import {
  clientContextSource,
  connectivitySource,
  debugInterceptorsSource,
  sessionTokenSource,
  type ClientContext,
} from '../ports/http-ports';
import { ApiException, NetworkException, TimeoutException, UnknownException } from '../error/app-exception';
import { EnvironmentConfig } from '../config/environment-config';
import { RuntimeSettingsService } from '../config/runtime-settings-service';
import { unauthorizedStreamController } from './auth-event-bus';
import { CancelToken, HttpClient, HttpClientError, type HttpResponse } from './http-client';
import { ErrorInterceptor } from './interceptors/error-interceptor';
import { HeaderInterceptor } from './interceptors/header-interceptor';
import { FRESH_READ, InFlightRequestInterceptor } from './interceptors/in-flight-request-interceptor';
import { UnauthorizedInterceptor } from './interceptors/unauthorized-interceptor';
import { isJsonObject } from '../json/json-reader';

const instanceFutures = new Map<string, Promise<DioClient>>();
let transport: typeof fetch = (...args) => fetch(...args);

/** One configured HTTP client per base URL and flags, kept for the life of the process. */
export class DioClient {
  private client: HttpClient | null = null;
  deviceInfo: ClientContext | null = null;
  /** The auth token written by the auth token service on the two main clients. */
  token: string | null = null;

  private constructor(
    readonly baseUrl: string,
    readonly includeAppHeaders: boolean,
  ) {}

  static getInstance(
    options: { baseUrl?: string | null; enableLogging?: boolean; includeAppHeaders?: boolean } = {},
  ): Promise<DioClient> {
    const baseUrl = options.baseUrl ?? EnvironmentConfig.apiBaseUrl;
    // Asked before the environment configuration is loaded: no client is made (and none kept for the process).
    if (!baseUrl) return Promise.reject(new Error('DioClient needs a base URL; the environment configuration is not loaded yet'));
    const includeAppHeaders = options.includeAppHeaders ?? true;
    const key = `${baseUrl}-${options.enableLogging ?? true}-${includeAppHeaders}`;
    const existing = instanceFutures.get(key);
    if (existing) return existing;
    const client = new DioClient(baseUrl, includeAppHeaders);
    const future = client.initialize().then(
      () => client,
      (error: unknown) => {
        if (instanceFutures.get(key) === future) instanceFutures.delete(key);
        throw error;
      },
    );
    instanceFutures.set(key, future);
    return future;
  }

  /** Writes the token of the default API client and the default communications client. */
  static async writeMainTokens(token: string | null): Promise<void> {
    // Before the environment configuration is loaded there is no main client yet; a client made later
    // falls back to the stored token.
    const bases = [EnvironmentConfig.apiBaseUrl, EnvironmentConfig.commsBaseUrl].filter((base) => base !== '');
    const clients = await Promise.all(bases.map((baseUrl) => DioClient.getInstance({ baseUrl })));
    for (const client of clients) client.token = token;
  }

  get configuredClient(): HttpClient {
    if (!this.client) throw new Error('DioClient was used before it was initialised');
    return this.client;
  }

  private async initialize(): Promise<void> {
    const deviceInfo = await clientContextSource.current.load();
    this.deviceInfo = deviceInfo;
    await deviceInfo.firstCollection;
    const timeout = EnvironmentConfig.apiTimeoutMs;
    const client = new HttpClient(
      {
        baseUrl: this.baseUrl,
        connectTimeoutMs: timeout,
        sendTimeoutMs: timeout,
        receiveTimeoutMs: timeout,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
      transport,
    );
    // Connection pooling and decompression are the browser's own.
    if (EnvironmentConfig.debugOptionsEnabled) client.interceptors.push(...debugInterceptorsSource.current());
    if (this.includeAppHeaders) {
      client.interceptors.push(
        new HeaderInterceptor({
          currentToken: () => this.currentToken(),
          appCheckToken: () => AppCheck.instance.getToken(),
          appCheckReady: () => BootGates.appCheckReady,
          contextHeaders: () => this.deviceInfo?.headers ?? {},
          appCheckRequiredForLogin: () => RuntimeSettingsService.appCheckRequiredForLogin(),
        }),
      );
    }
    client.interceptors.push(new InFlightRequestInterceptor());
    client.interceptors.push(new ErrorInterceptor(() => connectivitySource.current.currentConnectionType()));
    client.interceptors.push(new UnauthorizedInterceptor(() => unauthorizedStreamController.next()));
    client.interceptors.push(new PerformanceInterceptor());
    // Only a client made once logging is up logs its failed requests; one made before it never does.
    if (DatadogObservability.isReady) client.interceptors.push(new DatadogSanitizedDioInterceptor());
    this.client = client;
  }

  private currentToken(): string | null {
    if (this.token) return this.token;
    try {
      return sessionTokenSource.current.cachedToken();
    } catch {
      return null;
    }
  }

  /** Runs a request and turns HTTP client errors into the app's exception kinds. */
  async request<T = unknown>(
    path: string,
    options: { method?: string; data?: unknown; queryParameters?: Record<string, unknown>; cancelToken?: CancelToken; fresh?: boolean } = {},
  ): Promise<HttpResponse<T>> {
    try {
      return await this.configuredClient.request<T>(path, {
        method: options.method ?? 'GET',
        data: options.data,
        queryParameters: options.queryParameters,
        cancelToken: options.cancelToken,
        // A read asked again after a change takes no answer of an identical read sent before it.
        extra: options.fresh ? { [FRESH_READ]: true } : undefined,
      });
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      switch (error.type) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          throw new TimeoutException('REQUEST_TIMEOUT');
        case 'connectionError':
          throw new NetworkException('NO_INTERNET_CONNECTION');
        case 'unknown':
          console.debug(`[DioClient] Unknown error: ${String(error.cause)} ${error.message}`);
          throw new UnknownException('SOMETHING_WENT_WRONG');
        default: {
          const body = error.response?.data;
          const message =
            isJsonObject(body) && typeof body.message === 'string' && body.message.trim() !== ''
              ? body.message
              : 'SOMETHING_WENT_WRONG';
          throw new ApiException(message, error.response?.statusCode ?? null, body ?? null);
        }
      }
    }
  }

  /** For tests: forget every client and send through the given transport. */
  static resetForTests(fetchImpl?: typeof fetch): void {
    instanceFutures.clear();
    if (fetchImpl) transport = fetchImpl;
  }
}
