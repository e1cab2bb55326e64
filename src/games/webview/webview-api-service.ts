import { originOf } from '../../platform/webview/game-url-trust';

/** Answers a game page's "api_request" with "API_RESPONSE", sent through the app's own HTTP client. */

export type HostCommandSender = (command: Record<string, unknown>) => Promise<unknown>;

export interface ApiProxyResponse {
  readonly status: number;
  readonly statusText: string | null;
  readonly headers: Record<string, string[]>;
  readonly data: unknown;
}

/** Sends one request with the app's auth and client headers; every status resolves. */
export type ApiRequestSender = (request: {
  method: string;
  url: string;
  query: Record<string, unknown> | undefined;
  body: unknown;
  headers: Record<string, string> | undefined;
}) => Promise<ApiProxyResponse>;

/** A transport failure of the sender, with the HTTP client's failure kind. */
export class ApiTransportError extends Error {
  constructor(readonly type: string, message: string | null, readonly status: number | null = null, readonly data: unknown = null) {
    super(message ?? type);
  }
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);
const OWN_HEADERS = new Set([
  'authorization', 'x-firebase-appcheck', 'x-request-id', 'language', 'timezone', 'network-type', 'battery-level-percent',
  'battery-state', 'low-power-mode', 'accessibility-enabled', 'accessibility-text-scale-factor',
]);

const isStringMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the page may send to this URL: a path on the API base, or an absolute URL on an allowed origin. */
export function apiProxyUrlAllowed(raw: string, allowedOrigins: ReadonlySet<string>): boolean {
  const url = raw.trim();
  if (url === '' || url.startsWith('//') || url.startsWith('\\')) return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.hash || url.includes('#') || parsed.username || parsed.password || !parsed.host) return false;
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    const origin = originOf(parsed);
    return origin !== null && allowedOrigins.has(origin);
  }
  // A relative path: no fragment, no authority, no backslash tricks; it resolves against the API base URL.
  if (url.includes('#') || url.includes('\\') || url.includes('@')) return false;
  return url.length > 0;
}

/**
 * The routes a game page may call with the user's session: the games' own. Sign-in and sessions, the account
 * and its deletion, the chat's keys and relay, the broker's connection details, push registration and the
 * profile are no game's business, so a frame that runs foreign script cannot act as the account there.
 */
export const GAME_API_PREFIXES: readonly string[] = ['/api/v1/games/', '/api/v2/games/'];

/** Whether the URL (as `apiProxyUrlAllowed` took it) names a game route, its path read as the client resolves it. */
export function gameApiPathAllowed(raw: string): boolean {
  const url = raw.trim();
  let path: string;
  try {
    // As the HTTP client resolves a path against its base URL, dot segments folded away.
    path = /^[a-z][a-z0-9+.-]*:/i.test(url) ? new URL(url).pathname : new URL(`http://base.invalid/${url.replace(/^\//, '')}`).pathname;
  } catch {
    return false;
  }
  // An escape in the path could name another route to the backend than the one checked here.
  if (path.includes('%')) return false;
  return GAME_API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** The page's headers without those the app's client sets itself; undefined when none is left. */
export function filterApiProxyHeaders(headers: Record<string, unknown> | null | undefined): Record<string, string> | undefined {
  if (!headers) return undefined;
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (OWN_HEADERS.has(lower) || lower.startsWith('app-') || lower.startsWith('device-')) continue;
    if (typeof value !== 'string') continue;
    kept[name] = value;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

export interface WebViewApiServiceOptions {
  readonly send: ApiRequestSender;
  readonly authToken: () => string | null;
  readonly allowedOrigins: () => ReadonlySet<string>;
  /** Which routes the page may call (every route on the allowed origins when not given). */
  readonly routeAllowed?: (url: string) => boolean;
}

/** The game frame's API service: the games' own routes only (`gameApiPathAllowed`). */
export function createGameApiService(options: Omit<WebViewApiServiceOptions, 'routeAllowed'>): WebViewApiService {
  return new WebViewApiService({ ...options, routeAllowed: gameApiPathAllowed });
}

export class WebViewApiService {
  constructor(private readonly options: WebViewApiServiceOptions) {}

  /** True when the message was an "api_request" (it is then answered exactly once). */
  handle(eventName: string, payload: unknown, sendHostCommand: HostCommandSender): boolean {
    if (eventName !== 'api_request') return false;
    void this.answer(isStringMap(payload) ? payload : {}, sendHostCommand);
    return true;
  }

  private async answer(payload: Record<string, unknown>, sendHostCommand: HostCommandSender): Promise<void> {
    const requestId = typeof payload.requestId === 'string' ? payload.requestId : null;
    const reply = (body: Record<string, unknown>) => sendHostCommand({ type: 'YARVO_HOST_COMMAND', command: 'API_RESPONSE', payload: { requestId, ...body } });
    const refuse = (code: string) => reply({ ok: false, status: null, data: null, error: { type: code, message: code } });
    // A token of blanks is no session either.
    if (!this.options.authToken()?.trim()) return void (await refuse('authentication_required'));
    const { method, url, query, headers } = payload;
    if (typeof method !== 'string' || typeof url !== 'string') return void (await refuse('invalid_request'));
    const verb = method.trim().toUpperCase();
    const okMap = (value: unknown) => value === undefined || value === null || isStringMap(value);
    if (!METHODS.has(verb) || !apiProxyUrlAllowed(url, this.options.allowedOrigins()) || !(this.options.routeAllowed?.(url) ?? true) || !okMap(query) || !okMap(headers))
      return void (await refuse('invalid_request'));
    try {
      const response = await this.options.send({
        method: verb,
        url: url.trim(),
        query: isStringMap(query) ? { ...query } : undefined,
        body: payload.body,
        headers: filterApiProxyHeaders(isStringMap(headers) ? headers : undefined),
      });
      await reply({
        ok: response.status >= 200 && response.status < 300,
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        data: response.data,
      });
    } catch (error) {
      if (error instanceof ApiTransportError)
        await reply({ ok: false, status: error.status, data: error.data, error: { type: error.type, message: error.message } });
      else await refuse('request_failed');
    }
  }
}

/** The allowed origins: those of the API and communications base URLs that parse. */
export function apiProxyAllowedOrigins(...baseUrls: readonly string[]): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const base of baseUrls) {
    const origin = originOf(base);
    if (origin) origins.add(origin);
  }
  return origins;
}
