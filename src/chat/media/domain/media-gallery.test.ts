/*
 * Checks how loaded media become what the gallery shows: filtered by sender and by a file on the
 * device, grouped by month, then turned into the index maps a viewer opens with. Much of it
 * concerns the derivation's cache, whose run counters tell reused work from repeated work. One
 * derivation object keeps state between calls, so the order of the calls within a test matters,
 * and a new object gives the uncached answer to compare with.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../store/domain/media-paging';
import { MediaGalleryDerivation, galleryViewerExtra, groupMediaByMonth, mediaListHash, messageTypeFromString, cellThumbnail, visibleMedia } from './media-gallery';
import { MemoryFileSystem } from '../../../platform/file-system/file-system';
import { MediaStorageManager } from '../../../platform/file-system/media-storage';

/**
 * Leaving the path out, or passing undefined, gives the item a default file; null is kept and
 * means no file on this device. Later cases depend on that difference.
 */
const item = (id: string, senderId: number, at: Date, path: string | null = `media/images/${id}_0.jpg`, type = 'image') =>
  new MediaItem(id, type, '', '', '', id, at, 0, senderId, null, path);
const ids = { currentUserId: 1, partnerId: 2 };

describe('the gallery derivation', () => {
  // Items c and d have a null and an empty path, and both count as not held, so no filter lets
  // them through.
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
    // The copied array holds the same item objects, so it passes as an unchanged list and neither
    // counter moves.
    derivation.derive([...items], 'all', ids);
    expect(derivation.runs).toMatchObject({ visible: 1, grouped: 1 });
    // Replacing c with a new object breaks the match by identity, and its new path changes the
    // hash, so filtering and grouping both run a second time. The change of filter below makes it
    // three.
    const downloaded = items.map((m) => (m.messageId === 'c' ? item('c', 2, new Date(2025, 2, 1)) : m));
    expect(derivation.derive(downloaded, 'all', ids).visible.map((m) => m.messageId)).toEqual(['a', 'b', 'c']);
    derivation.derive(downloaded, 'me', ids);
    expect(derivation.runs).toMatchObject({ visible: 3, grouped: 3 });
    expect(mediaListHash([])).toBe(0);
  });
});

describe('the gallery derivation as further pages arrive', () => {
  // 140 items, one every 5 days from 1 March 2025 back, every third the partner's and every seventh without a
  // file; a March item sits at the end of the last page, so a month comes back across a page's edge.
  const day = 24 * 3600_000;
  // Counting back from 28 March in steps of five days puts i0 to i5 in March and i6 in February,
  // so the closing item of 2 March has to rejoin a group begun long before it.
  const start = new Date(2025, 2, 28).getTime();
  const all = [
    ...Array.from({ length: 139 }, (_, i) => item(`i${i}`, i % 3 === 0 ? 2 : 1, new Date(start - i * 5 * day), i % 7 === 0 ? null : undefined)),
    item('late', 1, new Date(2025, 2, 2)),
  ];
  // Each page is a prefix slice of one array and so shares its item objects. The derivation
  // recognises growth by object identity; rebuilt items would send it down the hashing path
  // instead.
  const pages = [50, 80, 110, 140].map((n) => all.slice(0, n));
  const shape = (groups: ReadonlyMap<string, readonly MediaItem[]>) => [...groups].map(([title, list]) => [title, list.map((m) => m.messageId)]);

  it.each(['all', 'me', 'partner'] as const)('with the filter %s, gives what a derivation afresh gives, hashing no list again', (filter) => {
    const derivation = new MediaGalleryDerivation();
    derivation.derive(pages[0]!, filter, ids);
    const hashed = derivation.runs.hashed;
    // The first list and its visible part were hashed.
    expect(hashed).toBe(2);
    // The loop begins with the page already derived, which covers a repeat call with the very same
    // array before the list starts to grow.
    for (const page of pages) {
      const { visible, groups } = derivation.derive(page, filter, ids);
      // A new derivation has no earlier list, so it filters and groups the whole page at once and
      // serves as the reference for the step-by-step result.
      const fresh = new MediaGalleryDerivation().derive(page, filter, ids);
      expect(visible.map((m) => m.messageId)).toEqual(fresh.visible.map((m) => m.messageId));
      expect(shape(groups)).toEqual(shape(fresh.groups));
    }
    expect(derivation.runs.hashed).toBe(hashed);
    // The closing item was sent by user 1, so the partner filter drops it. There i3 stands for
    // March instead: its index divides by 3 but not by 7, making it the partner's and giving it a
    // file.
    expect(shape(derivation.derive(all, filter, ids).groups)[0]![1]).toContain(filter === 'partner' ? 'i3' : 'late');
  });

  it('leaves the months it handed out before as they were', () => {
    const derivation = new MediaGalleryDerivation();
    const first = derivation.derive(pages[0]!, 'all', ids);
    // Taken as plain arrays before the next call, so a later push into a list already handed out
    // would show up as a difference.
    const before = shape(first.groups);
    const next = derivation.derive(pages[1]!, 'all', ids);
    expect(next.groups).not.toBe(first.groups);
    expect(shape(first.groups)).toEqual(before);
    expect(first.visible).toHaveLength(new MediaGalleryDerivation().derive(pages[0]!, 'all', ids).visible.length);
  });

  it('hashes again when the list changes other than by growing, and finds an equal list unchanged', () => {
    const derivation = new MediaGalleryDerivation();
    derivation.derive(pages[0]!, 'all', ids);
    derivation.derive(pages[1]!, 'all', ids);
    // The counters object is changed in place, so it has to be copied to keep the values of this
    // moment.
    const runs = { ...derivation.runs };
    // The same items in new objects, as a reload of the first pages gives.
    const reloaded = pages[1]!.map((m) => new MediaItem(m.messageId, m.mediaType, m.mediaUrl, m.encryptionKey, m.encryptionIv, m.fileName, m.timestamp, m.mediaIndex, m.senderId, m.thumbnail, m.localFilePath));
    // Growing dropped the stored list hash, so both the reloaded list and the previous one are
    // hashed here. The hashes agree, and the filtered and grouped results are kept.
    derivation.derive(reloaded, 'all', ids);
    expect(derivation.runs).toMatchObject({ visible: runs.visible, grouped: runs.grouped });
    expect(derivation.runs.hashed).toBeGreaterThan(runs.hashed);
    // A file removed from the middle: the month loses it.
    const removed = reloaded.map((m) => (m.messageId === 'i1' ? item('i1', 1, m.timestamp, null) : m));
    expect(derivation.derive(removed, 'all', ids).visible.map((m) => m.messageId)).not.toContain('i1');
  });
});

