// A partner's thumbnail may name a remote preview ("previewUrl"). It is loaded only from the app's own GIF and
// media hosts; any other address is ignored, so no partner can make this device fetch an address of its choice.

export function allowedPreviewUrl(url: string | null | undefined, hosts: readonly string[]): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  if (parsed.username || parsed.password) return null;
  const host = parsed.host.toLowerCase();
  return hosts.some((h) => h.toLowerCase() === host) ? parsed.toString() : null;
}

/** Host names (with their port) of a list of addresses and bare hosts; entries that are neither are skipped. */
export function hostsOf(entries: readonly string[]): string[] {
  const out = new Set<string>();
  for (const raw of entries) {
    const entry = raw.trim();
    if (!entry) continue;
    try {
      out.add(new URL(entry.includes('://') ? entry : `https://${entry}`).host.toLowerCase());
    } catch {
      // Not an address: skipped.
    }
  }
  return [...out];
}

/**
 * A picture address the partner's app wrote (a game card's or a discussion ribbon's icon): a path of this app
 * (resolved against `origin`) or an address on one of the allowed hosts; none otherwise.
 */
export function allowedPartnerImageUrl(url: string | null | undefined, hosts: readonly string[], origin: string): string | null {
  if (!url) return null;
  if (url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\')) {
    try {
      const resolved = new URL(url, origin);
      return resolved.origin === new URL(origin).origin ? resolved.toString() : null;
    } catch {
      return null;
    }
  }
  return allowedPreviewUrl(url, hosts);
}
