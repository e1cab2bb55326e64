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
 * A browser has no name lookup of its own to call: an opaque request to the origin resolves the host and opens a
 * connection to it. It counts when the request reached the host at all.
 */
export const browserHostLookup: HostLookup = (_host, origin) =>
  fetch(`${origin}/`, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' }).then(
    () => true,
    () => false,
  );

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