describe("the loaded list's hash", () => {
  const at = new Date(2025, 2, 5, 9, 7);
  const base = item('a', 1, at);
  // A shift of 2^32 ms leaves the low 32 bits of the time as they were, so only the high half,
  // hashed separately, can reveal it.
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
    // An equal item in a new object must hash the same, or each reload would redo the filtering
    // and grouping.
    expect(mediaListHash([item('a', 1, at)])).toBe(mediaListHash([base]));
  });
});

describe('a tap on a gallery cell', () => {
  const at = new Date(2025, 2, 5);
  const single = new MediaItem('one', 'image', 'u1', 'k', 'iv', 'one.jpg', at, 0, 1, null, 'media/images/one_0.jpg', null, false, ' ');
  // Both photos share one message id, so only the media index tells them apart when the tapped one
  // is looked up.
  const pair = [0, 1].map((i) => new MediaItem('two', 'image', `u2${i}`, 'k', 'iv', `two${i}.jpg`, at, i, 2, null, `media/images/two_${i}.jpg`, null, false, i === 1 ? 'the view' : null));
  const visible = [single, ...pair];

  it('on the second photo of a two-photo message: its place, indices only for that message, the captions that say something', () => {
    const extra = galleryViewerExtra({
      tapped: pair[1],
      visible,
      source: 'chat',
      currentUserId: 1,
      resolvedPath: 'media/images/two_1.jpg',
      // Nothing is known of the message of the single photo, so its server id becomes null and it
      // gets no media index.
      loaded: (id) => (id === 'two' ? { serverId: 42, mediaCount: 2 } : undefined),
    })!;
    expect(extra.initialIndex).toBe(2);
    expect(extra.isFromCurrentUser).toBe(false);
    // Keys are places among the visible items and values are places within the message: the pair
    // sits at 1 and 2 and holds media 0 and 1.
    expect(extra.galleryMediaIndices).toEqual({ 1: 0, 2: 1 });
    expect(extra.galleryMessageServerIds).toEqual({ 0: null, 1: 42, 2: 42 });
    // The single photo's caption is one space, which counts as no caption.
    expect(extra.mediaCaptions).toEqual({ 2: 'the view' });
    expect(extra.decryptedMediaPaths).toEqual({ 2: 'media/images/two_1.jpg' });
  });

  it('an item no longer visible gives nothing', () =>
    expect(galleryViewerExtra({ tapped: single, visible: pair, source: 'chat', currentUserId: 1, resolvedPath: 'x', loaded: () => undefined })).toBeNull());

  // A brace is outside the characters a cell accepts as base64, so the broken JSON can't be drawn
  // even if it arrives as it stands.
  it.each([
    [null, null],
    ['', null],
    ['{"thumbnailBase64":"QUJD"}', 'QUJD'],
    ['{"thumbnailBase64":""}', null],
    ['{broken', null],
    ['QUJD', 'QUJD'],
  ])('the thumbnail %j draws %j', (text, data) => expect(cellThumbnail(new MediaStorageManager(new MemoryFileSystem(), () => {}).parseThumbnail(text))).toBe(data));
});
