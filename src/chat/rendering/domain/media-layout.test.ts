/*
 * Pins down the pure decisions behind a media bubble: which view is drawn, its size and corners,
 * the album grid and the layer over it, and when a GIF starts by itself. Most cases build a
 * message from small factories and compare plain return values. The album thumbnail case is
 * different: it works on a module-level cache, so its steps depend on the order of the reads and
 * writes before them.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MediaMetadata, type MediaType } from '../../store/domain/chat-message';
import { albumLayout, albumOverlay, albumThumbnailBytes, albumThumbnailCache, textHash, chooseMediaView, computeMediaBorderRadius, formatMediaDuration, mediaSize, shouldAutoPlayGif } from './media-layout';

/**
 * The address comes from the type alone, so two images in one message share it; the album case
 * tells them apart by index.
 */
const media = (mediaType: MediaType, thumbnail: string | null = null) =>
  new MediaMetadata({ mediaUrl: `k-${mediaType}`, mediaType, encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 'f', thumbnail });
/**
 * The type stays 'image' whatever the items are, because the functions tested here read only the
 * items and the status.
 */
const message = (items: MediaMetadata[], status: ChatMessage['status'] = 'sent') =>
  new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: '', timestamp: new Date(0), type: 'image', status, mediaItems: items });

describe('media choice and size', () => {
  it('picks the album, the voice note, the video or GIF, or the photo', () => {
    const album = chooseMediaView(message([media('image'), media('audio'), media('image')]));
    expect(album.kind).toBe('album');
    // Indices refer to the message's full item list, so the skipped audio at 1 leaves a gap. The
    // kind check narrows the union, and a wrong kind yields false, which fails the comparison.
    expect(album.kind === 'album' && album.items.map((e) => e.index)).toEqual([0, 2]);
    // One visual item is not enough for an album, so the first item decides and the audio wins
    // over the image behind it.
    expect(chooseMediaView(message([media('audio'), media('image')])).kind).toBe('audio');
    expect(chooseMediaView(message([media('gif')])).kind).toBe('videoOrGif');
    expect(chooseMediaView(message([media('image')])).kind).toBe('photo');
    expect(chooseMediaView(message([])).kind).toBe('none');
  });

  it('sizes by the aspect within 180 px, 0.92 of the width and 0.35 of the height', () => {
    // The width limit is 0.92 × 400 = 368 and the lower bound 180, so 150 is raised to 180.
    // Without a thumbnail the aspect falls back to 0.71.
    expect(mediaSize(150, { width: 400, height: 800 }, null)).toEqual({ width: 180, height: 180 / 0.71 });
    expect(mediaSize(150, { width: 400, height: 800 }, null).height).toBeCloseTo(253.5, 1);
    // 500 is cut to 368, and an aspect of 2 halves that to 184, which is still above the lower
    // bound of 180.
    expect(mediaSize(500, { width: 400, height: 800 }, JSON.stringify({ width: 2, height: 1 }))).toEqual({ width: 368, height: 184 });
    // An aspect of 0.25 asks for 300 / 0.25 = 1200, which is cut to 0.35 × 800 = 280. The width
    // stays 300, so the drawn box no longer has the picture's aspect.
    expect(mediaSize(300, { width: 400, height: 800 }, JSON.stringify({ width: 1, height: 4 })).height).toBe(280);
  });

  it('rounds the corners by side and flag', () => {
    expect(computeMediaBorderRadius(true, false)).toEqual([16, 20, 4, 20]);
    // The flag changes nothing for the partner's media; it only swaps the two bottom corners of
    // the user's own.
    expect(computeMediaBorderRadius(false, false)).toEqual([16, 20, 4, 20]);
    expect(computeMediaBorderRadius(false, true)).toEqual([20, 16, 20, 4]);
    expect(computeMediaBorderRadius(true, true)).toEqual([20, 16, 4, 20]);
  });

  it.each([
    [65_000, '1:05'],
    [3_725_000, '62:05'],
    [59_900, '0:59'],
    [0, '0:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatMediaDuration(ms)).toBe(text));

  it('plays a GIF by itself only while the own one is sent or the partner one is unread', () => {
    expect(shouldAutoPlayGif(message([media('gif')], 'sending'), true)).toBe(true);
    expect(shouldAutoPlayGif(message([media('gif')], 'sent'), true)).toBe(false);
    expect(shouldAutoPlayGif(message([media('gif')], 'delivered'), false)).toBe(true);
    expect(shouldAutoPlayGif(message([media('gif')], 'read'), false)).toBe(false);
    expect(shouldAutoPlayGif(message([media('image')], 'sending'), true)).toBe(false);
  });
});

describe('album', () => {
  // The columns are item count, arrangement, cell heights and the "+N" count. Four items fill the
  // grid with nothing left over; from five on the count is n - 4, so 9 items give 5.
  it.each([
    [1, 'single', [244], 0],
    [2, 'pair', [244, 244], 0],
    [3, 'stackAndTall', [121, 121, 244], 0],
    [4, 'grid', [140, 140, 102, 102], 0],
    [5, 'grid', [140, 140, 102, 102], 1],
    [9, 'grid', [140, 140, 102, 102], 5],
  ])('%i items: %s', (n, arrangement, heights, more) => {
    const layout = albumLayout(n);
    expect(layout.arrangement).toBe(arrangement);
    expect(layout.cells.map((c) => c.height)).toEqual(heights);
    expect(layout.moreCount).toBe(more);
  });

  it('lays the download layer over the partner album only, and the cancel over the own upload', () => {
    const base = { anyMissing: true, hasDownloadAll: true, isSending: false, hasCancelUpload: false };
    expect(albumOverlay({ ...base, isFromCurrentUser: false })).toBe('download');
    expect(albumOverlay({ ...base, isFromCurrentUser: true })).toBeNull();
    expect(albumOverlay({ ...base, isFromCurrentUser: false, anyMissing: false })).toBeNull();
    // The base still has missing items and a download action, yet the own album skips that branch
    // and reaches the upload check.
    expect(albumOverlay({ ...base, isFromCurrentUser: true, isSending: true, hasCancelUpload: true })).toBe('sending');
  });

  it('keeps the 50 most recent decoded album thumbnails by address and text, and nothing for an item without one', () => {
    // Entries left by another test would shift both the size and the eviction order checked below.
    albumThumbnailCache.clear();
    const cell = (i: number, thumbnail: string | null) =>
      new MediaMetadata({ mediaUrl: `k${i}`, mediaType: 'image', encryptionKey: '', encryptionIv: '', fileSize: 1, fileName: 'f', thumbnail });
    for (let i = 0; i < 50; i++) albumThumbnailBytes(cell(i, 'AQID'));
    expect(albumThumbnailCache.size).toBe(50);
    // A read makes the first item the newest, so the 51st item evicts the second.
    const first = albumThumbnailBytes(cell(0, 'AQID'));
    albumThumbnailBytes(cell(50, 'AQID'));
    expect(albumThumbnailCache.size).toBe(50);
    // has() does not reorder entries, so these checks leave the eviction order as it was.
    expect(albumThumbnailCache.has(`k0_${textHash('AQID')}`)).toBe(true);
    expect(albumThumbnailCache.has(`k1_${textHash('AQID')}`)).toBe(false);
    // A hit is the very bytes decoded before.
    expect(albumThumbnailBytes(cell(0, 'AQID'))).toBe(first);
    // Another thumbnail text for the same address is another entry.
    expect([...(albumThumbnailBytes(cell(0, 'AQIDBA==')) ?? [])]).toEqual([1, 2, 3, 4]);
    const before = albumThumbnailCache.get(`k2_${textHash('AQID')}`);
    // Each of these gives no bytes: the first two are empty, the third has characters outside
    // base64, and the last is JSON without a picture. The put is then skipped, so no key appears.
    for (const none of [null, '', 'not base64!', JSON.stringify({ durationMs: 5 })]) {
      expect(albumThumbnailBytes(cell(60, none))).toBeNull();
      expect(albumThumbnailCache.has(`k60_${textHash(none)}`)).toBe(false);
    }
    // Items without a picture evict nothing.
    expect(albumThumbnailCache.get(`k2_${textHash('AQID')}`)).toBe(before);
    expect(textHash(null)).toBe(0);
    // The last letters differ by one, and so do the hashes: 2016587 against 2016588.
    expect(textHash('AQID')).not.toBe(textHash('AQIE'));
  });

  it('reads an image whose thumbnail is JSON the same as a single bubble does', () => {
    expect([...(albumThumbnailBytes(media('image', JSON.stringify({ thumbnailBase64: 'AQID' }))) ?? [])]).toEqual([1, 2, 3]);
  });
});
