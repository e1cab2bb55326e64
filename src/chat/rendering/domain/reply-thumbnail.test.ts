/*
 * Checks what a reply's quote shows for the message it quotes. The first table holds the cases
 * that end without a picture, either nothing or a snap's lock; the second holds those that yield a
 * media item. Each call passes a fixed time, so snap expiry does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { MediaMetadata, SurpriseSnapData, type MediaType, type MessageType } from '../../store/domain/chat-message';
import { replyThumbnailOf } from './reply-thumbnail';

const NOW = Date.UTC(2026, 2, 5, 12);
const item = (fileName: string, mediaType: MediaType = 'image') =>
  new MediaMetadata({ mediaUrl: `u/${fileName}`, mediaType, encryptionKey: 'k', encryptionIv: 'iv', fileSize: 1, fileName });
const message = (type: MessageType, mediaItems: MediaMetadata[], snap: SurpriseSnapData | null = null) => ({ type, mediaItems, surpriseSnapData: snap });
/**
 * A negative expiresInMs gives a snap whose time has passed, whatever state it stores.
 */
const snap = (state: 'active' | 'unlocked' | 'expired', expiresInMs: number) => new SurpriseSnapData(new Date(NOW + expiresInMs), 10, state);
const album = message('image', [item('a.jpg'), item('b.jpg'), item('c.jpg')]);

describe('replyThumbnailOf', () => {
  // An index past the end finds no item and gives none rather than falling back to the first
  // photo. A snap counts as expired by its stored state or by its time, so either alone is enough.
  // Without snap data it is locked but not expired, as there is no expiry to compare.
  it.each([
    ['the quoted message is not loaded', undefined, null, { kind: 'none' }],
    ['a text', message('text', []), null, { kind: 'none' }],
    ['an image without items', message('image', []), null, { kind: 'none' }],
    ['a voice note', message('audio', [item('v.m4a', 'audio')]), null, { kind: 'none' }],
    ['index 5 of three photos', album, 5, { kind: 'none' }],
    ['a locked snap', message('surpriseSnap', [item('s.jpg')], snap('active', 60_000)), null, { kind: 'snapLocked', expired: false }],
    ['a snap without its data', message('surpriseSnap', [item('s.jpg')]), null, { kind: 'snapLocked', expired: false }],
    ['a snap stored as expired', message('surpriseSnap', [item('s.jpg')], snap('expired', 60_000)), null, { kind: 'snapLocked', expired: true }],
    ['an unlocked snap past its expiry', message('surpriseSnap', [item('s.jpg')], snap('unlocked', -1)), null, { kind: 'snapLocked', expired: true }],
  ])('%s: no picture', (_, quoted, index, expected) => {
    expect(replyThumbnailOf(quoted, index, NOW)).toEqual(expected);
  });

  // A null index means the first item. The unlocked snap passes because its state is unlocked and
  // its expiry is still ahead; both are needed.
  it.each([
    ['the first photo without an index', album, null, 'a.jpg', false],
    ['the third photo of an album', album, 2, 'c.jpg', false],
    ['a video', message('video', [item('v.mp4', 'video')]), null, 'v.mp4', true],
    ['an unlocked snap', message('surpriseSnap', [item('s.jpg')], snap('unlocked', 60_000)), 0, 's.jpg', false],
  ])('%s', (_, quoted, index, fileName, isVideo) => {
    const thumb = replyThumbnailOf(quoted, index, NOW);
    // The kind check narrows the union so that item can be read. For any other kind the left side
    // is false, which does not equal the array, so the test fails as it should.
    expect(thumb.kind === 'media' && [thumb.item.fileName, thumb.isVideo]).toEqual([fileName, isVideo]);
  });
});
