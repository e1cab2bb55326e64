/*
 * Checks address normalisation, the preview service's reuse of results, and the helpers behind a
 * card's text. The service tests inject a fake fetcher, and the expiry test a settable clock as
 * well, so sharing and lifetimes are observed without a network or real waiting. Both spellings of
 * an address meet in one normalised key, which serves stored results and running fetches alike.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreviewService, hasPreviewContent, linkPreviewFromJson, normalizeLinkUrl, siteLine, type LinkPreviewMetadata } from './link-preview-service';

const meta = (url: string, extra: Partial<LinkPreviewMetadata> = {}): LinkPreviewMetadata => ({ url, title: 'T', description: null, imageUrl: null, siteName: null, ...extra });

describe('link previews in the app', () => {
  it.each([
    ['example.com/a', 'https://example.com/a'],
    ['www.example.com', 'https://www.example.com/'],
    ['http://example.com', 'http://example.com/'],
    ['https://', null],
    ['https:///path', null],
    ['http:///a', null],
    ['https://user@/x', null],
    ['example.com:8443/a', 'https://example.com:8443/a'],
    ['', null],
  ])('normalises %s', (input, expected) => expect(normalizeLinkUrl(input)).toBe(expected));

  it('fetches once for two bubbles of one address and answers both from that fetch', async () => {
    const asked: string[] = [];
    let release: (m: LinkPreviewMetadata) => void = () => undefined;
    const service = new LinkPreviewService((url) => {
      asked.push(url);
      return new Promise((r) => (release = r));
    });
    const a = service.fetchPreview('example.com/a');
    const b = service.fetchPreview('https://example.com/a');
    // By now release is the real resolver: fetchPreview runs synchronously up to the fetcher,
    // whose promise executor assigns it at once.
    release(meta('https://example.com/a'));
    expect(await a).toEqual(await b);
    expect(await service.fetchPreview('example.com/a')).not.toBeNull();
    expect(asked).toEqual(['https://example.com/a']);
  });

  it('forgets a failure after 10 minutes and a preview after an hour', async () => {
    let now = 0;
    let fail = true;
    let calls = 0;
    const service = new LinkPreviewService(
      async (url) => {
        calls++;
        if (fail) throw new Error('offline');
        return meta(url);
      },
      () => now,
      () => undefined,
    );
    expect(await service.fetchPreview('example.com')).toBeNull();
    fail = false;
    now = 9 * 60_000;
    expect(await service.fetchPreview('example.com')).toBeNull();
    // The failure is held until 600,000 ms and counts only while that end lies after the clock, so
    // 600,001 fetches again.
    now = 10 * 60_000 + 1;
    expect(await service.fetchPreview('example.com')).not.toBeNull();
    // The preview fetched at 600,001 lasts until 4,200,001: this step reaches 4,140,001, the later
    // one 4,260,001.
    now += 59 * 60_000;
    await service.fetchPreview('example.com');
    expect(calls).toBe(2);
    now += 2 * 60_000;
    await service.fetchPreview('example.com');
    expect(calls).toBe(3);
  });

  it('shows a card only with a title, a description or a picture, and names the site without "www."', () => {
    expect(hasPreviewContent(meta('https://x', { title: null }))).toBe(false);
    // Presence means "not null", so an empty title still counts.
    expect(hasPreviewContent(meta('https://x', { title: '' }))).toBe(true);
    expect(siteLine(meta('https://www.example.com/p'))).toBe('example.com');
    expect(siteLine(meta('http://www.example.com:8080/p'))).toBe('example.com');
    expect(siteLine(meta('https://www.example.com/p', { siteName: 'Example' }))).toBe('Example');
    expect(linkPreviewFromJson({ url: 'https://x', title: 5 })).toEqual({ url: 'https://x', title: null, description: null, imageUrl: null, siteName: null });
    expect(linkPreviewFromJson([1])).toBeNull();
  });
});
