/**
 * Which URLs the simple web view loads itself, which go to the app's navigation and which are refused. Only a
 * trusted page may talk to the app, so trust is strict: https, no user info, a trusted domain or a subdomain of
 * one (at a dot), never the app-link host, and no port but 443.
 */

export type SimpleWebViewNavigationTarget = 'trusted' | 'external' | 'blocked';

export interface SimpleWebViewUrlPolicyOptions {
  /** Domains whose pages (and their subdomains' pages) are trusted. */
  readonly trustedDomains: readonly string[];
  /** The host of the app's own web links: the navigation service turns those into in-app routes. */
  readonly excludedHost: string;
  /**
   * Plain http from a loopback address listed with its port ("127.0.0.1:8080"): the local backend's own pages.
   * A setting, off in production.
   */
  readonly allowLoopbackHttp?: boolean;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(url: string | URL): URL | null {
  if (url instanceof URL) return url;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export class SimpleWebViewUrlPolicy {
  private readonly domains: readonly string[];
  private readonly excluded: string;

  constructor(private readonly options: SimpleWebViewUrlPolicyOptions) {
    this.domains = options.trustedDomains.map((d) => d.trim().toLowerCase()).filter((d) => d !== '');
    this.excluded = options.excludedHost.trim().toLowerCase();
  }

  isTrusted(value: string | URL): boolean {
    const url = parse(value);
    if (!url) return false;
    // URL lower-cases scheme and host already.
    const host = url.hostname;
    if (url.username || url.password || host === '') return false;
    if (url.protocol === 'http:') return this.options.allowLoopbackHttp === true && LOOPBACK.has(host) && this.domains.includes(url.host);
    if (url.protocol !== 'https:') return false;
    if (host === this.excluded) return false;
    if (!this.domains.some((domain) => host === domain || host.endsWith(`.${domain}`))) return false;
    // URL drops the scheme's default port: an explicit ":443" reads as no port; any other is refused.
    return url.port === '';
  }

  classify(value: string | URL): SimpleWebViewNavigationTarget {
    const url = parse(value);
    if (!url) return 'blocked';
    if (this.isTrusted(url)) return 'trusted';
    if (url.protocol === 'https:' && url.hostname !== '' && !url.username && !url.password) return 'external';
    if (url.protocol === 'mailto:' || url.protocol === 'tel:') return 'external';
    return 'blocked';
  }
}
