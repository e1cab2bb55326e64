/*
 * Checks the banner's pure rules without drawing anything: where a drag ends, which drag steps are
 * stored, what the preview line says and which thumbnail appears. Messages are built by two small
 * helpers that vary the media type, thumbnail, content and message type, the inputs these rules
 * choose by. The thumbnail cases pass through a cache, whose limit has a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MediaMetadata, type MediaType } from '../store/domain/chat-message';
import { BannerThumbnailCache, bannerThumbnail, dragOutcome, dragUpdate, previewLine } from './banner-rules';

const item = (mediaType: MediaType, thumbnail: string | null) => new MediaMetadata({ mediaUrl: 'k', mediaType, encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 'f', thumbnail });
const message = (items: MediaMetadata[], content = '', type: ChatMessage['type'] = 'image') =>
  new ChatMessage({ id: 'm', fromUserId: 2, toUserId: 1, content, timestamp: new Date(0), type, status: 'delivered', mediaItems: items });

describe('banner view rules', () => {
  // The two limits differ at the edge: a reply starts at exactly 140, while a dismissal needs to
  // go beyond -80.
  it.each([
    [-81, 'dismiss'],
    [-79, 'snapBack'],
    [140, 'reply'],
    [139, 'snapBack'],
  ])('a drag ending at %i px → %s', (offset, outcome) => expect(dragOutcome(offset)).toBe(outcome));

  it('stores only drag steps above 1 px or 0.05 of the pull', () => {
    const start = { offset: 0, pullProgress: 0 };
    // toBe asks for the very same object, so a step too small to store causes no new state. Here
    // 0.5 px is under 1 px and 0.5 / 140, about 0.004, is under 0.05.
    expect(dragUpdate(start, 0.5)).toBe(start);
    expect(dragUpdate(start, 10)).toEqual({ offset: 10, pullProgress: 10 / 140 });
    // 200 / 140 is about 1.43 and is capped at 1; the upward drag on the next line has no pull at
    // all.
    expect(dragUpdate(start, 200).pullProgress).toBe(1);
    expect(dragUpdate(start, -30).pullProgress).toBe(0);
  });

  // toMatchObject compares the listed fields alone, so a row names what matters to its case.
  // 65,000 ms is 65 s, written 1:05.
  it.each([
    ['two photos', message([item('image', 'AQID'), item('image', null)]), { key: 'NOTIFICATION_PHOTO', suffix: '' }],
    ['a 65 s video', message([item('video', JSON.stringify({ durationMs: 65000 }))]), { key: 'NOTIFICATION_VIDEO', suffix: ' (1:05)' }],
    ['a voice note', message([item('audio', null)]), { key: 'NOTIFICATION_VOICE_MESSAGE', mark: 'mic' }],
    ['a GIF', message([item('gif', null)]), { key: 'NOTIFICATION_GIF' }],
    ['spaces only', message([], '   ', 'text'), { key: 'NOTIFICATION_NEW_MESSAGE' }],
    ['a text', message([], '  hi there ', 'text'), { kind: 'text', text: 'hi there' }],
  ])('%s', (_n, m, expected) => expect(previewLine(m)).toMatchObject(expected));

  it('shows a thumbnail by kind: the first photo, none for voice notes, snaps and GIFs without one', () => {
    const cache = new BannerThumbnailCache();
    expect(bannerThumbnail(message([item('image', 'AQID'), item('image', 'AAAA')]), cache)).toMatchObject({ kind: 'bytes', bytes: new Uint8Array([1, 2, 3]) });
    expect(bannerThumbnail(message([item('audio', 'AQID')]), cache)).toEqual({ kind: 'none' });
    expect(bannerThumbnail(message([item('image', 'AQID')], '', 'surpriseSnap'), cache)).toEqual({ kind: 'none' });
    expect(bannerThumbnail(message([item('gif', null)]), cache)).toEqual({ kind: 'none' });
    // Text that cannot be decoded ends in the video placeholder, as a missing thumbnail would.
    expect(bannerThumbnail(message([item('video', 'not base64!')]), cache)).toEqual({ kind: 'placeholder', icon: 'video' });
    // A video's thumbnail field can be JSON that carries both the picture and the duration; the
    // result takes its parts from there.
    expect(bannerThumbnail(message([item('video', JSON.stringify({ thumbnailBase64: 'AQID', durationMs: 65000 }))]), cache)).toMatchObject({ kind: 'bytes', durationMs: 65000 });
  });

  it('decodes the eleventh thumbnail without keeping it', () => {
    const cache = new BannerThumbnailCache();
    // Eleven different strings, so none is answered from the cache and each one asks for a place
    // in it.
    const texts = Array.from({ length: 11 }, (_, i) => btoa(String.fromCharCode(i, i, i)));
    for (const t of texts) expect(cache.bytesOf(t)).not.toBeNull();
    expect(cache.size).toBe(10);
  });
});
