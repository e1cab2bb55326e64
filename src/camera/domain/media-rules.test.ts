/*
 * Pins the pure rules behind a gallery pick, the media preview and the camera's result, mostly as
 * tables whose first column names the case. The gallery part sorts picked files and then turns the
 * counts into toasts. The preview part covers kinds, mirroring, the item limit, deletes and the
 * shown texts. The last part parses raw values into a result, and also runs the preview's own
 * output back through that parser, so the writing and reading sides have to agree.
 */
import { describe, expect, it } from 'vitest';
import { galleryPickToasts, sortGalleryPick } from './gallery-pick';
import { detectMediaType, formatDuration, formatFileSize, indexAfterDelete, limitToastStep, mirroredOnScreen, reindexAfterDelete, canAddMoreCount, canSendCount } from './media-preview-model';
import { CameraMediaItem, CameraResult, previewResultMap } from '../camera-result';

/**
 * Limits are tested on the exact byte: 100 * MiB is still kept, and one byte more counts as over
 * the limit.
 */
const MiB = 1024 * 1024;
/**
 * The defaults keep a row down to what it tests. With an empty type, the name's extension is all
 * that tells the kind.
 */
const f = (name: string, size = 1000, type = '') => ({ name, size, type });

describe('the gallery pick', () => {
  // Columns after the title: the files, the accepted names in pick order, the count over the
  // limit, the count unsupported. The size limit holds for videos only, and a video type wins over
  // a photo extension, as the X.JPG row shows.
  it.each([
    ['three photos and a 150 MiB video', [f('a.jpg'), f('b.png'), f('c.heic'), f('v.mp4', 150 * MiB)], ['a.jpg', 'b.png', 'c.heic'], 1, 0],
    ['a text file', [f('notes.txt')], [], 0, 1],
    ['a 200 MiB video only', [f('v.mov', 200 * MiB)], [], 1, 0],
    ['a video at exactly 100 MiB is kept', [f('v.mp4', 100 * MiB)], ['v.mp4'], 0, 0],
    ['a video of 70 MiB is kept (it is compressed before it is sent)', [f('v.mp4', 70 * MiB)], ['v.mp4'], 0, 0],
    ['a video one byte over 100 MiB is over the limit', [f('v.mp4', 100 * MiB + 1)], [], 1, 0],
    ['an upper-case JPG with a video type is size-checked as a video', [f('X.JPG', 120 * MiB, 'video/mp4')], [], 1, 0],
    ['a photo is kept at any size', [f('big.png', 120 * MiB)], ['big.png'], 0, 0],
    ['a name without extension is unsupported', [f('photo')], [], 0, 1],
  ])('%s', (_, files, kept, over, unsupported) => {
    const out = sortGalleryPick(files);
    expect(out.accepted.map((x) => x.name)).toEqual(kept);
    expect([out.overLimit, out.unsupported]).toEqual([over, unsupported]);
  });

  // With something kept, each skipped group gets its own toast with its count. With nothing kept,
  // a single warning without a count appears, and an oversized video takes precedence over the
  // wrong kinds, even at 1 against 3.
  it.each([
    ['both toasts', { accepted: [1], overLimit: 2, unsupported: 1 }, ['error VIDEOS_SKIPPED_OVER_SIZE_LIMIT 2', 'warning MEDIA_UNSUPPORTED_FILES_SKIPPED 1']],
    ['nothing kept, a video too large', { accepted: [], overLimit: 1, unsupported: 3 }, ['warning VIDEO_SIZE_LIMIT_EXCEEDED undefined']],
    ['nothing kept, wrong kinds', { accepted: [], overLimit: 0, unsupported: 1 }, ['warning MEDIA_INVALID_FILE_TYPE undefined']],
    ['a cancelled pick', { accepted: [], overLimit: 0, unsupported: 0 }, []],
  ])('%s', (_, outcome, expected) => expect(galleryPickToasts(outcome).map((t) => `${t.kind} ${t.key} ${t.count}`)).toEqual(expected));
});

