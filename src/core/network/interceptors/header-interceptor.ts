import { APP_CHECK_EXCEPTION, AppCheckException } from '../../error/app-exception';
import type { AuthLoginDiagnostics } from '../../observability/auth-login-diagnostics';
import { mayReceiveSessionToken } from '../session-token-scope';
import { uuidV4 } from '../../utils/uuid';
import { RESERVED_CONTEXT_HEADERS } from '../client-context';
import { HttpClientError, removeHeader, setHeader, type Interceptor, type RequestHandler, type RequestOptions } from '../http-client';

export const ATTESTED_LOGIN_PATHS = new Set([
  '/api/v1/auth/login',
  '/api/v1/auth/resend',
  '/api/v2/auth/validate',
  '/api/v2/auth/social',
  '/api/v2/auth/otpless',
]);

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
  /** The attestation token lookup under way, shared by the login requests that wait for it. */
  sharedLookup: Promise<string | null> | null = null;
  private readonly requestId: () => string;

  constructor(readonly deps: HeaderInterceptorDeps) {
    this.requestId = deps.requestId ?? uuidV4;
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

  /** The attestation of the login requests; its code loads with the first of them. */
  private async attest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    let attestation: typeof import('./login-attestation');
    try {
      attestation = await import('./login-attestation');
    } catch (error) {
      // Without its code the request cannot be attested: it is refused as an attestation failure.
      console.log(`[HeaderInterceptor] The attestation could not load: ${error instanceof Error ? error.message : String(error)}`);
      handler.reject(new HttpClientError(options, 'unknown', { cause: APP_CHECK_EXCEPTION, message: APP_CHECK_EXCEPTION.message }));
      return;
    }
    await attestation.attestLoginRequest(this, options, handler);
  }
}

export { AppCheckException };
