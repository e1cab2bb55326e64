/*
 * Checks how a thumbnail text is turned into a preview address, picture bytes, duration and aspect
 * ratio, and how parsed results are kept. The table calls the parser directly, so the cache plays
 * no part there. The eviction case goes through the cached reader and relies on the exact order of
 * its calls. The last case covers the helpers that read single values from a media item.
 */
import { describe, expect, it } from 'vitest';
import { MediaMetadata } from '../../store/domain/chat-message';
import { MediaMetadataUtils, cachedThumbnailData, parseThumbnailData, thumbnailDataCache } from './media-thumbnail';

/**
 * The default type is 'video' because the base64 helper looks inside JSON only for videos and
 * GIFs.
 */
const item = (thumbnail: string | null, mediaType: 'image' | 'video' | 'gif' = 'video') =>
  new MediaMetadata({ mediaUrl: 'k', mediaType, encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 'f', thumbnail });

describe('thumbnail text', () => {
  // Each field is judged alone, so a bad one becomes null and the others survive: broken base64
  // beside 2 × 1 still gives an aspect of 2. The first row rounds 1500.5 up to 1501 and divides
  // 1080 by 1920 to get 0.5625.
  it.each([
    ['a JSON object with every key', JSON.stringify({ previewUrl: 'https://g/x.webp', thumbnailBase64: 'AQID', durationMs: 1500.5, width: 1080, height: 1920 }), { previewUrl: 'https://g/x.webp', bytes: [1, 2, 3], durationMs: 1501, aspectRatio: 0.5625 }],
    ['bare base64', 'AQID', { previewUrl: null, bytes: [1, 2, 3], durationMs: null, aspectRatio: null }],
    ['"durationMs" 0', JSON.stringify({ durationMs: 0 }), { previewUrl: null, bytes: null, durationMs: null, aspectRatio: null }],
    ['"durationMs" -1', JSON.stringify({ durationMs: -1 }), { previewUrl: null, bytes: null, durationMs: null, aspectRatio: null }],
    ['"durationMs" as a text', JSON.stringify({ durationMs: '1500' }), { previewUrl: null, bytes: null, durationMs: null, aspectRatio: null }],
    ['height 0', JSON.stringify({ width: 1080, height: 0 }), { previewUrl: null, bytes: null, durationMs: null, aspectRatio: null }],
    ['width 0', JSON.stringify({ width: 0, height: 10 }), { previewUrl: null, bytes: null, durationMs: null, aspectRatio: null }],
    ['an empty "previewUrl"', JSON.stringify({ previewUrl: '', durationMs: 2000 }), { previewUrl: null, bytes: null, durationMs: 2000, aspectRatio: null }],
    ['broken base64 inside JSON', JSON.stringify({ previewUrl: 'https://g/p', thumbnailBase64: '%%%', width: 2, height: 1 }), { previewUrl: 'https://g/p', bytes: null, durationMs: null, aspectRatio: 2 }],
    ['neither JSON nor base64', 'not a thumbnail!', { previewUrl: null, bytes: null, durationMs: null, aspectRatio: null }],
    ['an empty text', '', { previewUrl: null, bytes: null, durationMs: null, aspectRatio: null }],
  ])('%s', (_name, text, expected) => {
    const data = parseThumbnailData(text);
    // The bytes are spread into a plain array so that they compare with the arrays in the table.
    expect({
      previewUrl: data.previewUrl,
      bytes: data.thumbnailBytes ? [...data.thumbnailBytes] : null,
      durationMs: data.durationMs,
      aspectRatio: data.aspectRatio,
    }).toEqual(expected);
  });

  it('decodes a large preview picture whole, bare or inside the object', () => {
    // Four base64 characters carry three bytes, so 400,000 characters must give 300,000 bytes.
    const big = 'AAAA'.repeat(100_000);
    expect(parseThumbnailData(big).thumbnailBytes?.length).toBe(300_000);
    expect(parseThumbnailData(JSON.stringify({ thumbnailBase64: big })).thumbnailBytes?.length).toBe(300_000);
  });

  it('evicts the entry read longest ago at the 101st text, and a read protects an entry', () => {
    thumbnailDataCache.clear();
    // The cache is keyed by the whole text, so durations 1 to 100 make 100 separate entries and
    // fill it exactly.
    for (let i = 0; i < 100; i++) cachedThumbnailData(JSON.stringify({ durationMs: i + 1 }));
    cachedThumbnailData(JSON.stringify({ durationMs: 1 })); // read again: now the newest
    // The order is now 2 to 100, then 1, so this new text pushes out 2.
    cachedThumbnailData(JSON.stringify({ durationMs: 1000 }));
    expect(thumbnailDataCache.size).toBe(100);
    expect(thumbnailDataCache.has(JSON.stringify({ durationMs: 1 }))).toBe(true);
    expect(thumbnailDataCache.has(JSON.stringify({ durationMs: 2 }))).toBe(false);
  });

  it('reads the duration and the base64 to show through MediaMetadataUtils', () => {
    expect(MediaMetadataUtils.extractVideoDuration(item(JSON.stringify({ durationMs: 65000 })))).toBe(65000);
    expect(MediaMetadataUtils.extractVideoDuration(item('AQID'))).toBeNull();
    const json = JSON.stringify({ thumbnailBase64: 'AQID' });
    expect(MediaMetadataUtils.extractThumbnailBase64(item(json))).toBe('AQID');
    // An image's text is returned unparsed, even when it is JSON.
    expect(MediaMetadataUtils.extractThumbnailBase64(item(json, 'image'))).toBe(json);
    // An empty inner value falls back to the whole JSON text, not to null; only a missing
    // thumbnail text gives null.
    expect(MediaMetadataUtils.extractThumbnailBase64(item(JSON.stringify({ thumbnailBase64: '' })))).toBe(JSON.stringify({ thumbnailBase64: '' }));
    expect(MediaMetadataUtils.extractThumbnailBase64(item(null))).toBeNull();
  });
});
