/**
 * A thin HTTP client over fetch: base options, an interceptor chain (each hook passes on, answers or rejects),
 * typed errors and cancel tokens. Status codes outside 2xx are errors of type `badResponse`.
 */

export type HttpErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/**
 * Within this module the name hides the global Headers class. Unlike that class, a plain record
 * treats differently cased names as separate keys, so access by name should go through the helpers
 * below.
 */
export type Headers = Record<string, string>;

/** Sets a header, replacing every header of that name whatever its letter case. */
export function setHeader(headers: Headers, name: string, value: string): void {
  // Removing first matters when the old key is spelled differently: assigning "Content-Type" alone
  // would leave an existing "content-type" beside it.
  removeHeader(headers, name);
  headers[name] = value;
}

export function removeHeader(headers: Headers, name: string): void {
  const lower = name.toLowerCase();
  // Object.keys returns a list made before the loop starts, so deleting along the way skips no
  // key.
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

/**
 * Returns the value of the first key that matches in any letter case, or undefined when there is
 * none.
 */
export function getHeader(headers: Headers, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

/**
 * A one-way switch: once cancelled it stays so, and a later request given the same token fails
 * before the transport is called. One token can serve several requests, since each send adds its
 * own listener.
 */
export class CancelToken {
  private readonly controller = new AbortController();
  reason: unknown;

  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(reason: unknown = 'cancelled'): void {
    // The first cancellation wins; a second call leaves the stored reason as it was.
    if (this.isCancelled) return;
    // The reason is stored before aborting because abort runs its listeners synchronously, and
    // they may read it.
    this.reason = reason;
    this.controller.abort(reason);
  }
}

export interface BaseOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  headers: Headers;
}

/**
 * The description of one request, passed through the interceptors and then sent. Errors and
 * responses keep a reference to it, so hooks can tell which request they belong to.
 */
export class RequestOptions {
  method: string;
  path: string;
  baseUrl: string;
  queryParameters: Record<string, unknown>;
  headers: Headers;
  data: unknown;
  extra: Record<string, unknown>;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  cancelToken?: CancelToken;
  responseType: 'json' | 'text';

  constructor(init: Partial<RequestOptions> & { path: string; baseUrl: string }) {
    this.method = (init.method ?? 'GET').toUpperCase();
    this.path = init.path;
    this.baseUrl = init.baseUrl;
    // The three records are copied one level deep, so an interceptor that adds a header or an
    // extra changes this request and not the caller's object.
    this.queryParameters = { ...(init.queryParameters ?? {}) };
    this.headers = { ...(init.headers ?? {}) };
    this.data = init.data;
    this.extra = { ...(init.extra ?? {}) };
    this.connectTimeoutMs = init.connectTimeoutMs ?? 0;
    this.sendTimeoutMs = init.sendTimeoutMs ?? 0;
    this.receiveTimeoutMs = init.receiveTimeoutMs ?? 0;
    this.cancelToken = init.cancelToken;
    this.responseType = init.responseType ?? 'json';
  }

  /** The full URI: the path resolved against the base URL, with the query parameters. */
  get uri(): URL {
    // A path counts as absolute when it starts with a scheme, such as "https:". A slash cannot be
    // part of the scheme, so "items/a:b" stays relative.
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(this.path);
    let url: URL;
    if (absolute) url = new URL(this.path);
    else if (!this.path) url = new URL(this.baseUrl);
    else {
      const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
      url = new URL(base + this.path.replace(/^\//, ''));
    }
    for (const [key, value] of Object.entries(this.queryParameters)) {
      if (value === undefined || value === null) continue;
      // A list repeats its key, so { id: [1, 2] } becomes id=1&id=2. Appending also keeps a query
      // already written in the path.
      if (Array.isArray(value)) for (const v of value) url.searchParams.append(key, String(v));
      else url.searchParams.append(key, String(value));
    }
    return url;
  }
}

export class HttpResponse<T = unknown> {
  constructor(
    readonly requestOptions: RequestOptions,
    readonly data: T,
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Headers,
    readonly isRedirect = false,
    readonly redirects: string[] = [],
    readonly extra: Record<string, unknown> = {},
  ) {}

  /** The same answer for another request. */
  copyFor(options: RequestOptions): HttpResponse<T> {
    // Headers, redirects and extra are copied so that each holder can change its own. The data is
    // the same object in both answers, so a change inside the body shows in both.
    return new HttpResponse(
      options,
      this.data,
      this.statusCode,
      this.statusMessage,
      { ...this.headers },
      this.isRedirect,
      [...this.redirects],
      { ...this.extra },
    );
  }
}

export class HttpClientError extends Error {
  constructor(
    readonly requestOptions: RequestOptions,
    readonly type: HttpErrorType,
    options: { message?: string; response?: HttpResponse; cause?: unknown; stackTrace?: string } = {},
  ) {
    super(options.message ?? describe(type, options.response), { cause: options.cause });
    this.name = 'HttpClientError';
    this.response = options.response;
    // A copy passes in the trace of the error it came from; its own stack would only point at the
    // place of copying.
    this.stackTrace = options.stackTrace ?? this.stack ?? '';
  }
  readonly response?: HttpResponse;
  readonly stackTrace: string;

  copyFor(options: RequestOptions): HttpClientError {
    // The contained response is rebound too, so the error and its response name the same request.
    return new HttpClientError(options, this.type, {
      message: this.message,
      response: this.response?.copyFor(options),
      cause: this.cause,
      stackTrace: this.stackTrace,
    });
  }

  override toString(): string {
    return `HttpClientError [${this.type}]: ${this.message}`;
  }
}

function describe(type: HttpErrorType, response?: HttpResponse): string {
  if (type === 'badResponse') return `The request failed with status code ${response?.statusCode ?? 'unknown'}`;
  return `The request failed: ${type}`;
}

// ---- Interceptors ----

export interface RequestHandler {
  /**
   * The options given here replace the current ones for the following interceptors and for
   * sending.
   */
  next(options: RequestOptions): void;
  resolve(response: HttpResponse): void;
  reject(error: HttpClientError): void;
}
/**
 * There is no resolve here: a hook that wants a different answer passes it to next, and the later
 * hooks see it.
 */
export interface ResponseHandler {
  next(response: HttpResponse): void;
  reject(error: HttpClientError): void;
}
export interface ErrorHandler {
  next(error: HttpClientError): void;
  /**
   * Recovers from the failure: the response goes to the caller at once, without the remaining
   * onError hooks or any onResponse hook.
   */
  resolve(response: HttpResponse): void;
  reject(error: HttpClientError): void;
}

/**
 * Hooks of each kind run one after another in the order of the list. A hook must call its handler
 * or throw, possibly after asynchronous work; returning alone does not move the request on, and it
 * would stay pending.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseHandler): void | Promise<void>;
  onError?(error: HttpClientError, handler: ErrorHandler): void | Promise<void>;
}

/**
 * The value of "next" depends on the phase: request options, a response or an error. The other two
 * kinds end the request and error phases.
 */
type Outcome<T> = { kind: 'next'; value: T } | { kind: 'resolve'; value: HttpResponse } | { kind: 'reject'; value: HttpClientError };

/** Runs one hook until it calls its handler; an exception thrown by the hook is a rejection. */
function runHook<T>(
  options: RequestOptions,
  call: (handler: { next(v: T): void; resolve(r: HttpResponse): void; reject(e: HttpClientError): void }) => unknown,
): Promise<Outcome<T>> {
  return new Promise((done) => {
    // Only the first outcome counts. A hook that calls next and then throws has still passed on,
    // and its exception is dropped.
    let settled = false;
    const once = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      done(outcome);
    };
    // A typed error keeps its type; any other thrown value is wrapped as "unknown" with the
    // original as its cause.
    const fail = (error: unknown) =>
      once({
        kind: 'reject',
        value: error instanceof HttpClientError ? error : new HttpClientError(options, 'unknown', { cause: error, message: String(error) }),
      });
    try {
      const result = call({
        next: (value) => once({ kind: 'next', value }),
        resolve: (value) => once({ kind: 'resolve', value }),
        reject: (value) => once({ kind: 'reject', value }),
      });
      // An async hook reports failure through its promise, which the surrounding try cannot catch.
      // Its successful end is ignored, because only the handler settles the outcome.
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** The base headers with the request's own over them; names compare without regard to letter case. */
function mergeHeaders(base: Headers, own: Headers | undefined): Headers {
  // The base headers are shared by every request of the client, so merging works on a copy.
  const merged: Headers = { ...base };
  for (const [name, value] of Object.entries(own ?? {})) setHeader(merged, name, value);
  return merged;
}

/** Bodies sent as they are; anything else is sent as JSON. */
function isRawBody(data: unknown): data is BodyInit {
  // A string counts as raw, so text is not wrapped in JSON quotes; a caller may pass JSON it has
  // already encoded. The isView test covers typed arrays such as Uint8Array.
  return (
    typeof data === 'string' ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof FormData ||
    data instanceof URLSearchParams ||
    (typeof ReadableStream !== 'undefined' && data instanceof ReadableStream)
  );
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];

  constructor(
    readonly options: BaseOptions,
    private readonly transport: typeof fetch = (...args) => fetch(...args),
  ) {}

  get<T = unknown>(path: string, init: Partial<RequestOptions> = {}) {
    // The method follows the spread so that one in init cannot replace it.
    return this.request<T>(path, { ...init, method: 'GET' });
  }
  post<T = unknown>(path: string, data?: unknown, init: Partial<RequestOptions> = {}) {
    return this.request<T>(path, { ...init, method: 'POST', data });
  }
  put<T = unknown>(path: string, data?: unknown, init: Partial<RequestOptions> = {}) {
    return this.request<T>(path, { ...init, method: 'PUT', data });
  }
  delete<T = unknown>(path: string, init: Partial<RequestOptions> = {}) {
    return this.request<T>(path, { ...init, method: 'DELETE' });
  }

  async request<T = unknown>(path: string, init: Partial<RequestOptions> = {}): Promise<HttpResponse<T>> {
    // The order of the keys decides: init may override the client's timeouts, while the merged
    // headers, the base URL and the path come after it and win.
    let options = new RequestOptions({
      connectTimeoutMs: this.options.connectTimeoutMs,
      sendTimeoutMs: this.options.sendTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      ...init,
      headers: mergeHeaders(this.options.headers, init.headers),
      baseUrl: init.baseUrl ?? this.options.baseUrl,
      path,
    });

    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      const current = options;
      const outcome = await runHook<RequestOptions>(current, (h) => interceptor.onRequest!(current, h));
      if (outcome.kind === 'resolve') return outcome.value as HttpResponse<T>;
      // A rejection in this phase goes directly to the caller. The onError hooks run only for
      // failures of the send step.
      if (outcome.kind === 'reject') throw outcome.value;
      options = outcome.value;
    }

    let response: HttpResponse;
    try {
      response = await this.send(options);
    } catch (error) {
      // An answer recovered by an onError hook is returned from here, so it does not pass through
      // the onResponse loop below.
      return (await this.handleError(error as HttpClientError)) as HttpResponse<T>;
    }

    for (const interceptor of this.interceptors) {
      if (!interceptor.onResponse) continue;
      const current = response;
      const outcome = await runHook<HttpResponse>(options, (h) => interceptor.onResponse!(current, h));
      if (outcome.kind === 'reject') throw outcome.value;
      response = outcome.value;
    }
    return response as HttpResponse<T>;
  }

  /**
   * Offers the error to each onError hook in turn. It returns only when a hook resolves; otherwise
   * it throws, either a hook's rejection or the error left at the end.
   */
  private async handleError(error: HttpClientError): Promise<HttpResponse> {
    let current = error;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      const failing = current;
      const outcome = await runHook<HttpClientError>(failing.requestOptions, (h) => interceptor.onError!(failing, h));
      if (outcome.kind === 'resolve') return outcome.value;
      if (outcome.kind === 'reject') throw outcome.value;
      // A hook can translate the error by passing another one on; the next hook then receives that
      // one, together with its request options.
      current = outcome.value;
    }
    throw current;
  }

  /**
   * Makes one transport call and reads its body. Timeouts and cancellation both abort the same
   * controller, so the transport's error does not tell them apart; timedOut and the token's state
   * do.
   */
  private async send(options: RequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut: HttpErrorType | null = null;
    const cancel = options.cancelToken;
    // An already aborted signal does not fire "abort" again, so the listener added below would
    // miss an earlier cancellation.
    if (cancel?.isCancelled) throw new HttpClientError(options, 'cancel', { cause: cancel.reason, message: 'The request was cancelled' });
    const onCancel = () => controller.abort();
    cancel?.signal.addEventListener('abort', onCancel);
    // A limit of zero or less sets no timer and gives undefined, which clearTimeout accepts.
    const arm = (ms: number, type: HttpErrorType) =>
      ms > 0
        ? setTimeout(() => {
            // Recorded before the abort, so that the failure it causes is reported as a timeout.
            timedOut = type;
            controller.abort();
          }, ms)
        : undefined;

    // Header removals below act on this copy, leaving the options seen by error and response hooks
    // unchanged.
    const headers: Headers = { ...options.headers };
    let body: BodyInit | undefined;
    // fetch refuses a body on GET and HEAD, so data given with them is not sent. The test is for
    // null and undefined rather than falsiness: with POST, 0 is still sent as "0".
    if (options.data !== undefined && options.data !== null && options.method !== 'GET' && options.method !== 'HEAD') {
      if (isRawBody(options.data)) {
        body = options.data;
        // The browser writes the multipart boundary or the form encoding itself.
        if (options.data instanceof FormData || options.data instanceof URLSearchParams) removeHeader(headers, 'Content-Type');
      } else body = JSON.stringify(options.data);
    } else {
      // No body, so nothing to describe: a JSON content type on an empty body is refused by the backend.
      removeHeader(headers, 'Content-Type');
    }

    // This limit runs until the transport yields a response, which fetch does once the headers
    // have arrived, before the body is read.
    let timer = arm(options.connectTimeoutMs, 'connectionTimeout');
    // The order of the checks matters: the abort causes come first, since the error alone would
    // not name them. After them, a TypeError is taken as a connection failure, because that is how
    // fetch reports one.
    const fail = (error: unknown): never => {
      if (timedOut) throw new HttpClientError(options, timedOut, { cause: error, message: `The request timed out (${timedOut})` });
      if (cancel?.isCancelled) throw new HttpClientError(options, 'cancel', { cause: cancel.reason, message: 'The request was cancelled' });
      if (error instanceof TypeError) throw new HttpClientError(options, 'connectionError', { cause: error, message: error.message });
      throw new HttpClientError(options, 'unknown', { cause: error, message: String(error) });
    };
    try {
      let url: string;
      // Building the URL has its own handler because its TypeError would otherwise leave this
      // method untyped, and passing it to fail would label it a connection error.
      try {
        url = options.uri.toString();
      } catch (error) {
        throw new HttpClientError(options, 'unknown', { cause: error, message: `Bad request URL: ${String(error)}` });
      }
      let raw: Response;
      try {
        raw = await this.transport(url, { method: options.method, headers, body, signal: controller.signal });
      } catch (error) {
        return fail(error);
      }
      clearTimeout(timer);
      // The second limit starts afresh and covers reading the whole body. It aborts the same
      // controller, whose signal still governs the body after the headers are in.
      timer = arm(options.receiveTimeoutMs, 'receiveTimeout');
      let text: string;
      try {
        text = await raw.text();
      } catch (error) {
        return fail(error);
      }
      let data: unknown = text;
      // An empty body, as with a 204, becomes null in JSON mode and stays an empty string in text
      // mode.
      if (options.responseType === 'json' && text !== '') {
        try {
          data = JSON.parse(text);
        } catch {
          // Text that is not JSON is kept as it came, so an HTML page sent with a 502 still ends
          // as a badResponse with its status and body.
          data = text;
        }
      } else if (options.responseType === 'json') data = null;
      const responseHeaders: Headers = {};
      // fetch gives header names in lower case, so the keys here are lower case as well.
      raw.headers.forEach((value, key) => (responseHeaders[key] = value));
      const response = new HttpResponse(options, data, raw.status, raw.statusText, responseHeaders, raw.redirected);
      // The response is built before this check so that the error can carry status and body. A 204
      // passes; a 304 is an error.
      if (raw.status < 200 || raw.status >= 300) throw new HttpClientError(options, 'badResponse', { response });
      return response;
    } finally {
      // Runs on success and failure alike. A timer left over would abort later for nothing, and a
      // long-lived token would gather one listener per request.
      clearTimeout(timer);
      cancel?.signal.removeEventListener('abort', onCancel);
    }
  }
}
