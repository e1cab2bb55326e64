import { match } from 'path-to-regexp';
import type { RouteDef } from './route-types';

export interface MatchedRoute {
  route: RouteDef;
  fullPath: string;
  params: Record<string, string>;
}

const matchers = new WeakMap<RouteDef, ReturnType<typeof match>>();
const literalPrefixes = new Map<string, string>();

/**
 * The part of a route's path before its first parameter, wildcard, optional group or escape: a location that
 * does not begin with it cannot match, so the route's pattern need not be compiled to tell (compiling every
 * route before the one that matches was most of a cold start's first match).
 */
function literalPrefix(fullPath: string): string {
  let prefix = literalPrefixes.get(fullPath);
  if (prefix === undefined) {
    const special = fullPath.search(/[:*{}()\\[\]?+!]/);
    prefix = special < 0 ? fullPath : fullPath.slice(0, special);
    // A trailing separator is left out: whether it must be there is the pattern's to say.
    if (prefix.length > 1 && prefix.endsWith('/')) prefix = prefix.slice(0, -1);
    literalPrefixes.set(fullPath, prefix);
  }
  return prefix;
}

function join(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  return parent.endsWith('/') ? `${parent}${child}` : `${parent}/${child}`;
}

function matcherFor(route: RouteDef, fullPath: string) {
  let m = matchers.get(route);
  if (!m) {
    // Locations match case-sensitively: "/HOME" is not "/home".
    m = match(fullPath, { decode: decodeURIComponent, sensitive: true });
    matchers.set(route, m);
  }
  return m;
}

function params(raw: Partial<Record<string, string | string[]>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join('/') : v;
  return out;
}

/** The chain of routes, parent first, whose last element's whole path matches; routes are tried in order. */
export function matchRoutes(routes: RouteDef[], pathname: string, parentPath = ''): MatchedRoute[] | undefined {
  for (const route of routes) {
    const fullPath = parentPath ? join(parentPath, route.path) : route.path;
    let found: Partial<Record<string, string | string[]>> | undefined;
    if (pathname.startsWith(literalPrefix(fullPath))) {
      try {
        const result = matcherFor(route, fullPath)(pathname);
        if (result) found = result.params as Partial<Record<string, string | string[]>>;
      } catch {
        found = undefined;
      }
    }
    if (found) return [{ route, fullPath, params: params(found) }];
    if (route.routes?.length) {
      const child = matchRoutes(route.routes, pathname, fullPath);
      if (child) return [{ route, fullPath, params: child[child.length - 1].params }, ...child];
    }
  }
  return undefined;
}

export function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) if (!(k in query)) query[k] = v;
  return { path: url.pathname, query };
}
