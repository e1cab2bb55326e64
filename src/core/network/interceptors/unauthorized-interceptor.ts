import type { ErrorHandler, HttpClientError, HttpResponse, Interceptor, ResponseHandler } from '../http-client';

const THRESHOLD = 1;
/** The app's sign-out ends its session here; a 401 from it only says the session had ended already. */
const SIGN_OUT_PATH = '/api/v1/auth/logout';

/** Signals the auth event bus when the backend answers 401 outside the chat and OTP-less paths. */
export class UnauthorizedInterceptor implements Interceptor {
  private consecutive = 0;

  constructor(private readonly signal: () => void) {}

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    this.consecutive = 0;
    handler.next(response);
  }

  onError(error: HttpClientError, handler: ErrorHandler): void {
    const status = error.response?.statusCode;
    if (status === 401) {
      const path = error.requestOptions.uri.pathname;
      if (path === SIGN_OUT_PATH) {
        // The session was over already: what signing out asked for.
        this.consecutive = 0;
      } else if (path.startsWith('/api/v1/chat/') || path === '/api/v2/auth/otpless') {
        this.consecutive = 0;
      } else {
        this.consecutive += 1;
        if (this.consecutive >= THRESHOLD) this.signal();
      }
    } else if (status !== undefined) {
      this.consecutive = 0;
    }
    handler.next(error);
  }
}
