/** Which game documents the frame host may load, and which origin it talks to. */

export interface GameOriginPolicy {
  /** The one origin game pages are served from (scheme, host and port). */
  readonly allowedOrigin: string;
  /** Plain http is accepted on loopback hosts only, and only while this is on (off in production). */
  readonly allowLoopbackHttp: boolean;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The URL's origin: lower-case scheme and host, the port only when it is not the scheme's default. */
export function originOf(value: string | URL): string | null {
  let url: URL;
  try {
    url = typeof value === 'string' ? new URL(value) : value;
  } catch {
    return null;
  }
  if (!url.host) return null;
  return url.origin === 'null' ? null : url.origin;
}

/**
 * The runtime URL as a game document the host may load, or null. A relative URL is resolved against `base`;
 * the result must be https (http only on loopback while allowed), carry no user information, and lie on the
 * allowed game origin.
 */
export function trustedGameRuntimeUrl(raw: string, policy: GameOriginPolicy, base?: string): URL | null {
  const text = raw.trim();
  if (!text || text.startsWith('//')) return null;
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'http:') {
    if (!policy.allowLoopbackHttp || !LOOPBACK.has(url.hostname)) return null;
  } else if (url.protocol !== 'https:') {
    return null;
  }
  const allowed = originOf(policy.allowedOrigin);
  return allowed !== null && url.origin === allowed ? url : null;
}
