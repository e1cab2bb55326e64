/*
 * Checks the viewer's screen-free rules as plain input and output, with no rendering, mocks or
 * timers. Cases come in hand-calculated tables or small literals, so a failure points to one
 * formula: clamping, windowing, sampling or a threshold. The reply tests build their source
 * objects with two small helpers, once as a chat message and once as a gallery view, because the
 * same function resolves both.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_WAVEFORM,
  formatAudioDuration,
  formatVideoDuration,
  formatViewerDateTime,
  messageMediaTypeOf,
  pageIndicatorLayout,
  parseViewerThumbnail,
  previewUrlAllowed,
  pullCloses,
  pullOpacity,
  pullStarts,
  viewerReplyReference,
  waveformBars,
  type ViewerReplySource,
} from './media-viewer';

describe('times in the viewer', () => {
  it('shows the header time as day/month/year, 24-hour', () => {
    // Date months count from 0, so 2 is March and prints as 03. The single-digit day, hour and
    // minute prove the padding.
    expect(formatViewerDateTime(new Date(2025, 2, 5, 9, 7))).toBe('05/03/2025, 09:07');
    expect(formatViewerDateTime(new Date(2024, 11, 31, 23, 59))).toBe('31/12/2024, 23:59');
  });

  it.each([
    [7_000, '00:07', '0:07'],
    [65_000, '01:05', '1:05'],
    [750_000, '12:30', '12:30'],
    [4_500_000, '75:00', '75:00'],
    [0, '00:00', '0:00'],
    [-5, '00:00', '0:00'],
  ])('%d ms: video %s, audio %s', (ms, video, audio) => {
    // Milliseconds are floored to whole seconds and clamped at 0, so -5 gives 00:00. 4,500,000 ms
    // is 4,500 s, or 75 minutes, which stays in the minutes field.
    expect(formatVideoDuration(ms)).toBe(video);
    expect(formatAudioDuration(ms)).toBe(audio);
  });
});

describe('the page dots', () => {
  it('shows nothing for one item, every dot for up to 5', () => {
    expect(pageIndicatorLayout(0, 1)).toBeNull();
    const five = pageIndicatorLayout(2, 5)!;
    expect(five.windowed).toBe(false);
    // Size and opacity depend on the distance from the current dot. With index 2 of 5 the
    // distances are 2, 1, 0, 1, 2, hence the symmetry.
    expect(five.dots.map((d) => [d.height, d.opacity])).toEqual([[10, 0.45], [16, 0.7], [24, 0.95], [16, 0.7], [10, 0.45]]);
  });

  it('shows dots 0 to 5 of 6 at index 0', () => {
    const layout = pageIndicatorLayout(0, 6)!;
    expect(layout.dots.map((d) => d.index)).toEqual([0, 1, 2, 3, 4, 5]);
    // The window starts at its first drawn dot here, so nothing is shifted and only the base inset
    // of 6 remains.
    expect(layout.top).toBe(6);
    expect(layout.dots.map((d) => d.height)).toEqual([24, 16, 10, 6, 6, 6]);
  });

  it('at index 5 of 10 shows dots 2 to 8 with dot 3 six below the top and dot 2 cut off above', () => {
    const layout = pageIndicatorLayout(5, 10)!;
    // The window start is 5 - 2 = 3. One extra dot is drawn before it, and the end is 3 + 6 = 9
    // exclusive, which gives 2 to 8.
    expect(layout.dots.map((d) => d.index)).toEqual([2, 3, 4, 5, 6, 7, 8]);
    // Dot 2 (height 6) and its margin sit above dot 3.
    expect(layout.top).toBe(6 - (6 + 4));
    // Dot 2 is three steps from the current one, past the end of the opacity table, so it takes
    // the fallback 0.25.
    expect(layout.dots[0]!.opacity).toBe(0.25);
  });
});

describe("a voice note's waveform", () => {
  it('draws 50 bars of 300 amplitudes in 396 wide, taking every sixth', () => {
    // Only the indices divisible by 6 are 1. Any other sampling step would pick up a 0 and break
    // the height check below.
    const amplitudes = Array.from({ length: 300 }, (_, i) => (i % 6 === 0 ? 1 : 0));
    const bars = waveformBars(amplitudes, 396, 200, 0);
    expect(bars).toHaveLength(50);
    // A full amplitude fills 80% of the box: 200 × 0.8 = 160.
    expect(bars.every((b) => b.height === 160)).toBe(true);
    // The 50 bars take 200 of the 396, leaving 196 for 49 gaps of 4. The last bar starts at 49 × 8
    // = 392 and ends flush with the right edge.
    expect(bars.at(-1)!.x + 4).toBeCloseTo(396);
  });

  it('draws the 50-bar default without amplitudes; the first bar is played from the start, all at the end', () => {
    // A width of 1000 has room for 125 bars, but the count is capped by the source list, so no bar
    // is invented.
    expect(waveformBars([], 1000, 200, 0)).toHaveLength(DEFAULT_WAVEFORM.length);
    // The played limit is inclusive: floor(3 × 0) = 0 still marks bar 0.
    expect(waveformBars([0.5, 0.5, 0.5], 396, 200, 0).map((b) => b.played)).toEqual([true, false, false]);
    expect(waveformBars([0.5, 0.5, 0.5], 396, 200, 1).every((b) => b.played)).toBe(true);
  });

  it('keeps bars at least 20 high and centred', () => {
    // A silent amplitude would be 0 high, so the minimum of 20 applies and y is (200 - 20) / 2 =
    // 90.
    const [bar] = waveformBars([0], 8, 200, 0);
    expect(bar).toMatchObject({ height: 20, y: 90, x: 0 });
  });
});

describe("an item's thumbnail", () => {
  const pixel = 'iVBORw0KGgo=';
  it.each([
    ['JSON with everything', JSON.stringify({ previewUrl: 'https://gif.example/a.gif', thumbnailBase64: pixel, width: 400, height: 300 }), { previewUrl: 'https://gif.example/a.gif', thumbnailBase64: pixel, aspectRatio: 4 / 3 }],
    ['width 0: no aspect ratio', JSON.stringify({ thumbnailBase64: pixel, width: 0, height: 300 }), { previewUrl: null, thumbnailBase64: pixel, aspectRatio: null }],
    ['a text width: no aspect ratio', JSON.stringify({ width: '400', height: 300 }), { previewUrl: null, thumbnailBase64: null, aspectRatio: null }],
    ['an empty preview URL counts as none', JSON.stringify({ previewUrl: '' }), { previewUrl: null, thumbnailBase64: null, aspectRatio: null }],
    ['plain base64', pixel, { previewUrl: null, thumbnailBase64: pixel, aspectRatio: null }],
    ['undecodable text', 'not base64!', { previewUrl: null, thumbnailBase64: null, aspectRatio: null }],
    ['a JSON list', '[1]', { previewUrl: null, thumbnailBase64: null, aspectRatio: null }],
    ['nothing', null, { previewUrl: null, thumbnailBase64: null, aspectRatio: null }],
  ])('%s', (_name, text, expected) => {
    // Text that is not a JSON object is tried as base64, which needs a length divisible by 4. The
    // list "[1]" parses as JSON but is no object, and then fails that check too.
    expect(parseViewerThumbnail(text)).toEqual(expected);
  });

  it.each([
    ['https://gif.example/a.gif', true],
    ['https://tracker.example/a.gif', false],
    ['http://gif.example/a.gif', false],
    ['http://127.0.0.1:8850/media/gifs/a.gif', true],
    ['http://127.0.0.1:9/media/gifs/a.gif', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('a preview from %s loads: %s', (url, allowed) => {
    // The whole origin must match, port included, so port 9 is refused while 8850 passes. Plain
    // http to gif.example fails on its protocol even though the host is listed under https.
    expect(previewUrlAllowed(url, ['https://gif.example', 'http://127.0.0.1:8850'], true)).toBe(allowed);
  });

  it('loads a loopback preview over http only where that is allowed', () => {
    // The origin is listed, yet the omitted third argument defaults to false and refuses http.
    expect(previewUrlAllowed('http://127.0.0.1:8850/a.gif', ['http://127.0.0.1:8850'])).toBe(false);
  });
});

describe('the pull that closes the viewer', () => {
  it('fades to half at 150 and stays there; closes only past 100', () => {
    // Opacity falls by offset / 300 and the loss is capped at 0.5. The sign is ignored, so -400
    // behaves like 400.
    expect([pullOpacity(0), pullOpacity(150), pullOpacity(-400)]).toEqual([1, 0.5, 0.5]);
    expect([pullCloses(100), pullCloses(-101), pullCloses(101)]).toEqual([false, true, true]);
  });

  it.each([
    [0, 3, 5, true],
    [0, 3, -5, false],
    [2, 3, -5, true],
    [1, 3, 5, false],
    [0, 1, -5, true],
  ])('at %d of %d a drag of %d starts the pull: %s', (index, count, delta, starts) => {
    // A single item is both first and last, so either direction starts the pull. In the middle of
    // several items neither does.
    expect(pullStarts(index, count, delta)).toBe(starts);
  });
});

describe('the reply target of the item in view', () => {
  const items = (...kinds: ('image' | 'video' | 'audio' | 'gif')[]) => kinds.map((mediaType) => ({ mediaType }));
  const fromChat = (n: number): ViewerReplySource => ({
    message: { id: 'm1', serverId: 41, type: 'image', mediaItems: items(...(Array(n).fill('image') as 'image'[])) },
    isFromGallery: false,
    galleryMessageIds: null,
    galleryMessageServerIds: null,
    galleryMediaIndices: null,
  });

  it('from the chat: the message, with the index only for several items', () => {
    expect(viewerReplyReference(fromChat(3), 2)).toEqual({ replyToMessageId: 'm1', replyToServerId: 41, replyToType: 'image', mediaIndex: 2 });
    // A message with one item needs no index to say which item is meant.
    expect(viewerReplyReference(fromChat(1), 0).mediaIndex).toBeNull();
  });

  it("from the gallery: the item's real message, its server id and index inside it", () => {
    const gallery: ViewerReplySource = {
      message: { id: 'gallery_view', serverId: null, type: 'image', mediaItems: items('image', 'video') },
      isFromGallery: true,
      galleryMessageIds: { 0: 'a', 1: 'b' },
      galleryMessageServerIds: { 0: 7, 1: null },
      galleryMediaIndices: { 1: 2 },
    };
    expect(viewerReplyReference(gallery, 0)).toEqual({ replyToMessageId: 'a', replyToServerId: 7, replyToType: 'image', mediaIndex: null });
    // The type comes from the item at that position, "video", and not from the gallery message's
    // own "image". A null server id is passed through as null.
    expect(viewerReplyReference(gallery, 1)).toEqual({ replyToMessageId: 'b', replyToServerId: null, replyToType: 'video', mediaIndex: 2 });
  });

  it('names the media kind of a saved message', () => {
    expect([messageMediaTypeOf([]), messageMediaTypeOf(items('gif', 'gif')), messageMediaTypeOf(items('image', 'video'))]).toEqual(['text', 'gif', 'mixed']);
  });
});
