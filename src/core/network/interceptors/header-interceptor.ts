import { AppCheckException, APP_CHECK_EXCEPTION } from '../../error/app-exception';
import { DatadogObservability } from '../../observability/datadog-observability';
import { AuthLoginDiagnostics } from '../../observability/auth-login-diagnostics';
import { mayReceiveSessionToken } from '../session-token-scope';
import { uuidV4 } from '../../utils/uuid';
import { RESERVED_CONTEXT_HEADERS } from '../client-context';
import {
  HttpClientError,
  getHeader,
  removeHeader,
  setHeader,
  type Interceptor,
  type RequestHandler,
  type RequestOptions,
} from '../http-client';
import { withTimeout } from '../../utils/with-timeout';

export const ATTESTED_LOGIN_PATHS = new Set([
  '/api/v1/auth/login',
  '/api/v1/auth/resend',
  '/api/v2/auth/validate',
  '/api/v2/auth/social',
  '/api/v2/auth/otpless',
]);

const ATTESTATION_TIMEOUT_MS = 10_000;

class TimedOut extends Error {
  constructor(what: string) {
    super(`${what} timed out after ${ATTESTATION_TIMEOUT_MS} ms`);
    this.name = 'TimeoutError';
  }
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return withTimeout(promise, ATTESTATION_TIMEOUT_MS, () => new TimedOut(what));
}

export interface HeaderInterceptorDeps {
  currentToken: () => string | null;
  appCheckToken: () => Promise<string | null>;
  appCheckReady: () => Promise<void>;
  contextHeaders: () => Record<string, string>;
  appCheckRequiredForLogin: () => Promise<boolean>;
  requestId?: () => string;
  diagnostics?: AuthLoginDiagnostics;
  /** Whether a request to this URL may carry the session token. */
  tokenAllowed?: (uri: URL) => boolean;
}

/** Stamps the client context, a request id and the token on every request; attests the login requests. */
export class HeaderInterceptor implements Interceptor {
  private sharedLookup: Promise<string | null> | null = null;
  private readonly requestId: () => string;
  private readonly diagnostics: AuthLoginDiagnostics;

  constructor(private readonly deps: HeaderInterceptorDeps) {
    this.requestId = deps.requestId ?? uuidV4;
    this.diagnostics = deps.diagnostics ?? new AuthLoginDiagnostics(ATTESTATION_TIMEOUT_MS);
  }

  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    const headers = options.headers;
    for (const name of RESERVED_CONTEXT_HEADERS) removeHeader(headers, name);
    let context: Record<string, string>;
    try {
      context = this.deps.contextHeaders();
    } catch {
      context = {};
    }
    for (const [name, raw] of Object.entries(context)) {
      const value = (raw ?? '').trim();
      if (value) setHeader(headers, name, value);
    }
    setHeader(headers, 'X-Request-Id', this.requestId());

    // The session token goes to the API and communications backends only, never to a server-named host.
    const token = this.deps.currentToken();
    if (token && (this.deps.tokenAllowed ?? mayReceiveSessionToken)(options.uri)) setHeader(headers, 'Authorization', token);

    if (!ATTESTED_LOGIN_PATHS.has(options.path)) {
      handler.next(options);
      return;
    }
    await this.attest(options, handler);
  }

  private async attest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    const attributes = {
      'http.method': options.method.toUpperCase(),
      'http.path': options.uri.pathname,
      'http.request_id': getHeader(options.headers, 'X-Request-Id'),
    };
    const started = Date.now();
    let timedOut = false;
    try {
      if ((await this.deps.appCheckRequiredForLogin()) !== true) {
        this.diagnostics.info('app_check_skipped_by_runtime_config', attributes);
        handler.next(options);
        return;
      }
      this.diagnostics.info('app_check_lookup_started', attributes);
      try {
        await within(this.deps.appCheckReady(), 'Device attestation activation');
      } catch (error) {
        if (error instanceof TimedOut) timedOut = true;
        throw error;
      }
      let lookup = this.sharedLookup;
      if (!lookup) {
        const started = within(this.deps.appCheckToken(), 'Device attestation token');
        lookup = started;
        this.sharedLookup = started;
        const clear = () => {
          if (this.sharedLookup === started) this.sharedLookup = null;
        };
        started.then(clear, clear);
      }
      let token: string | null;
      try {
        token = await lookup;
      } catch (error) {
        if (error instanceof TimedOut) timedOut = true;
        throw error;
      }
      if (!token) throw new Error('App Check returned an empty token');
      this.diagnostics.info('app_check_lookup_completed', {
        ...attributes,
        elapsed_ms: Date.now() - started,
        token_available: true,
      });
      setHeader(options.headers, 'X-Firebase-AppCheck', token);
      this.diagnostics.info('http_request_released', {
        ...attributes,
        elapsed_ms: Date.now() - started,
        app_check_header_attached: true,
      });
      handler.next(options);
    } catch (error) {
      const elapsed = Date.now() - started;
      DatadogObservability.logError('auth_login_app_check_lookup_failed', {
        error,
        attributes: { ...attributes, stage: 'app_check_lookup_failed', elapsed_ms: elapsed, timed_out: timedOut },
      });
      this.diagnostics.warning('app_check_request_blocked', { ...attributes, elapsed_ms: elapsed, timed_out: timedOut });
      handler.reject(
        new HttpClientError(options, 'unknown', { cause: APP_CHECK_EXCEPTION, message: APP_CHECK_EXCEPTION.message }),
      );
    }
  }
}

export { AppCheckException };
