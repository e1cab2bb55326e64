import { RecencyCache } from './media-thumbnail';

// Link previews of the first address in a chat text. A browser can neither read another site's page nor send
// its own User-Agent, so the backend fetches the page (through its guard against private networks) and answers
// the metadata, with its picture behind a short-lived address of the backend.

export interface LinkPreviewMetadata {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly imageUrl: string | null;
  readonly siteName: string | null;
}

/** Asks the backend for one normalised address: the metadata, or none (204, a failure). */
export type LinkPreviewFetcher = (url: string) => Promise<LinkPreviewMetadata | null>;

const HOUR_MS = 60 * 60 * 1000;
const FAILURE_MS = 10 * 60 * 1000;

/** An address as a page address: "https://" in front of a bare host; none without a host. */
export function normalizeLinkUrl(url: string): string | null {
  if (!url) return null;
  const text = url.startsWith('http://') || url.startsWith('https://') ? url : `https://${url}`;
  // The address's own authority must name a host: a browser's parser would take "https:///x" as the host "x".
  const authority = /^https?:\/\/([^/?#\\]*)/.exec(text)?.[1] ?? '';
  if (authority.replace(/^.*@/, '').replace(/:\d*$/, '') === '') return null;
  try {
    const parsed = new URL(text);
    if (!parsed.host || parsed.hostname === '') return null;
    return parsed.toString();
  } catch {
    return null;
  }
}

/** A preview worth a card: it has a title, a description or a picture. */
export const hasPreviewContent = (m: LinkPreviewMetadata | null): m is LinkPreviewMetadata =>
  m !== null && (m.title !== null || m.description !== null || m.imageUrl !== null);

/** The site line: the site's name, else the host without a leading "www.". */
export function siteLine(m: LinkPreviewMetadata): string {
  if (m.siteName) return m.siteName;
  try {
    // The host without its port, as the site is named.
    return new URL(m.url).hostname.replace('www.', '');
  } catch {
    return m.url;
  }
}

export class LinkPreviewService {
  private readonly results = new RecencyCache<string, { value: LinkPreviewMetadata | null; until: number }>(1000);
  private readonly inFlight = new Map<string, Promise<LinkPreviewMetadata | null>>();

  constructor(
    private readonly fetcher: LinkPreviewFetcher,
    private readonly now: () => number = () => Date.now(),
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Never fails: every network and shape failure ends as none (kept for 10 minutes, a preview for an hour). */
  async fetchPreview(url: string): Promise<LinkPreviewMetadata | null> {
    const address = normalizeLinkUrl(url);
    if (!address) return null;
    const cached = this.results.get(address);
    if (cached && cached.until > this.now()) return cached.value;
    const running = this.inFlight.get(address);
    if (running) return running;
    const job = (async () => {
      let value: LinkPreviewMetadata | null = null;
      try {
        value = await this.fetcher(address);
      } catch (error) {
        this.log(`[LinkPreviewService] Error fetching preview: ${error instanceof Error ? error.name : 'unknown'}`);
      }
      this.results.put(address, { value, until: this.now() + (value ? HOUR_MS : FAILURE_MS) });
      return value;
    })().finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, job);
    return job;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : null);

/** The backend's answer as metadata; anything that is not such an object gives none. */
export function linkPreviewFromJson(body: unknown): LinkPreviewMetadata | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const o = body as Record<string, unknown>;
  const url = text(o.url);
  if (!url) return null;
  return { url, title: text(o.title), description: text(o.description), imageUrl: text(o.imageUrl), siteName: text(o.siteName) };
}
