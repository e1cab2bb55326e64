import { describe, expect, it } from 'vitest';
import { ShareIntentData, ShareIntentHandler, type ShareIntentHandlerDeps, type ShareSession } from './share-intent-handler';

/**
 * Builds a handler whose dependencies record instead of act. By default the session is signed in,
 * no share is waiting and no file exists, so a test names just what it needs. Each harness has its
 * own state, and the copied reads array keeps the shifting below from altering the caller's list.
 */
function harness(opts: { session?: ShareSession; reads?: (Record<string, unknown> | null)[]; files?: string[]; preview?: unknown; previewFails?: Error } = {}) {
  const reads = [...(opts.reads ?? [])];
  const files = new Set(opts.files ?? []);
  const calls: string[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const lines: string[] = [];
  const waits: number[] = [];
  const held: { prefill: string | null; media: Readonly<Record<string, unknown>> | null; previewed: readonly string[] | null } = { prefill: null, media: null, previewed: null };
  let cleared = 0;
  const deps: ShareIntentHandlerDeps = {
    session: async () => opts.session ?? 'signedIn',
    readShare: async () => {
      calls.push('read');
      // Each read consumes one scripted entry. Once the list is used up the answer is null, the
      // same as an explicit null entry, so an empty list makes all three attempts fail.
      return reads.shift() ?? null;
    },
    clearShare: async () => void cleared++,
    usableMediaFile: async (path) => files.has(path),
    pushMediaPreview: async (paths) => {
      if (opts.previewFails) throw opts.previewFails;
      held.previewed = paths;
      return opts.preview;
    },
    setPrefillText: (text) => void (held.prefill = text),
    setPendingMedia: (media) => void (held.media = media),
    pushChat: () => void calls.push('chat'),
    isMounted: () => true,
    logEvent: (name, properties) => void events.push([name, properties]),
    log: (line) => void lines.push(line),
    // Notes the requested time and resolves at once, so the retry tests check the waits without
    // spending them.
    delay: async (ms) => void waits.push(ms),
  };
  return { handler: new ShareIntentHandler(deps), calls, events, lines, waits, held, cleared: () => cleared };
}

/**
 * A record with every key but the type, which each test supplies; the spread comes last so that
 * extra replaces the nulls. The fractional timestamp is valid input, because the parser truncates
 * it to 1766860000000.
 */
const share = (extra: Record<string, unknown>) => ({ timestamp: 1766860000000.7, text: null, url: null, mediaPaths: null, ...extra });

describe('a share from another app into the chat', () => {
  it('prefills the composer with the url over the text, and opens the chat', async () => {
    const h = harness({ reads: [share({ type: 'url', url: 'https://example.com/x', text: 'look' })] });
    expect(await h.handler.processPendingShare()).toBe('routed');
    expect(h.held.prefill).toBe('https://example.com/x');
    expect(h.calls).toEqual(['read', 'chat']);
    expect(h.events.map((e) => e[0])).toEqual(['share_intent_received', 'share_intent_processed']);
    // has_text would be true for either field alone, and a null mediaPaths counts as 0.
    expect(h.events[0]![1]).toEqual({ share_type: 'url', media_count: 0, has_text: true });
    expect(h.cleared()).toBe(1);
  });

  it('opens nothing for an empty text, yet reports it processed and clears it', async () => {
    const h = harness({ reads: [share({ type: 'text', text: '' })] });
    expect(await h.handler.processPendingShare()).toBe('routed');
    // The prefill stays null rather than becoming '', because textShare returns on an empty text
    // before it touches the composer or the chat. That early return is no error, so the outcome is
    // still 'routed'.
    expect(h.held.prefill).toBeNull();
    expect(h.calls).toEqual(['read']);
    expect(h.cleared()).toBe(1);
  });

  it('previews the photos that exist and keeps the confirmed result for the chat', async () => {
    const result = { mediaItems: [{ path: 'tmp/share_1_0.jpg', type: 'image' }], caption: 'hi' };
    const h = harness({ reads: [share({ type: 'image', mediaPaths: ['tmp/share_1_0.jpg', 'tmp/share_1_1.jpg', 'tmp/gone.jpg'] })], files: ['tmp/share_1_0.jpg', 'tmp/share_1_1.jpg'], preview: result });
    expect(await h.handler.processPendingShare()).toBe('routed');
    expect(h.held.previewed).toEqual(['tmp/share_1_0.jpg', 'tmp/share_1_1.jpg']);
    expect(h.lines).toContain('[ShareIntentHandler] File not found: tmp/gone.jpg');
    // Identity, not equality: the preview's map is passed on as the same object, so its caption
    // and any further keys reach the chat unchanged.
    expect(h.held.media).toBe(result);
    expect(h.lines).toContain('[ShareIntentHandler] Stored pending media for deferred send');
  });

  it('stores nothing when the preview is closed without sending', async () => {
    // An undefined result is not a map, so setPendingMedia is skipped, yet the share still counts
    // as routed.
    const h = harness({ reads: [share({ type: 'video', mediaPaths: ['tmp/v.mp4'] })], files: ['tmp/v.mp4'], preview: undefined });
    expect(await h.handler.processPendingShare()).toBe('routed');
    expect(h.held.media).toBeNull();
  });

  it('queues at most 10 audio files for the chat and opens it', async () => {
    const paths = Array.from({ length: 12 }, (_, i) => `tmp/a${i}.m4a`);
    const h = harness({ reads: [share({ type: 'audio', mediaPaths: paths })], files: paths });
    await h.handler.processPendingShare();
    // All 12 files pass the existence check and the cut comes after it, so a0 to a9 are queued in
    // their shared order and a10 and a11 are dropped. Missing files would therefore not use up
    // places among the ten.
    expect(h.held.media).toEqual({ mediaItems: paths.slice(0, 10).map((path) => ({ path, type: 'audio' })), caption: null });
    expect(h.calls).toEqual(['read', 'chat']);
  });

  // No files are registered here, so both paths are rejected. The branch logs its failure and
  // returns normally instead of throwing, which is why a processed event follows the failed one.
  // The media_count of 2 is the number shared, not the number kept.
  it.each([
    ['media', 'no_valid_media_files'],
    ['audio', 'no_valid_audio_files'],
  ])('reports %s whose files are all gone as a failure, opening nothing, yet ends it processed and cleared', async (type, reason) => {
    const h = harness({ reads: [share({ type, mediaPaths: ['media/../secret', 'tmp/x.jpg'] })] });
    expect(await h.handler.processPendingShare()).toBe('routed');
    expect(h.held.previewed).toBeNull();
    expect(h.held.media).toBeNull();
    expect(h.calls).not.toContain('chat');
    expect(h.events.map(([name]) => name)).toEqual(['share_intent_received', 'share_intent_failed', 'share_intent_processed']);
    expect(h.events).toContainEqual(['share_intent_failed', { failure_reason: reason, media_count: 2 }]);
    expect(h.cleared()).toBe(1);
  });

  // The limit of ten belongs to the audio branch alone; photos go to the preview uncut.
  it('previews every photo that exists, more than 10 too', async () => {
    const paths = Array.from({ length: 12 }, (_, i) => `tmp/p${i}.jpg`);
    const h = harness({ reads: [share({ type: 'image', mediaPaths: paths })], files: paths });
    expect(await h.handler.processPendingShare()).toBe('routed');
    expect(h.held.previewed).toEqual(paths);
  });

  it('reports a share whose routing failed with the error as it prints itself, and clears it', async () => {
    const h = harness({ reads: [share({ type: 'video', mediaPaths: ['tmp/v.mp4'] })], files: ['tmp/v.mp4'], previewFails: new RangeError('no route') });
    // A throw, unlike an empty branch, ends in 'unused' without a processed event. The share is
    // cleared all the same, so a record that fails in routing is not met again on the next run.
    expect(await h.handler.processPendingShare()).toBe('unused');
    expect(h.lines).toContain('[ShareIntentHandler] Error processing share: RangeError: no route');
    expect(h.events).toContainEqual(['share_intent_failed', { share_type: 'video', failure_reason: 'processing_error', error_message: 'RangeError: no route' }]);
    expect(h.cleared()).toBe(1);
  });

  it('prefills a long shared text whole', async () => {
    const text = 'x'.repeat(70_000);
    const h = harness({ reads: [share({ type: 'text', text })] });
    await h.handler.processPendingShare();
    expect(h.held.prefill).toBe(text);
  });

  it('reads a share that appears only on the third attempt, after 100 and 200 ms', async () => {
    const h = harness({ reads: [null, null, share({ type: 'text', text: 'late' })] });
    expect(await h.handler.processPendingShare()).toBe('routed');
    // The first read has no wait before it. Each retry waits first and then logs, so three reads
    // need two waits, and a success on the third leaves no failure event.
    expect(h.waits).toEqual([100, 200]);
    expect(h.lines.slice(0, 2)).toEqual(['[ShareIntentHandler] Retry attempt 1 for share data', '[ShareIntentHandler] Retry attempt 2 for share data']);
    expect(h.held.prefill).toBe('late');
  });

  it('gives up after three empty reads without clearing', async () => {
    const h = harness({ reads: [] });
    expect(await h.handler.processPendingShare()).toBe('unused');
    expect(h.events).toEqual([['share_intent_failed', { failure_reason: 'no_share_data_after_retries' }]]);
    // Nothing was read, so nothing is cleared; a record that arrives after the last attempt is
    // left for a later run.
    expect(h.cleared()).toBe(0);
  });

  it('clears a share made while signed out without reading it', async () => {
    const h = harness({ session: 'signedOut', reads: [share({ type: 'text', text: 'for later' })] });
    expect(await h.handler.processPendingShare()).toBe('unused');
    // The session is checked before the first read, so the content is discarded without ever being
    // looked at.
    expect(h.calls).toEqual([]);
    expect(h.cleared()).toBe(1);
    expect(h.lines).toContain('[ShareIntentHandler] User not authenticated, clearing share');
    expect(h.events).toEqual([['share_intent_failed', { failure_reason: 'user_not_authenticated' }]]);
  });

  it('drops a record it cannot read', async () => {
    // The type is not in the accepted list, so parsing throws before any routing starts. The
    // record is cleared because reading it again would fail in the same way.
    const h = harness({ reads: [{ type: 'sticker', timestamp: 1 }] });
    expect(await h.handler.processPendingShare()).toBe('unused');
    expect(h.cleared()).toBe(1);
  });
});

describe('the pending share record', () => {
  it('reads the five keys, truncating the time, and prints them', () => {
    const data = ShareIntentData.fromMap({ type: 'media', mediaPaths: ['tmp/a', 'tmp/b'], text: 't', url: null, timestamp: 12.9 });
    // Math.trunc turns 12.9 into 12, and the null url is kept as a key instead of being left out.
    expect(data.toJson()).toEqual({ type: 'media', mediaPaths: ['tmp/a', 'tmp/b'], text: 't', url: null, timestamp: 12 });
    expect(String(data)).toBe('ShareIntentData(type: media, mediaPaths: [tmp/a, tmp/b], text: t, url: null, timestamp: 12)');
  });

  // One fault per row: an unknown type, a missing timestamp, a path that is not a string, and a
  // text that is not a string. Absent or null paths, text and url are accepted, so the second row
  // fails for its timestamp alone.
  it.each([
    [{ type: 'gif', timestamp: 1 }],
    [{ type: 'text' }],
    [{ type: 'image', mediaPaths: [1], timestamp: 1 }],
    [{ type: 'text', text: 5, timestamp: 1 }],
  ])('refuses %j', (map) => {
    expect(() => ShareIntentData.fromMap(map)).toThrow();
  });
});
