import { futureProvider } from '../../core/di';
import type { GameContent } from '../../chat/store/domain/game-content';
import { syncGameManifestProvider } from '../data/sync-game-manifest-provider';
import { syncGameManifestLocalDataSourceProvider } from '../data/sync-game-manifest-local-datasource';

// The retired-game guard: games the app no longer offers left cards in the chat whose links lead nowhere. The
// client's own prefixes are always retired; the manifest's common settings may add more.

const APP_SCHEME = 'yarvo:';
const WEB_LINK_HOST: string =
  (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_WEB_LINK_HOST ?? 'yarvo.app';

export const CLIENT_RETIRED_PREFIXES: readonly string[] = Object.freeze(['/never-have-i-ever', '/wmlt', '/wmlt_v2']);

/** The in-app route of a game link: a path as it is, the app's scheme as "/" + host + path, the web-link host's path. */
export function internalGameRouteFromDeeplink(link: string | null | undefined, webLinkHost: string = WEB_LINK_HOST): string | null {
  if (!link) return null;
  // A link that starts with two slashes names another site (the browser reads it as an address), not a route.
  if (link.startsWith('/')) return link.startsWith('//') ? null : link;
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    return null;
  }
  if (uri.protocol === APP_SCHEME) {
    const host = uri.host;
    const path = uri.pathname.startsWith('/') || uri.pathname === '' ? uri.pathname : `/${uri.pathname}`;
    return withQuery(`/${host}${path}`, uri.searchParams);
  }
  if ((uri.protocol === 'https:' || uri.protocol === 'http:') && uri.hostname === webLinkHost)
    return withQuery(uri.pathname || '/', uri.searchParams);
  return null;
}

/** The route with the link's query written again, one value per key (the last), each part encoded as a component. */
function withQuery(route: string, params: URLSearchParams): string {
  const last = new Map<string, string>();
  for (const [key, value] of params) last.set(key, value);
  if (last.size === 0) return route;
  return `${route}?${[...last].map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')}`;
}

/** The in-app route of a game's result action link: only a link in the app's scheme with a host has one. */
export function syncGameResultActionRouteFromDeeplink(link: string | null | undefined): string | null {
  const trimmed = link?.trim() ?? '';
  if (trimmed === '' || !URL.canParse(trimmed)) return null;
  const uri = new URL(trimmed);
  return uri.protocol === APP_SCHEME && uri.host !== '' ? internalGameRouteFromDeeplink(trimmed) : null;
}

/** The route equals the prefix or goes on after it with "/", "?" or "#". */
export function routeMatchesPrefix(route: string, prefix: string): boolean {
  if (!route.startsWith(prefix)) return false;
  if (route.length === prefix.length) return true;
  const next = route[prefix.length];
  return next === '/' || next === '?' || next === '#';
}

const matchesAny = (route: string, prefixes: readonly string[]) => prefixes.some((p) => routeMatchesPrefix(route, p));

function ctaRoutes(content: GameContent): string[] {
  const routes: string[] = [];
  for (const cta of content.cta ?? []) {
    if (!cta.deeplink) continue;
    const route = internalGameRouteFromDeeplink(cta.deeplink);
    if (route) routes.push(route);
  }
  return routes;
}

export function isRetiredGameDeeplink(link: string | null | undefined, prefixes: readonly string[]): boolean {
  if (prefixes.length === 0 || !link) return false;
  const route = internalGameRouteFromDeeplink(link);
  return route !== null && matchesAny(route, prefixes);
}

const isQuestionGameId = (gameId: string) => {
  const id = gameId.toLowerCase();
  return id.startsWith('question') || id.startsWith('qotd');
};

export function isRetiredGameContent(content: GameContent, prefixes: readonly string[]): boolean {
  if (prefixes.length === 0) return false;
  if (ctaRoutes(content).some((route) => matchesAny(route, prefixes))) return true;
  if (content.event === 'discussNhie' && prefixes.includes('/never-have-i-ever')) return true;
  if (prefixes.includes('/questions')) return isQuestionGameId(content.gameId);
  return false;
}

const DISPLAY_NAMES: readonly (readonly [string, string])[] = [
  ['/never-have-i-ever', 'Never Have I Ever'],
  ['/wmlt', "Who's More Likely To"],
  ['/wmlt_v2', "Who's More Likely To"],
];

export function retiredGameDisplayName(content: GameContent): string {
  for (const route of ctaRoutes(content)) {
    const hit = DISPLAY_NAMES.find(([prefix]) => routeMatchesPrefix(route, prefix));
    if (hit) return hit[1];
  }
  return content.event === 'discussNhie' ? 'Never Have I Ever' : 'this game';
}

export function isNeverHaveIEver(content: GameContent): boolean {
  return ctaRoutes(content).some((r) => routeMatchesPrefix(r, '/never-have-i-ever')) || content.event === 'discussNhie';
}

export function isQuestionsGame(content: GameContent): boolean {
  return ctaRoutes(content).some((r) => routeMatchesPrefix(r, '/questions')) || isQuestionGameId(content.gameId);
}

/** The client's prefixes first, then the server's text entries that start with "/" (trimmed, no trailing "/"). */
export function retiredPrefixesFrom(common: Readonly<Record<string, unknown>> | null | undefined): string[] {
  const out = new Set<string>(CLIENT_RETIRED_PREFIXES);
  const list = common?.retiredGameRoutePrefixes;
  if (Array.isArray(list))
    for (const entry of list) {
      if (typeof entry !== 'string') continue;
      const prefix = entry.trim().replace(/\/+$/, '');
      if (prefix.startsWith('/')) out.add(prefix);
    }
  return [...out];
}

/**
 * The retired route prefixes, from the manifest's common section; while the manifest is loading or failed, from
 * the copy of the last one the backend sent.
 */
export const retiredGameRoutePrefixesProvider = futureProvider<readonly string[]>(
  async (ref) => {
    const manifest = ref.watch(syncGameManifestProvider);
    if (manifest.hasValue && !manifest.hasError) return retiredPrefixesFrom(manifest.valueOrUndefined?.common);
    return retiredPrefixesFrom(ref.read(syncGameManifestLocalDataSourceProvider).getCachedSyncGameManifest()?.common);
  },
  { name: 'retiredGameRoutePrefixesProvider' },
);
