import { EnvironmentConfig } from '../config/environment-config';
import { WEB_LINK_HOST } from './navigation-service';

/**
 * The domains whose pages the app opens from an address it was configured with (legal pages, help pages): the
 * environment file's SIMPLE_WEBVIEW_TRUSTED_DOMAINS (comma-separated) when set, else the product's web domain and
 * the backend's own host. A page on one of them, or on a subdomain of one (at a dot), is trusted.
 */
export function trustedPageDomains(): string[] {
  const configured = EnvironmentConfig.loadedValue('SIMPLE_WEBVIEW_TRUSTED_DOMAINS')
    ?.split(',')
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean);
  if (configured?.length) return configured;
  const backend = URL.parse(EnvironmentConfig.apiBaseUrl)?.hostname ?? '';
  return [WEB_LINK_HOST.toLowerCase(), backend].filter(Boolean);
}

/** An https page with no user info and no port of its own, on a trusted domain or a subdomain of one. */
export function isTrustedHttpsPage(url: URL, domains: readonly string[]): boolean {
  if (url.protocol !== 'https:' || url.username || url.password || url.port !== '' || url.hostname === '') return false;
  const host = url.hostname;
  return domains.some((domain) => domain !== '' && (host === domain || host.endsWith(`.${domain}`)));
}

/**
 * The address the app opens for a configured page: a path is a page of the backend (any address on the
 * backend's own origin is, plain http included: the local backend); anything else only as a trusted https page.
 * None for every other address (another scheme, another host, a malformed text).
 */
export function trustedPageAddress(url: string, apiBaseUrl: string = EnvironmentConfig.apiBaseUrl, domains: readonly string[] = trustedPageDomains()): string | null {
  const backend = URL.parse(apiBaseUrl);
  const resolved = URL.parse(url.trim(), backend ?? undefined);
  if (!resolved) return null;
  if (backend && resolved.origin === backend.origin && (resolved.protocol === 'https:' || resolved.protocol === 'http:') && !resolved.username && !resolved.password) return resolved.href;
  return isTrustedHttpsPage(resolved, domains) ? resolved.href : null;
}
