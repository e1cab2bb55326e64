const LEGACY: Record<string, string> = {
  '/onboarding/welcome': '/onboarding/questions',
  '/onboarding/cross-sell': '/home',
};

export const PUBLIC_UNAUTHENTICATED_ROUTES = new Set([
  '/otp',
  '/landing',
  '/simple-webview',
  '/onboarding/need-help',
  '/onboarding/login-options',
  '/onboarding/pre-landing',
  '/onboarding/splash',
]);

export const REDIRECT_EXEMPT_ROUTES = new Set(['/launch', '/onboarding-v2', '/onboarding-v2/games-intro']);

const PLACEHOLDER = 'route://local';

/** Parses a link: absolute URIs as they are, routes against a placeholder origin. Null when malformed. */
export function parseLenient(text: string): URL | null {
  try {
    return /^[a-z][a-z0-9+.-]*:/i.test(text) ? new URL(text) : new URL(text, `${PLACEHOLDER}/`);
  } catch {
    return null;
  }
}

/** The string form of a parsed link; routes lose the placeholder origin again. */
export function routeString(uri: URL): string {
  const text = uri.toString();
  return text.startsWith(PLACEHOLDER) ? text.slice(PLACEHOLDER.length) : text;
}

export const RouteUtils = {
  deeplinkToRoute(link: string): string {
    const replaced = link.split('yarvo://').join('/');
    const uri = parseLenient(replaced);
    if (!uri) return replaced;
    const legacy = LEGACY[uri.pathname];
    if (!legacy) return replaced;
    uri.pathname = legacy;
    return routeString(uri);
  },

  stripQueryParams(route: string): string {
    const uri = parseLenient(route);
    return uri ? uri.pathname : route;
  },
};

export function isPublicUnauthenticatedRoute(route: string): boolean {
  return PUBLIC_UNAUTHENTICATED_ROUTES.has(route);
}

/** The route with the parameters appended in order, keys and values percent-encoded. */
export function appendQueryParameters(route: string, params: Record<string, string>): string {
  const pairs = Object.entries(params);
  if (pairs.length === 0) return route;
  return `${route}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

export function queryMap(uri: URL): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, value] of uri.searchParams) map[key] = value;
  return map;
}

const SECRET_QUERY_KEYS = /^(code|otp|token|pairing_code|pairingCode|auth_token|session_token)$/i;

/** A link for a log line: values of query keys that may carry a secret (pairing codes, tokens) are hidden. */
export function redactForLog(link: string): string {
  const queryStart = link.indexOf('?');
  if (queryStart < 0) return link;
  const hashStart = link.indexOf('#', queryStart);
  const query = link.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  const redacted = query
    .split('&')
    .map((pair) => {
      const [key] = pair.split('=');
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // Keep the raw key.
      }
      return SECRET_QUERY_KEYS.test(name) && pair.includes('=') ? `${key}=<redacted>` : pair;
    })
    .join('&');
  return `${link.slice(0, queryStart + 1)}${redacted}${hashStart < 0 ? '' : link.slice(hashStart)}`;
}