describe('the preview items', () => {
  // A known video extension decides first, in either case. Only a ".temp" path is searched for
  // "rec" or "vid", so clip.temp stays a photo. Without a dot the whole path serves as the
  // extension and matches nothing.
  it.each([
    ['tmp/clip.MOV', 'video'],
    ['tmp/rec.webm', 'video'],
    ['tmp/clip.temp', 'photo'],
    ['tmp/rec_0001.temp', 'video'],
    ['tmp/VID.temp', 'video'],
    ['tmp/noext', 'photo'],
    ['tmp/a.jpg', 'photo'],
  ])('%s is a %s', (path, kind) => expect(detectMediaType(path)).toBe(kind));

  // The first row meets every condition for mirroring; each later row breaks exactly one of them.
  it.each([
    [true, 1, 'tmp/a.jpg', true],
    [true, 2, 'tmp/a.jpg', false],
    [true, 1, 'tmp/processed_1.jpg', false],
    [true, 1, 'permanent_media/a.jpg', false],
    [false, 1, 'tmp/a.jpg', false],
  ])('mirror %s with %s items at %s: %s', (flag, count, path, expected) => expect(mirroredOnScreen(flag, count, path)).toBe(expected));

  it('ten items sequence: add-more off at 10, send off at 11, the toast once per rise above 10', () => {
    const seen: string[] = [];
    let shown = false;
    // The counts cross the limit twice. 14 fires the toast, 12 is still above and stays silent, 10
    // clears the flag, and so 11 fires again.
    for (const count of [9, 10, 14, 12, 10, 11]) {
      const step = limitToastStep(count, shown);
      // The rule keeps no state of its own, so the caller must hand the returned flag back in on
      // the next step.
      shown = step.shown;
      seen.push(`${count}:${canAddMoreCount(count) ? 'add' : '-'}${canSendCount(count) ? 'send' : '-'}${step.show ? '!' : ''}`);
    }
    expect(seen).toEqual(['9:addsend', '10:-send', '14:--!', '12:--', '10:-send', '11:--!']);
  });

  it('a delete renumbers the per-item maps and keeps the index in range', () => {
    const m = new Map([[0, 'a'], [1, 'b'], [2, 'c']]);
    // Key 1 is dropped and key 2 moves down to 1, so values stay with their items.
    expect([...reindexAfterDelete(m, 1)]).toEqual([[0, 'a'], [1, 'c']]);
    // Two items are left, so the last index is 1 and a current index of 2 is pulled back to it.
    expect(indexAfterDelete(2, 2)).toBe(1);
    expect(indexAfterDelete(0, 2)).toBe(0);
  });

  // Minutes are padded only once there are hours: 754 s is 12 * 60 + 34, and 3723 s is 3600 + 2 *
  // 60 + 3.
  it.each([
    [5_000, '0:05'],
    [65_000, '1:05'],
    [754_000, '12:34'],
    [3_723_000, '01:02:03'],
  ])('%s ms shows %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
  ])('%s bytes show %s', (n, text) => expect(formatFileSize(n)).toBe(text));
});

