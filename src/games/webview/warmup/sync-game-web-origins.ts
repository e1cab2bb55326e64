import type { SyncGameManifest } from '../../model/sync-game-manifest';

/** A runtime URL read leniently: null when it does not parse. */
function parseLeniently(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** The web origins of the manifest's games, in manifest order, each once (scheme, host, and a port not the default). */
export function syncGameWebOrigins(manifest: Pick<SyncGameManifest, 'games'>): Set<string> {
  const origins = new Set<string>();
  for (const config of manifest.games) {
    const url = parseLeniently(config.runtimeUrl.trim());
    if (!url || url.hostname === '') continue;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    // URL.origin leaves the scheme's default port out already.
    origins.add(url.origin);
  }
  return origins;
}

/** The host names of those origins. */
export function syncGameWebOriginHosts(manifest: Pick<SyncGameManifest, 'games'>): Set<string> {
  return new Set([...syncGameWebOrigins(manifest)].map((origin) => new URL(origin).hostname));
}

/** Resolves one host; true when it answered. */
export type HostLookup = (host: string, origin: string) => Promise<boolean>;

/**
 * A browser has no name lookup to call, but resolves a host it is told of ahead: a dns-prefetch hint in the
 * document, which sends nothing to the origin (the games origin need answer no request for it). The browser tells
 * nothing back, so a host counts once it was handed over.
 */
export const browserHostLookup: HostLookup = async (host) => {
  if (typeof document === 'undefined' || !document.head) return false;
  const href = `//${host}`;
  const known = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="dns-prefetch"]')].some((link) => link.getAttribute('href') === href);
  if (!known) {
    const link = document.createElement('link');
    link.rel = 'dns-prefetch';
    link.href = href;
    document.head.append(link);
  }
  return true;
};

/** Looks every game host up at once; answers how many resolved. */
export async function prewarmSyncGameWebOrigins(manifest: Pick<SyncGameManifest, 'games'>, lookup: HostLookup = browserHostLookup): Promise<number> {
  const byHost = new Map<string, string>();
  for (const origin of syncGameWebOrigins(manifest)) {
    const host = new URL(origin).hostname;
    if (!byHost.has(host)) byHost.set(host, origin);
  }
  const results = await Promise.all([...byHost].map(([host, origin]) => lookup(host, origin).catch(() => false)));
  return results.filter(Boolean).length;
}
