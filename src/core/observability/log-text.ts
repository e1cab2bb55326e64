/** The longest text an attribute or an error's message keeps. */
export const MAX_LOG_TEXT_CHARS = 500;

/** Every link inside a free text without its query and fragment (a signed URL's signature stays out). */
export function stripLinkQueries(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1');
}

/** The text cut to its first `max` characters. */
export function cutLogText(text: string, max = MAX_LOG_TEXT_CHARS): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** A link as the log keeps it: no user, query or fragment; only the path when it has no host. */
export function sanitizedUri(uri: URL): string {
  const path = uri.pathname;
  if (!uri.hostname) return path;
  return uri.port ? `${uri.protocol}//${uri.hostname}:${uri.port}${path}` : `${uri.protocol}//${uri.hostname}${path}`;
}