describe('the camera result', () => {
  // Bad input gives null instead of throwing. A caption of the wrong type refuses the whole
  // result, even with a good item beside it.
  it.each([
    ['nothing', undefined],
    ['a text', 'x'],
    ['a list', [{ path: 'a', type: 'image' }]],
    ['an empty list of items', { mediaItems: [] }],
    ['items not a list', { mediaItems: 'x' }],
    ['no map element', { mediaItems: [1, 'a'] }],
    ['a caption that is no text', { mediaItems: [{ path: 'a', type: 'image' }], caption: 3 }],
  ])('%s parses to nothing', (_, raw) => expect(CameraResult.tryParse(raw)).toBeNull());

  // An element that is no map is skipped as long as one map remains; a list with none is refused,
  // as in the table above.
  it('an item map then a number: one item, no metadata, no caption', () => {
    const r = CameraResult.tryParse({ mediaItems: [{ path: 'tmp/a.jpg', type: 'image' }, 4] });
    expect(r?.isSingleItem).toBe(true);
    expect(r?.mediaItems[0].metadata).toBeNull();
    expect(r?.caption).toBeNull();
  });

  it('an empty caption stays empty; isVideo is exact', () => {
    const r = CameraResult.tryParse({ mediaItems: [{ path: 'a', type: 'VIDEO' }, { path: 'b', type: 'video' }], caption: '' });
    expect(r?.caption).toBe('');
    expect(r?.mediaItems.map((i) => i.isVideo)).toEqual([false, true]);
  });

  it('prints each item with its metadata as a map, and the caption', () => {
    const r = CameraResult.tryParse({ mediaItems: [{ path: 'v.mp4', type: 'video', metadata: { width: 2, removeAudio: true } }, { path: 'a.jpg', type: 'image' }], caption: 'hi' })!;
    expect(String(r)).toBe('CameraResult(mediaItems: [CameraMediaItem(path: v.mp4, type: video, metadata: {width: 2, removeAudio: true}), CameraMediaItem(path: a.jpg, type: image, metadata: null)], caption: hi)');
  });

  it('metadata refuses changes; equal maps give equal results whatever the key order', () => {
    const a = CameraResult.tryParse({ mediaItems: [{ path: 'a', type: 'video', metadata: { width: 2, height: 3 } }], caption: 'hi' })!;
    const b = CameraResult.tryParse({ mediaItems: [{ path: 'a', type: 'video', metadata: { height: 3, width: 2 } }], caption: 'hi' })!;
    expect(a.equals(b)).toBe(true);
    expect(a.equals(CameraResult.tryParse({ mediaItems: [{ path: 'a', type: 'video', metadata: { height: 4, width: 2 } }], caption: 'hi' }))).toBe(false);
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // silently ignored.
    expect(() => ((a.mediaItems[0].metadata as Record<string, unknown>).width = 9)).toThrow();
    expect(new CameraMediaItem('a', 'image').equals(new CameraMediaItem('a', 'image'))).toBe(true);
  });

  // A caption is copied into the metadata only for a single item. Sizes appear for videos, rounded
  // (1279.6 to 1280), while zero sizes, an empty thumbnail and an unmuted flag leave no entry. A
  // caption of spaces is not trimmed.
  it.each([
    [
      'one photo from the front camera with a caption',
      [{ path: 'a.jpg', kind: 'photo', mirrored: true, width: 10, height: 10 }],
      'hi',
      { mediaItems: [{ path: 'a.jpg', type: 'image', metadata: { shouldMirror: true, caption: 'hi' } }], caption: 'hi' },
    ],
    [
      'a muted video and a photo: the caption only at the top',
      [
        { path: 'v.mp4', kind: 'video', thumbnailBase64: 'AAA=', width: 1279.6, height: 720.2, muted: true },
        { path: 'b.jpg', kind: 'photo' },
      ],
      'hi',
      { mediaItems: [{ path: 'v.mp4', type: 'video', metadata: { thumbnailBase64: 'AAA=', width: 1280, height: 720, removeAudio: true } }, { path: 'b.jpg', type: 'image' }], caption: 'hi' },
    ],
    [
      'an unmuted video without size or thumbnail, a caption of spaces',
      [{ path: 'v.mp4', kind: 'video', thumbnailBase64: '', width: 0, height: 0, muted: false }],
      '  ',
      { mediaItems: [{ path: 'v.mp4', type: 'video', metadata: { caption: '  ' } }], caption: '  ' },
    ],
  ] as const)('the pop value: %s', (_, items, caption, expected) => {
    const map = previewResultMap(items, caption);
    expect(map).toEqual(expected);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(map)).toEqual(['mediaItems', 'caption']);
    expect(CameraResult.tryParse(map)?.mediaItems.length).toBe(items.length);
  });
});
