import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../store/domain/media-paging';
import { MediaGalleryDerivation, galleryViewerExtra, groupMediaByMonth, mediaListHash, messageTypeFromString, cellThumbnail, visibleMedia } from './media-gallery';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';

const item = (id: string, senderId: number, at: Date, path: string | null = `media/images/${id}_0.jpg`, type = 'image') =>
  new MediaItem(id, type, '', '', '', id, at, 0, senderId, null, path);
const ids = { currentUserId: 1, partnerId: 2 };

describe('the gallery derivation', () => {
  const items = [item('a', 1, new Date(2025, 2, 3)), item('b', 2, new Date(2025, 1, 9)), item('c', 2, new Date(2025, 2, 1), null), item('d', 1, new Date(2025, 2, 1), '')];

  it.each([
    ['all', ['a', 'b']],
    ['me', ['a']],
    ['partner', ['b']],
  ] as const)('the filter %s keeps %j of what this device holds', (filter, kept) =>
    expect(visibleMedia(items, filter, ids).map((m) => m.messageId)).toEqual(kept));

  it('March, February, March make two groups, March first with both', () => {
    const groups = groupMediaByMonth([item('m1', 1, new Date(2025, 2, 3)), item('f', 1, new Date(2025, 1, 3)), item('m2', 1, new Date(2025, 2, 1))]);
    expect([...groups].map(([title, list]) => [title, list.map((m) => m.messageId)])).toEqual([
      ['March 2025', ['m1', 'm2']],
      ['February 2025', ['f']],
    ]);
  });

  it.each([
    ['VIDEO', 'video'],
    ['gif', 'gif'],
    ['Audio', 'audio'],
    ['sticker', 'image'],
  ])('the media type %s is %s', (text, type) => expect(messageTypeFromString(text)).toBe(type));

  it('a redraw with the same filter and an equal list reuses the work; a new path or filter redoes it', () => {
    const derivation = new MediaGalleryDerivation();
    derivation.derive(items, 'all', ids);
    derivation.derive([...items], 'all', ids);
    expect(derivation.runs).toEqual({ visible: 1, grouped: 1 });
    const downloaded = items.map((m) => (m.messageId === 'c' ? item('c', 2, new Date(2025, 2, 1)) : m));
    expect(derivation.derive(downloaded, 'all', ids).visible.map((m) => m.messageId)).toEqual(['a', 'b', 'c']);
    derivation.derive(downloaded, 'me', ids);
    expect(derivation.runs).toEqual({ visible: 3, grouped: 3 });
    expect(mediaListHash([])).toBe(0);
  });
});

describe("the loaded list's hash", () => {
  const at = new Date(2025, 2, 5, 9, 7);
  const base = item('a', 1, at);
  it.each([
    ['the message', item('b', 1, at)],
    ['the sender', item('a', 2, at)],
    ['the time by a millisecond', item('a', 1, new Date(at.getTime() + 1))],
    ['the time by 2^32 ms', item('a', 1, new Date(at.getTime() + 4294967296))],
    ['the file', item('a', 1, at, 'media/images/other.jpg')],
    ['the kind', item('a', 1, at, undefined, 'video')],
    ['the media index', new MediaItem('a', 'image', '', '', '', 'a', at, 1, 1, null, 'media/images/a_0.jpg')],
  ])('changes with %s', (_name, changed) => {
    expect(mediaListHash([changed])).not.toBe(mediaListHash([base]));
    expect(mediaListHash([item('a', 1, at)])).toBe(mediaListHash([base]));
  });
});

describe('a tap on a gallery cell', () => {
  const at = new Date(2025, 2, 5);
  const single = new MediaItem('one', 'image', 'u1', 'k', 'iv', 'one.jpg', at, 0, 1, null, 'media/images/one_0.jpg', null, false, ' ');
  const pair = [0, 1].map((i) => new MediaItem('two', 'image', `u2${i}`, 'k', 'iv', `two${i}.jpg`, at, i, 2, null, `media/images/two_${i}.jpg`, null, false, i === 1 ? 'the view' : null));
  const visible = [single, ...pair];

  it('on the second photo of a two-photo message: its place, indices only for that message, the captions that say something', () => {
    const extra = galleryViewerExtra({
      tapped: pair[1],
      visible,
      source: 'chat',
      currentUserId: 1,
      resolvedPath: 'media/images/two_1.jpg',
      loaded: (id) => (id === 'two' ? { serverId: 42, mediaCount: 2 } : undefined),
    })!;
    expect(extra.initialIndex).toBe(2);
    expect(extra.isFromCurrentUser).toBe(false);
    expect(extra.galleryMediaIndices).toEqual({ 1: 0, 2: 1 });
    expect(extra.galleryMessageServerIds).toEqual({ 0: null, 1: 42, 2: 42 });
    expect(extra.mediaCaptions).toEqual({ 2: 'the view' });
    expect(extra.decryptedMediaPaths).toEqual({ 2: 'media/images/two_1.jpg' });
  });

  it('an item no longer visible gives nothing', () =>
    expect(galleryViewerExtra({ tapped: single, visible: pair, source: 'chat', currentUserId: 1, resolvedPath: 'x', loaded: () => undefined })).toBeNull());

  it.each([
    [null, null],
    ['', null],
    ['{"thumbnailBase64":"QUJD"}', 'QUJD'],
    ['{"thumbnailBase64":""}', null],
    ['{broken', null],
    ['QUJD', 'QUJD'],
  ])('the thumbnail %j draws %j', (text, data) => expect(cellThumbnail(new MediaStorageManager(new MemoryFileSystem(), () => {}).parseThumbnail(text))).toBe(data));
});
