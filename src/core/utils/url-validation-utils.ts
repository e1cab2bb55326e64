const STATIC_PATHS = new Set([
  '/favicon.ico',
  '/robots.txt',
  '/sitemap.xml',
  '/apple-touch-icon.png',
  '/manifest.json',
  '/browserconfig.xml',
]);
const STATIC_ENDINGS = [
  '.ico', '.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.css', '.js', '.map',
  '.woff', '.woff2', '.ttf', '.eot', '.xml', '.txt', '.json', '.html', '.pdf',
];

/** Parses a URL or a route; routes and custom-scheme links are read against a placeholder origin. */
export function parseUri(text: string): URL | null {
  try {
    return /^[a-z][a-z0-9+.-]*:/i.test(text) ? new URL(text) : new URL(text, 'route://local');
  } catch {
    return null;
  }
}

/** The path of a URI; for custom schemes without "//" the path is what follows the scheme. */
function pathOf(uri: URL): string {
  return decodeURIComponent(uri.pathname || '');
}

export const UrlValidationUtils = {
  /** False for the empty string, an unparsable URI and paths of static assets. */
  isValidNavigableUrl(url: string): boolean {
    if (!url) return false;
    const uri = parseUri(url);
    if (!uri) return false;
    let path: string;
    try {
      path = pathOf(uri).toLowerCase();
    } catch {
      return false;
    }
    if (STATIC_PATHS.has(path)) return false;
    return !STATIC_ENDINGS.some((ending) => path.endsWith(ending));
  },
};
